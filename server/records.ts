// Rows read from the database and the JSON records the app receives (camelCase keys, ids as
// texts, ISO 8601 UTC times, money as integer rials).
import type { Db } from './db';
import { isoTime } from './time';

type Json = Record<string, unknown>;

/**
 * Null stays null instead of becoming the text "null".
 */
const idText = (id: number | null): string | null => (id === null ? null : String(id));

/**
 * The shape of a USER_SELECT row, not of the users table alone: vehicle_type_name and
 * commission_percent come from joined tables and order_count is counted. A plain SELECT from users
 * does not fill it. The is_ flags are numbers, with 1 for yes.
 */
export interface UserRow {
  id: number;
  office_id: number | null;
  mobile: string;
  password_hash: string;
  role: string;
  email: string;
  display_name: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
  subscriber_code: string | null;
  avatar_url: string | null;
  is_active: number;
  is_suspended: number;
  is_available: number;
  lat: number | null;
  lng: number | null;
  vehicle_type_id: number | null;
  vehicle_type_name: string | null;
  vehicle_info: string | null;
  commission_percent: number | null;
  order_count: number;
  rating_avg: number | null;
  rating_count: number | null;
  created_at: number;
}

/**
 * Left joins keep users who have no vehicle type or no office; inner joins would make them
 * impossible to find and so to sign in. The count covers delivered orders only, so cancelled and
 * running trips do not add to it.
 */
const USER_SELECT = `
  SELECT u.*, v.name AS vehicle_type_name, f.commission_percent,
    (SELECT COUNT(*) FROM orders o WHERE o.driver_id = u.id AND o.status = 'delivered') AS order_count
  FROM users u
  LEFT JOIN vehicle_types v ON v.id = u.vehicle_type_id
  LEFT JOIN offices f ON f.id = u.office_id`;

/**
 * The database returns undefined for no row; it is turned into null so that callers have one value
 * to test.
 */
export function findUser(db: Db, id: number): UserRow | null {
  return (db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined) ?? null;
}

/**
 * The number has to match the stored text exactly. Trimming is left to the caller, as the login
 * route does.
 */
export function findUserByMobile(db: Db, mobile: string): UserRow | null {
  return (
    (db.prepare(`${USER_SELECT} WHERE u.mobile = ?`).get(mobile) as UserRow | undefined) ?? null
  );
}

/**
 * Fields are listed one by one rather than spread from the row, which keeps password_hash out of
 * the answer; a new column stays hidden until it is added here. Availability, commission and order
 * count are null for other roles, so that null means "does not apply" and not "no" or zero.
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
 * Unlike userJson this does not look at the role: available is a plain true or false even for
 * someone who is not a driver, so the caller has to pass a driver's row.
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
 * An order with its driver's name and phone joined in; both are null while driver_id is null. The
 * shares and the commission snapshot are written when a driver accepts, and each step of the trip
 * fills its own time column, so a null time means that the step has not happened.
 */
export interface OrderRow {
  id: number;
  office_id: number;
  tracking_no: number | null;
  driver_id: number | null;
  status: string;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  notes: string | null;
  fare_amount: number;
  pay_mode: 'cash' | 'wallet';
  vehicle_type_id: number | null;
  vehicle_type_name: string | null;
  cargo_type_name: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_paid: number;
  driver_settled: number;
  driver_share: number;
  office_share: number;
  commission_percent_snapshot: number | null;
  customer_paid_at: number | null;
  driver_settled_at: number | null;
  created_at: number;
  assigned_at: number | null;
  picked_up_at: number | null;
  delivered_at: number | null;
  cancelled_at: number | null;
  driver_name: string | null;
  driver_phone: string | null;
}

/** The columns of an OrderRow, over `orders o LEFT JOIN users d ON d.id = o.driver_id`. */
export const ORDER_COLUMNS = 'o.*, d.display_name AS driver_name, d.phone AS driver_phone';

/**
 * The left join matters for orders still waiting for a driver: an inner join would hide them, and
 * createOffer could then not find the order it is to offer.
 */
const ORDER_SELECT = `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN users d ON d.id = o.driver_id`;

/**
 * The functions that change an order call this again after their update, inside the transaction,
 * to return the row as stored.
 */
export function findOrder(db: Db, id: number): OrderRow | null {
  return (db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined) ?? null;
}

/**
 * Newest assignment first, with the creation time standing in where assigned_at is null. An order
 * created at 100 and assigned at 500 comes before one created at 300 and assigned at 400. The id
 * settles ties, so the sequence stays the same from one reload to the next.
 */
export function driverOrders(db: Db, driverId: number): OrderRow[] {
  return db
    .prepare(
      `${ORDER_SELECT} WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC`,
    )
    .all(driverId) as OrderRow[];
}

/**
 * Converts a row without touching the database. Number flags become booleans, and a few keys are
 * constantly null so that the record keeps its full set of keys. fareCollectAt is derived from the
 * pay mode: 'dropoff' for cash, null for wallet.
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
 * An offer starts as pending and ends as accepted, rejected, withdrawn or expired. responded_at is
 * stamped on each of these endings, so it does not prove that the driver answered.
 */
export interface OfferRow {
  id: number;
  order_id: number;
  driver_id: number;
  status: string;
  created_at: number;
  expires_at: number;
  responded_at: number | null;
}

/**
 * Does not check whose offer it is or whether it is still open; acceptOffer and rejectOffer do
 * that with ownOffer and refuseClosedOffer.
 */
export function findOffer(db: Db, id: number): OfferRow | null {
  return (db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined) ?? null;
}

/** Open offers of a driver, newest first. */
export function openOffers(db: Db, driverId: number, now: number): OfferRow[] {
  // The time is tested along with the status, so an overdue offer disappears from the list even
  // before expireDueOffers has marked it. The id orders offers created in the same millisecond.
  return db
    .prepare(
      `SELECT * FROM offers WHERE driver_id = ? AND status = 'pending' AND expires_at > ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(driverId, now) as OfferRow[];
}

/**
 * Needs the database because it embeds the order as it stands at the moment of the call, not as it
 * was when the offer was made. That costs one more query per offer. If the order cannot be found,
 * the order key is null.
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
 * A ledger entry with the tracking number of its order joined in. The amount is signed: earnings
 * from wallet orders are written as positive, the commission on cash orders as negative.
 */
export interface LedgerRow {
  id: number;
  driver_id: number;
  amount: number;
  balance_after: number;
  entry_type: string;
  note: string;
  order_id: number | null;
  tracking_no: number | null;
  created_at: number;
}

/**
 * Newest first by id, which does not depend on the clock. The left join keeps entries that belong
 * to no order; their tracking number is null.
 */
export function ledgerEntries(db: Db, driverId: number, limit: number): LedgerRow[] {
  return db
    .prepare(
      `SELECT l.*, o.tracking_no FROM wallet_ledger l LEFT JOIN orders o ON o.id = l.order_id
       WHERE l.driver_id = ? ORDER BY l.id DESC LIMIT ?`,
    )
    .all(driverId, limit) as LedgerRow[];
}

/**
 * The amount keeps its sign and is not formatted. driver_id is left out of the record, since the
 * entries are read for one driver at a time.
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
