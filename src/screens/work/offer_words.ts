// The words an offer card shows of its offer, worked out in one place for the card's render and for
// the browser's kept card, which writes them before React draws it (kept_card.web.ts): both must
// show the same text.
import { AppFormat } from '../../core/format';
import { phoneDisplay } from '../../core/phone_number';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import type { Order } from '../../models/order';
import { money } from './card_frame';

export interface CallWords {
  /** What a screen reader says: the number whole. */
  label: string;
  /** What the button shows: the number kept left to right. */
  text: string;
}

export interface OfferWords {
  /** The pickup address, or the order's id when the offer carries no order. */
  pickup: string;
  dropoff: string | null;
  vehicle: string | null;
  fare: string | null;
  wallet: boolean;
  call: CallWords | null;
  /** Whether the pickup can be opened in a maps app. */
  navigate: boolean;
}

function callWords(order: Order, t: LocaleController['t']): CallWords | null {
  const phone = order.customerPhone;
  if (phone === null) return null;
  const shown = phoneDisplay(phone);
  return {
    label: `${t('driver.customer')} ${shown.spoken}`,
    text: `${t('driver.customer')} ${shown.text}`,
  };
}

export function offerWords(offer: Offer, locale: LocaleController): OfferWords {
  const order = offer.order;
  if (order === null) {
    return {
      pickup: offer.orderId,
      dropoff: null,
      vehicle: null,
      fare: null,
      wallet: false,
      call: null,
      navigate: false,
    };
  }
  const vehicle = order.vehicleTypeName?.trim() ?? '';
  return {
    pickup: order.pickupAddress,
    dropoff: `${locale.t('driver.to')} ${order.dropoffAddress}`,
    vehicle: vehicle !== '' ? vehicle : null,
    fare: order.fareAmount > 0 ? money(order.fareAmount, locale) : null,
    wallet: order.payMode === 'wallet',
    call: callWords(order, locale.t.bind(locale)),
    navigate: order.pickupLat !== null && order.pickupLng !== null,
  };
}

/** Whether two offers' cards are made of the same parts, so one's elements can carry the other's words. */
export function sameParts(a: OfferWords, b: OfferWords): boolean {
  return (
    (a.dropoff === null) === (b.dropoff === null) &&
    (a.vehicle === null) === (b.vehicle === null) &&
    (a.fare === null) === (b.fare === null) &&
    a.wallet === b.wallet &&
    (a.call === null) === (b.call === null) &&
    a.navigate === b.navigate
  );
}

/** The offers section's title, the count in the locale's digits as the fares under it. */
export function offersHeading(locale: LocaleController, count: number): string {
  return locale.t('driver.openOffers', { n: AppFormat.moneyAmount(locale).format(count) });
}
