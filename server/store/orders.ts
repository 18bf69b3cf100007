// Orders: the row with its driver's name and phone, and every write a step of an order makes.
// The write functions run inside the caller's transaction.
import type { Db } from './database';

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
const ORDER_COLUMNS = 'o.*, d.display_name AS driver_name, d.phone AS driver_phone';

const ORDER_SELECT = `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN users d ON d.id = o.driver_id`;

// For one order the driver's fields come from subqueries: a join costs SQLite about ten times as
// much to run for a single row (it pays off over a whole list).
const ONE_ORDER_SELECT = `SELECT o.*, (SELECT display_name FROM users WHERE id = o.driver_id) AS driver_name,
  (SELECT phone FROM users WHERE id = o.driver_id) AS driver_phone FROM orders o WHERE o.id = ?`;

export function findOrder(db: Db, id: number): OrderRow | null {
  return (db.prepare(ONE_ORDER_SELECT).get(id) as OrderRow | undefined) ?? null;
}

/** A driver's orders, newest assignment first. */
export function driverOrders(db: Db, driverId: number): OrderRow[] {
  return db
    .prepare(
      `${ORDER_SELECT} WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC`,
    )
    .all(driverId) as OrderRow[];
}

/**
 * The orders a driver still works on, in list order: trips under way and delivered cash fares not yet
 * collected. A few rows however long the history, so the work screen need not wait for it.
 */
export function driverOpenOrders(db: Db, driverId: number): OrderRow[] {
  return db
    .prepare(
      `${ORDER_SELECT} WHERE o.driver_id = ? AND (o.status IN ('assigned', 'picked_up')
         OR (o.status = 'delivered' AND o.customer_paid = 0 AND o.pay_mode <> 'wallet'))
       ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC`,
    )
    .all(driverId) as OrderRow[];
}

/** Ids of a driver's orders in list order, each with its text version. */
export function driverOrderVersions(db: Db, driverId: number): [number, number][] {
  return db
    .prepare(
      `SELECT o.id, COALESCE(v.version, 0) FROM orders o LEFT JOIN order_versions v ON v.order_id = o.id
       WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC`,
    )
    .raw()
    .all(driverId) as [number, number][];
}

/** The named orders, each with its text version. */
export function ordersWithVersions(
  db: Db,
  ids: readonly number[],
): (OrderRow & { text_version: number })[] {
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS}, COALESCE(v.version, 0) AS text_version FROM orders o
       LEFT JOIN users d ON d.id = o.driver_id LEFT JOIN order_versions v ON v.order_id = o.id
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as (OrderRow & { text_version: number })[];
}

export interface OrderInsert {
  officeId: number;
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffAddress: string;
  dropoffLat: number;
  dropoffLng: number;
  notes: string | null;
  fareAmount: number;
  payMode: 'cash' | 'wallet';
  vehicleTypeId: number | null;
  vehicleTypeName: string;
  cargoTypeName: string;
  customerName: string;
  customerPhone: string;
  now: number;
}

/** A waiting order with its tracking number; returns its id. Runs inside a transaction. */
export function insertOrder(db: Db, order: OrderInsert): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (office_id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address,
           dropoff_lat, dropoff_lng, notes, fare_amount, pay_mode, vehicle_type_id, vehicle_type_name,
           cargo_type_name, customer_name, customer_phone, created_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.officeId,
        order.pickupAddress,
        order.pickupLat,
        order.pickupLng,
        order.dropoffAddress,
        order.dropoffLat,
        order.dropoffLng,
        order.notes,
        order.fareAmount,
        order.payMode,
        order.vehicleTypeId,
        order.vehicleTypeName,
        order.cargoTypeName,
        order.customerName,
        order.customerPhone,
        order.now,
      ).lastInsertRowid,
  );
  db.prepare('UPDATE orders SET tracking_no = ? WHERE id = ?').run(100_000 + id, id);
  return id;
}

export function markOffered(db: Db, orderId: number): void {
  db.prepare(`UPDATE orders SET status = 'offered' WHERE id = ?`).run(orderId);
}

