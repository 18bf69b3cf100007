// The offers' live region in the browser, from bare elements with the classes react-native-web
// would have written (widgets/dom_parts.web.ts): its words change with every pushed offer, in the
// same task as the card.
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import { useZunoTheme } from '../../theme/zuno_theme';
import { viewStyle } from '../../widgets/dom_parts.web';
import { Words } from '../../widgets/plain_words.web';
import { announcerStyles } from './offer_announcer_styles';
import { useAnnouncement } from './offer_announcement';

/** A polite live region, there and empty from the start (one that arrives with its text is not read). */
export function OfferAnnouncer({ offers, locale }: { offers: Offer[]; locale: LocaleController }) {
  const theme = useZunoTheme();
  const text = useAnnouncement(offers, locale);
  return (
    <div
      aria-live="polite"
      data-testid="offer-announcer"
      {...viewStyle(theme, 'offer-announcer', () => announcerStyles.offscreen)}
    >
      <Words
        theme={theme}
        lang={locale.lang}
        styleKey="offer-announcer"
        style={() => announcerStyles.oneLine}
      >
        {text}
      </Words>
    </div>
  );
}
