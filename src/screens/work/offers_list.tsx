// The open offers under their heading, newest first as the driver state keeps them; nothing when
// there are none. The browser keeps its last card (offers_list.web.tsx).
import { View } from 'react-native';

import type { Offer } from '../../models/offer';
import { useLocale } from '../../state/app_context';
import type { DriverAction } from '../../state/driver_state';
import { cardStyles } from './card_frame';
import { OfferCard } from './offer_card';
import { offersHeading } from './offer_words';
import { SectionHeading } from './section_heading';

export interface OffersListProps {
  offers: Offer[];
  /** The action in flight on an offer; null when none. */
  busyOn: (offerId: string) => DriverAction | null;
}

export function OffersList({ offers, busyOn }: OffersListProps) {
  const locale = useLocale();
  if (offers.length === 0) return null;
  return (
    <View style={cardStyles.gap12}>
      <SectionHeading>{offersHeading(locale, offers.length)}</SectionHeading>
      <View style={[cardStyles.gap8, cardStyles.list]}>
        {offers.map((offer) => (
          <OfferCard key={offer.id} offer={offer} busy={busyOn(offer.id)} />
        ))}
      </View>
    </View>
  );
}
