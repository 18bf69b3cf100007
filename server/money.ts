// Shares, the wallet ledger and the settlement position between a driver and the office.
// Callers run these inside their own transaction.
import type { Db } from './db';

export type EntryType = 'commission' | 'earning' | 'settlement' | 'adjustment' | 'topup';

export function officeShareOf(fare: number, commissionPercent: number): number {
  return Math.round((fare * commissionPercent) / 100);
}

export function walletBalance(db: Db, driverId: number): number {
  const row = db
    .prepare('SELECT balance_after FROM wallet_ledger WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
    .get(driverId) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

export interface LedgerInput {
  driverId: number;
  amount: number;
  entryType: EntryType;
  note: string;
  orderId: number | null;
  now: number;
}

/** Appends a movement with its running balance; returns the new balance. */
export function addLedgerEntry(db: Db, entry: LedgerInput): number {
  const balanceAfter = walletBalance(db, entry.driverId) + entry.amount;
  db.prepare(
    `INSERT INTO wallet_ledger (driver_id, amount, balance_after, entry_type, note, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.driverId,
    entry.amount,
    balanceAfter,
    entry.entryType,
    entry.note,
    entry.orderId,
    entry.now,
  );
  return balanceAfter;
}

export function debtCeilingOf(db: Db, driverId: number): number {
  const row = db
    .prepare(
      'SELECT f.debt_ceiling FROM users u JOIN offices f ON f.id = u.office_id WHERE u.id = ?',
    )
    .get(driverId) as { debt_ceiling: number } | undefined;
  return row?.debt_ceiling ?? 0;
}

/** A driver deeper in debt than the office allows gets no new offers. */
export function overDebtCeiling(db: Db, driverId: number): boolean {
  return walletBalance(db, driverId) < -debtCeilingOf(db, driverId);
}

export interface SettlementSummary {
  awaitingCollect: number;
  collectFare: number;
  awaitingOffice: number;
  officeShareDue: number;
  driverShareOpen: number;
  dueToDriver: number;
  dueToOffice: number;
  netAmount: number;
  walletBalance: number;
  debtCeiling: number;
}

export function settlementSummary(db: Db, driverId: number): SettlementSummary {
  const collect = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(fare_amount), 0) AS fare FROM orders
       WHERE driver_id = ? AND status = 'delivered' AND pay_mode = 'cash' AND customer_paid = 0`,
    )
    .get(driverId) as { n: number; fare: number };
  // Of the paid, unsettled orders the driver holds the office's share of cash fares and the
  // office holds the driver's share of wallet fares.
  const open = db
    .prepare(
      `SELECT COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN pay_mode = 'cash' THEN office_share ELSE 0 END), 0) AS officeDue,
         COALESCE(SUM(CASE WHEN pay_mode = 'wallet' THEN driver_share ELSE 0 END), 0) AS driverOpen
       FROM orders WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
    )
    .get(driverId) as { n: number; officeDue: number; driverOpen: number };
  const balance = walletBalance(db, driverId);
  const dueToDriver = Math.max(balance, 0);
  const dueToOffice = Math.max(-balance, 0);
  return {
    awaitingCollect: collect.n,
    collectFare: collect.fare,
    awaitingOffice: open.n,
    officeShareDue: open.officeDue,
    driverShareOpen: open.driverOpen,
    dueToDriver,
    dueToOffice,
    netAmount: dueToDriver - dueToOffice,
    walletBalance: balance,
    debtCeiling: debtCeilingOf(db, driverId),
  };
}

/** Squares the driver with the office: the balance goes to 0 and paid orders count as settled. */
export function settleDriver(
  db: Db,
  driverId: number,
  now: number,
): { settledOrderIds: number[]; amount: number } {
  const balance = walletBalance(db, driverId);
  if (balance !== 0) {
    addLedgerEntry(db, {
      driverId,
      amount: -balance,
      entryType: 'settlement',
      note: balance > 0 ? 'پرداخت دفتر به راننده' : 'پرداخت راننده به دفتر',
      orderId: null,
      now,
    });
  }
  const ids = (
    db
      .prepare(
        `SELECT id FROM orders WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
      )
      .all(driverId) as { id: number }[]
  ).map((row) => row.id);
  db.prepare(
    `UPDATE orders SET driver_settled = 1, driver_settled_at = ?
     WHERE driver_id = ? AND status = 'delivered' AND customer_paid = 1 AND driver_settled = 0`,
  ).run(now, driverId);
  return { settledOrderIds: ids, amount: -balance };
}
