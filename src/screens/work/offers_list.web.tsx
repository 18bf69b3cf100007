// The open offers in the browser. When the last offer goes, its section and card stay, out of sight,
// out of the accessibility tree and inert, with the offer's own words cleared: the next offer then
// fills in a few texts of elements that are already there and laid out, instead of building a
// section of some fifty elements while the driver waits for it.
import { useState } from 'react';

import { AppFormat } from '../../core/format';
import type { Offer } from '../../models/offer';
import { useLocale } from '../../state/app_context';
import { useZunoTheme } from '../../theme/zuno_theme';
import { viewStyle } from '../../widgets/dom_parts.web';
import { useLargeText } from '../../widgets/text_scale';
import { cardStyles } from './card_frame';
import { OfferCard } from './offer_card.web';
import type { OffersListProps } from './offers_list';
import { SectionHeading } from './section_heading';

/** Where the kept section waits: no height, nothing drawn, its width and its layout kept. */
const KEPT = {
  height: 0,
  marginTop: 0,
  overflow: 'hidden',
  visibility: 'hidden',
} as const;

export function OffersList({ offers, busyOn }: OffersListProps) {
  const locale = useLocale();
  const theme = useZunoTheme();
  // Large text draws Paper's card, which keeps nothing.
  const large = useLargeText();
  const [last, setLast] = useState<Offer | null>(null);
  // Worked out while rendering: React draws this list again at once, before its children.
  if (offers.length > 0 && offers[0] !== last) setLast(offers[0]);
  const kept = offers.length === 0 && !large ? last : null;
  if (offers.length === 0 && kept === null) return null;
  const shown = kept !== null ? [kept] : offers;
  return (
    <div
      {...viewStyle(theme, `offers/${kept !== null}`, () => [
        cardStyles.gap12,
        kept !== null ? KEPT : null,
      ])}
      aria-hidden={kept !== null ? true : undefined}
      inert={kept !== null}
    >
      {/* In the locale's digits, as the fares under it. */}
      <SectionHeading>
        {kept !== null
          ? ''
          : locale.t('driver.openOffers', {
              n: AppFormat.moneyAmount(locale).format(offers.length),
            })}
      </SectionHeading>
      <div {...viewStyle(theme, 'offers-list', () => [cardStyles.gap8, cardStyles.list])}>
        {shown.map((offer, index) => (
          // The first card is the one kept: it takes each new first offer.
          <OfferCard
            key={index === 0 ? 'first' : offer.id}
            offer={offer}
            busy={kept !== null ? null : busyOn(offer.id)}
            blank={kept !== null}
          />
        ))}
      </div>
    </div>
  );
}
