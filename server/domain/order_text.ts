// An order's JSON text written straight from its row, for lists of thousands: the same text as
// `JSON.stringify(orderJson(row))` (same keys, order and values), without the object in between
// and with the times formatted by arithmetic instead of a Date each.
import type { OrderRow } from '../store/orders';
import { isoTime } from './time';

const quote = (text: string): string => JSON.stringify(text);

/** A value as JSON.stringify writes it in an object (numbers, texts, null). */
function value(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (v === null || v === undefined) return 'null';
  return JSON.stringify(v);
}

function idText(id: number | null): string {
  if (id === null) return 'null';
  return typeof id === 'number' ? `"${id}"` : quote(String(id));
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

const DAY_MS = 86_400_000;
/** The end of year 9999: beyond it (and before 1970) the Date's own text, which is rarer. */
const FAST_UNTIL_MS = 253_402_300_800_000;

/** `isoTime(ms)` as JSON: days to a civil date with integer arithmetic (proleptic Gregorian). */
export function isoTimeText(ms: number | null): string {
  if (ms === null) return 'null';
  if (!Number.isInteger(ms) || ms < 0 || ms >= FAST_UNTIL_MS) return quote(isoTime(ms));
  const days = Math.floor(ms / DAY_MS);
  let rest = ms - days * DAY_MS;
  // Days since 0000-03-01, in 400-year eras of 146,097 days.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  return `"${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}T${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad3(millis)}Z"`;
}

export function orderText(row: OrderRow): string {
  return (
    `{"id":${idText(row.id)},"officeId":${idText(row.office_id)},"trackingNo":${value(row.tracking_no)}` +
    `,"customerId":null,"driverId":${idText(row.driver_id)},"status":${value(row.status)}` +
    `,"pickupAddress":${value(row.pickup_address)},"pickupLat":${value(row.pickup_lat)}` +
    `,"pickupLng":${value(row.pickup_lng)},"dropoffAddress":${value(row.dropoff_address)}` +
    `,"dropoffLat":${value(row.dropoff_lat)},"dropoffLng":${value(row.dropoff_lng)}` +
    `,"notes":${value(row.notes)},"fareAmount":${value(row.fare_amount)}` +
    `,"fareCollectAt":${row.pay_mode === 'cash' ? '"dropoff"' : 'null'},"payMode":${value(row.pay_mode)}` +
    `,"vehicleTypeId":${idText(row.vehicle_type_id)},"cargoTypeId":null` +
    `,"vehicleTypeName":${value(row.vehicle_type_name)},"cargoTypeName":${value(row.cargo_type_name)}` +
    `,"customerRating":null,"ratingComment":null,"ratedAt":null` +
    `,"customerPaid":${row.customer_paid === 1},"driverSettled":${row.driver_settled === 1}` +
    `,"driverShare":${value(row.driver_share)},"officeShare":${value(row.office_share)}` +
    `,"commissionPercentSnapshot":${value(row.commission_percent_snapshot)}` +
    `,"customerPaidAt":${isoTimeText(row.customer_paid_at)},"driverSettledAt":${isoTimeText(row.driver_settled_at)}` +
    `,"customerName":${value(row.customer_name)},"customerPhone":${value(row.customer_phone)}` +
    `,"driverName":${value(row.driver_name)},"driverPhone":${value(row.driver_phone)}` +
    `,"driverLat":null,"driverLng":null,"createdAt":${isoTimeText(row.created_at)}` +
    `,"assignedAt":${isoTimeText(row.assigned_at)},"pickedUpAt":${isoTimeText(row.picked_up_at)}` +
    `,"deliveredAt":${isoTimeText(row.delivered_at)},"cancelledAt":${isoTimeText(row.cancelled_at)}}`
  );
}
