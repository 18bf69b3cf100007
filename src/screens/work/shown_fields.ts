import type { Offer } from '../../models/offer';
import type { Order } from '../../models/order';

// The order fields any of the cards shows or acts on: a reload builds new records, and a card whose
// fields are all unchanged is not drawn again.
const SHOWN_ORDER_FIELDS = [
  'id',
  'status',
  'trackingNo',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'vehicleTypeName',
  'customerName',
  'customerPhone',
  'fareAmount',
  'payMode',
] as const satisfies readonly (keyof Order)[];

export function sameShownOrder(a: Order | null, b: Order | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return SHOWN_ORDER_FIELDS.every((field) => a[field] === b[field]);
}

export function sameShownOffer(a: Offer, b: Offer): boolean {
  return (
    a.id === b.id &&
    a.orderId === b.orderId &&
    a.expiresAt.millisecondsSinceEpoch === b.expiresAt.millisecondsSinceEpoch &&
    a.expiresAt.microsecond === b.expiresAt.microsecond &&
    sameShownOrder(a.order, b.order)
  );
}
