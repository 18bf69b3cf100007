import { View } from 'react-native';

import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import { AppText } from '../../widgets/text';
import { useAnnouncement } from './offer_announcement';
import { announcerStyles } from './offer_announcer_styles';

/**
 * A polite live region, on the screen from the start and empty, so that a screen reader hears each
 * offer that joins the list (a region that arrives with its text is not announced).
 */
export function OfferAnnouncer({ offers, locale }: { offers: Offer[]; locale: LocaleController }) {
  const text = useAnnouncement(offers, locale);
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={announcerStyles.offscreen}
      testID="offer-announcer"
    >
      <AppText style={announcerStyles.oneLine}>{text}</AppText>
    </View>
  );
}
