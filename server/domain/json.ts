// The JSON records the app receives, made from the store's rows (camelCase keys, ids as texts,
// ISO 8601 UTC times, money as integer rials).
import type { Db } from '../store/database';
import type { LedgerRow } from '../store/ledger';
import type { OfferRow } from '../store/offers';
import { findOrder, type OrderRow } from '../store/orders';
import type { UserRow } from '../store/users';
import { isoTime } from './time';

/**
 * Values are `unknown`, so the compiler does not check the keys or value types of the records
 * built below: a misspelt or dropped key still compiles and shows up only in the client.
 */
type Json = Record<string, unknown>;

/**
 * For id columns that may be null: null stays null instead of becoming the text "null". The test
 * is against null and not for falsiness, so 0 would give "0".
 */
const idText = (id: number | null): string | null => (id === null ? null : String(id));

/**
 * Availability, commission and order count are null for any role but driver, so an office user
 * with `is_available` 0 gets null, not false. Position, vehicle and rating go out as stored
 * whatever the role. `loginMobile` comes from the `mobile` column, apart from `phone`.
 */
export function userJson(row: UserRow): Json {
  const driver = row.role === 'driver';
  return {
    id: String(row.id),
    officeId: idText(row.office_id),
    email: row.email,
    displayName: row.display_name,
    phone: row.phone,
    role: row.role,
    isActive: row.is_active === 1,
    isSuspended: row.is_suspended === 1,
    nationalId: row.national_id,
    subscriberCode: row.subscriber_code,
    loginMobile: row.mobile,
    firstName: row.first_name,
    lastName: row.last_name,
    avatarUrl: row.avatar_url,
    isAvailable: driver ? row.is_available === 1 : null,
    lat: row.lat,
    lng: row.lng,
    vehicleInfo: row.vehicle_info,
    vehicleTypeId: idText(row.vehicle_type_id),
    vehicleTypeName: row.vehicle_type_name,
    commissionPercent: driver ? row.commission_percent : null,
    orderCount: driver ? row.order_count : null,
    ratingAvg: row.rating_avg,
    ratingCount: row.rating_count,
    createdAt: isoTime(row.created_at),
  };
}

/**
 * Does not look at the role, unlike `userJson`: `available` is true or false for whatever row is
 * passed, never null.
 */
export function driverProfileJson(row: UserRow): Json {
  return {
    available: row.is_available === 1,
    lat: row.lat,
    lng: row.lng,
    ratingAvg: row.rating_avg,
    ratingCount: row.rating_count,
    vehicleInfo: row.vehicle_info,
    vehicleTypeId: idText(row.vehicle_type_id),
    vehicleTypeName: row.vehicle_type_name,
  };
}

/**
 * Fields set to a plain null keep their keys in the record. `fareCollectAt` is derived from the
 * pay mode: 'cash' gives 'dropoff', any other value null. `offerJson` embeds this same record, so
 * a change here changes offers too.
 */
export function orderJson(row: OrderRow): Json {
  return {
    id: String(row.id),
    officeId: String(row.office_id),
    trackingNo: row.tracking_no,
    customerId: null,
    driverId: idText(row.driver_id),
    status: row.status,
    pickupAddress: row.pickup_address,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    dropoffAddress: row.dropoff_address,
    dropoffLat: row.dropoff_lat,
    dropoffLng: row.dropoff_lng,
    notes: row.notes,
    fareAmount: row.fare_amount,
    fareCollectAt: row.pay_mode === 'cash' ? 'dropoff' : null,
    payMode: row.pay_mode,
    vehicleTypeId: idText(row.vehicle_type_id),
    cargoTypeId: null,
    vehicleTypeName: row.vehicle_type_name,
    cargoTypeName: row.cargo_type_name,
    customerRating: null,
    ratingComment: null,
    ratedAt: null,
    customerPaid: row.customer_paid === 1,
    driverSettled: row.driver_settled === 1,
    driverShare: row.driver_share,
    officeShare: row.office_share,
    commissionPercentSnapshot: row.commission_percent_snapshot,
    customerPaidAt: isoTime(row.customer_paid_at),
    driverSettledAt: isoTime(row.driver_settled_at),
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    driverName: row.driver_name,
    driverPhone: row.driver_phone,
    // Not the driver's live position: it moves every 15 s and would make every order list look
    // changed at each reload. The app does not read it.
    driverLat: null,
    driverLng: null,
    createdAt: isoTime(row.created_at),
    assignedAt: isoTime(row.assigned_at),
    pickedUpAt: isoTime(row.picked_up_at),
    deliveredAt: isoTime(row.delivered_at),
    cancelledAt: isoTime(row.cancelled_at),
  };
}

/**
 * Looks the order up at each call, so a list of 20 offers costs 20 lookups. When no order is
 * found, `order` is null while `orderId` still names it.
 */
export function offerJson(db: Db, row: OfferRow): Json {
  const order = findOrder(db, row.order_id);
  return {
    id: String(row.id),
    orderId: String(row.order_id),
    driverId: String(row.driver_id),
    status: row.status,
    expiresAt: isoTime(row.expires_at),
    createdAt: isoTime(row.created_at),
    order: order ? orderJson(order) : null,
  };
}

/**
 * Needs no database handle, since the tracking number comes with the row. The balance is passed on
 * as stored, not summed here, and `orderId` is null for an entry without an order.
 */
export function ledgerJson(row: LedgerRow): Json {
  return {
    id: String(row.id),
    amount: row.amount,
    balanceAfter: row.balance_after,
    entryType: row.entry_type,
    note: row.note,
    orderId: idText(row.order_id),
    trackingNo: row.tracking_no,
    createdAt: isoTime(row.created_at),
  };
}
