// The open offers in the browser. When the last offer goes, its section and card stay, out of sight,
// out of the accessibility tree and inert, with the offer's own words cleared: the next offer then
// fills in a few texts of elements that are already there and laid out, instead of building a
// section of some fifty elements while the driver waits for it.
import { useState } from 'react';
import type { ViewStyle } from 'react-native';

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

// The kept section waits in a box of no height that draws nothing. The box is a plain block, in
// view or not, so that showing it changes none of the measures its contents were laid out with.
const BOX = { display: 'block' } as unknown as ViewStyle;
const KEPT = { height: 0, overflow: 'hidden', visibility: 'hidden' } as ViewStyle;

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
      {...viewStyle(theme, `offers/${kept !== null}`, () => [BOX, kept !== null ? KEPT : null])}
      aria-hidden={kept !== null ? true : undefined}
      inert={kept !== null}
    >
      <div {...viewStyle(theme, 'offers-section', () => cardStyles.gap12)}>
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
    </div>
  );
}
