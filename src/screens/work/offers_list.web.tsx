// The open offers in the browser. When the last offer goes, its section and card stay, out of sight,
// out of the accessibility tree and inert, with the offer's own words cleared: the next offer then
// fills in a few texts of elements that are already there and laid out, instead of building a
// section of some fifty elements while the driver waits for it. A lone offer that comes is written
// into the card before React draws it, and one that goes seals the card until then (kept_card.web.ts).
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';

import type { Offer } from '../../models/offer';
import { useDriverOnce, useLocale } from '../../state/app_context';
import { useZunoTheme } from '../../theme/zuno_theme';
import { viewStyle } from '../../widgets/dom_parts.web';
import { useLargeText } from '../../widgets/text_scale';
import { cardStyles } from './card_frame';
import { loneOffer, showEarly } from './early_offer';
import { KeptCard } from './kept_card.web';
import { OfferCard } from './offer_card.web';
import { offersHeading } from './offer_words';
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
  const driver = useDriverOnce();
  const [card] = useState(() => new KeptCard());
  useEffect(() => showEarly(driver, card), [driver, card]);
  const takeBox = useCallback((node: HTMLElement | null) => card.takeBox(node), [card]);
  const takeSection = useCallback((node: HTMLElement | null) => card.takeSection(node), [card]);
  const shownBox = viewStyle(theme, 'offers/false', () => BOX);
  const keptBox = viewStyle(theme, 'offers/true', () => [BOX, KEPT]);
  useLayoutEffect(() => {
    // One card, kept or of an offer with no answer on its way: the early writes can follow it.
    const one = kept ?? (large ? null : loneOffer(offers, (id) => busyOn(id) !== null));
    card.reactDrew(
      one === null ? null : { offer: one, blank: kept !== null, locale, shownBox, keptBox },
    );
  });
  if (offers.length === 0 && kept === null) return null;
  const shown = kept !== null ? [kept] : offers;
  return (
    <div
      ref={takeBox}
      {...(kept !== null ? keptBox : shownBox)}
      aria-hidden={kept !== null ? true : undefined}
      inert={kept !== null}
    >
      <div ref={takeSection} {...viewStyle(theme, 'offers-section', () => cardStyles.gap12)}>
        <SectionHeading>{kept !== null ? '' : offersHeading(locale, offers.length)}</SectionHeading>
        <div {...viewStyle(theme, 'offers-list', () => [cardStyles.gap8, cardStyles.list])}>
          {shown.map((offer, index) => (
            // The first card is the one kept: it takes each new first offer.
            <OfferCard
              key={index === 0 ? 'first' : offer.id}
              offer={offer}
              busy={kept !== null ? null : busyOn(offer.id)}
              blank={kept !== null}
              slots={index === 0 ? card : undefined}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