/** Back to waiting when no open offer is left for an offered, unassigned order. */
export function releaseIfUnoffered(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE orders SET status = 'pending' WHERE id = ? AND status = 'offered' AND driver_id IS NULL
     AND NOT EXISTS (SELECT 1 FROM offers WHERE order_id = ? AND status = 'pending')`,
  ).run(orderId, orderId);
}

export function commissionPercentOf(db: Db, officeId: number): number {
  return (
    db.prepare('SELECT commission_percent FROM offices WHERE id = ?').get(officeId) as {
      commission_percent: number;
    }
  ).commission_percent;
}

export function assignOrder(
  db: Db,
  orderId: number,
  driverId: number,
  shares: { percent: number; officeShare: number; driverShare: number },
  now: number,
): void {
  db.prepare(
    `UPDATE orders SET status = 'assigned', driver_id = ?, assigned_at = ?, commission_percent_snapshot = ?,
     office_share = ?, driver_share = ? WHERE id = ?`,
  ).run(driverId, now, shares.percent, shares.officeShare, shares.driverShare, orderId);
}

export function markPickedUp(db: Db, orderId: number, now: number): void {
  db.prepare(`UPDATE orders SET status = 'picked_up', picked_up_at = ? WHERE id = ?`).run(
    now,
    orderId,
  );
}

/** Delivered; a wallet order is paid at the same moment. */
export function markDelivered(db: Db, orderId: number, paid: boolean, now: number): void {
  db.prepare(
    `UPDATE orders SET status = 'delivered', delivered_at = ?, customer_paid = ?, customer_paid_at = ? WHERE id = ?`,
  ).run(now, paid ? 1 : 0, paid ? now : null, orderId);
}

export function markCancelled(db: Db, orderId: number, now: number): void {
  db.prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ?`).run(
    now,
    orderId,
  );
}

export function markPaid(db: Db, orderId: number, now: number): void {
  db.prepare('UPDATE orders SET customer_paid = 1, customer_paid_at = ? WHERE id = ?').run(
    now,
    orderId,
  );
}

/** Cancels waiting orders created before `before`. */
export function cancelWaitingSince(db: Db, before: number, now: number): void {
  db.prepare(
    `UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE status = 'pending' AND created_at < ?`,
  ).run(now, before);
}

export interface WaitingOrder {
  id: number;
  office_id: number;
  pickup_lat: number | null;
  pickup_lng: number | null;
  vehicle_type_name: string | null;
}

export function waitingOrders(db: Db): WaitingOrder[] {
  return db
    .prepare(
      `SELECT id, office_id, pickup_lat, pickup_lng, vehicle_type_name FROM orders WHERE status = 'pending' ORDER BY id`,
    )
    .all() as WaitingOrder[];
}

/** Delivered, paid, not yet settled orders of a driver. */
export function settleableOrderIds(db: Db, driverId: number): number[] {
  return db
    .prepare(
      `SELECT id FROM orders WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
    )
    .pluck()
    .all(driverId) as number[];
}

export function markSettled(db: Db, driverId: number, now: number): void {
  db.prepare(
    `UPDATE orders SET driver_settled = 1, driver_settled_at = ?
     WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
  ).run(now, driverId);
}

export function cashToCollect(db: Db, driverId: number): { n: number; fare: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(fare_amount), 0) AS fare FROM orders
       WHERE driver_id = ? AND status = 'delivered' AND pay_mode = 'cash' AND customer_paid = 0`,
    )
    .get(driverId) as { n: number; fare: number };
}

export function openWithOffice(
  db: Db,
  driverId: number,
): { n: number; officeDue: number; driverOpen: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN pay_mode = 'cash' THEN office_share ELSE 0 END), 0) AS officeDue,
         COALESCE(SUM(CASE WHEN pay_mode = 'wallet' THEN driver_share ELSE 0 END), 0) AS driverOpen
       FROM orders WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
    )
    .get(driverId) as { n: number; officeDue: number; driverOpen: number };
}
