// Offers of orders to drivers. The write functions run inside the caller's transaction.
import type { Db } from './database';

export interface OfferRow {
  id: number;
  order_id: number;
  driver_id: number;
  status: string;
  created_at: number;
  expires_at: number;
  responded_at: number | null;
}

export type OfferRef = Pick<OfferRow, 'id' | 'order_id' | 'driver_id'>;

export function findOffer(db: Db, id: number): OfferRow | null {
  return (db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined) ?? null;
}

/** Open offers of a driver, newest first. */
export function openOffers(db: Db, driverId: number, now: number): OfferRow[] {
  return db
    .prepare(
      `SELECT * FROM offers WHERE driver_id = ? AND status = 'pending' AND expires_at > ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(driverId, now) as OfferRow[];
}

/** Returns the new offer's id. */
export function insertOffer(
  db: Db,
  orderId: number,
  driverId: number,
  now: number,
  expiresAt: number,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO offers (order_id, driver_id, status, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)`,
      )
      .run(orderId, driverId, now, expiresAt).lastInsertRowid,
  );
}

export type ClosedOfferStatus = 'accepted' | 'rejected' | 'expired' | 'withdrawn';

export function closeOffer(db: Db, offerId: number, status: ClosedOfferStatus, now: number): void {
  db.prepare('UPDATE offers SET status = ?, responded_at = ? WHERE id = ?').run(
    status,
    now,
    offerId,
  );
}

/**
 * Open offers whose time is up (of one driver, when given; through his index), at most `limit`
 * (-1: all).
 */
export function dueOffers(db: Db, driverId: number | null, now: number, limit: number): OfferRef[] {
  return (
    driverId === null
      ? db
          .prepare(
            `SELECT id, order_id, driver_id FROM offers WHERE status = 'pending' AND expires_at <= ? LIMIT ?`,
          )
          .all(now, limit)
      : db
          .prepare(
            `SELECT id, order_id, driver_id FROM offers WHERE driver_id = ? AND status = 'pending' AND expires_at <= ? LIMIT ?`,
          )
          .all(driverId, now, limit)
  ) as OfferRef[];
}

/** Every open offer of a driver, expired or not. */
export function pendingOffersOf(db: Db, driverId: number): OfferRef[] {
  return db
    .prepare(
      `SELECT id, order_id, driver_id FROM offers WHERE driver_id = ? AND status = 'pending'`,
    )
    .all(driverId) as OfferRef[];
}

/** Withdraws the other open offers of an order; returns them. */
export function withdrawRivals(
  db: Db,
  orderId: number,
  keptOfferId: number,
  now: number,
): OfferRef[] {
  const rivals = db
    .prepare(
      `SELECT id, order_id, driver_id FROM offers WHERE order_id = ? AND status = 'pending' AND id <> ?`,
    )
    .all(orderId, keptOfferId) as OfferRef[];
  db.prepare(
    `UPDATE offers SET status = 'withdrawn', responded_at = ? WHERE order_id = ? AND status = 'pending' AND id <> ?`,
  ).run(now, orderId, keptOfferId);
  return rivals;
}

export function hasOpenOffer(db: Db, orderId: number, driverId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM offers WHERE order_id = ? AND driver_id = ? AND status = 'pending'`)
      .get(orderId, driverId) !== undefined
  );
}

/** Drivers an order was ever offered to. */
export function driversOfferedOrder(db: Db, orderId: number): number[] {
  return db
    .prepare('SELECT driver_id FROM offers WHERE order_id = ?')
    .pluck()
    .all(orderId) as number[];
}
