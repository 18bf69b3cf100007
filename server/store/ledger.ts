// The wallet ledger: one row per money movement, each with the balance after it.
import type { Db } from './database';

export type EntryType = 'commission' | 'earning' | 'settlement' | 'adjustment' | 'topup';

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
 * The balance is worked out by the caller, not here: after a last balance of 500, an amount of
 * -200 goes in with balanceAfter 300.
 */
export interface LedgerInsert {
  driverId: number;
  amount: number;
  balanceAfter: number;
  entryType: EntryType;
  note: string;
  orderId: number | null;
  now: number;
}

/**
 * The newest entry is the one with the highest id, so entries made at the same moment still have a
 * clear order. A driver without entries has a balance of 0.
 */
export function lastBalance(db: Db, driverId: number): number {
  const row = db
    .prepare('SELECT balance_after FROM wallet_ledger WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
    .get(driverId) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

export function insertLedgerEntry(db: Db, entry: LedgerInsert): void {
  db.prepare(
    `INSERT INTO wallet_ledger (driver_id, amount, balance_after, entry_type, note, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.driverId,
    entry.amount,
    entry.balanceAfter,
    entry.entryType,
    entry.note,
    entry.orderId,
    entry.now,
  );
}

/** Newest first, with each entry's order's tracking number. */
export function ledgerEntries(db: Db, driverId: number, limit: number): LedgerRow[] {
  // The tracking number comes from a subquery, so an entry without an order stays in the list with
  // a null tracking_no.
  return db
    .prepare(
      `SELECT l.*, (SELECT tracking_no FROM orders WHERE id = l.order_id) AS tracking_no
       FROM wallet_ledger l WHERE l.driver_id = ? ORDER BY l.id DESC LIMIT ?`,
    )
    .all(driverId, limit) as LedgerRow[];
}

export function debtCeilingOf(db: Db, driverId: number): number {
  const row = db
    .prepare(
      'SELECT (SELECT debt_ceiling FROM offices WHERE id = u.office_id) AS debt_ceiling FROM users u WHERE u.id = ?',
    )
    .get(driverId) as { debt_ceiling: number } | undefined;
  // Falls back to 0 both for an unknown driver id and for a driver whose office yields no ceiling.
  return row?.debt_ceiling ?? 0;
}
