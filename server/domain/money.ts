// Shares, the wallet ledger and the settlement position between a driver and the office.
// Callers run these inside their own transaction.
import type { Db } from '../store/database';
import { debtCeilingOf, insertLedgerEntry, lastBalance, type EntryType } from '../store/ledger';
import { cashToCollect, markSettled, openWithOffice, settleableOrderIds } from '../store/orders';

export type { EntryType };

export function officeShareOf(fare: number, commissionPercent: number): number {
  return Math.round((fare * commissionPercent) / 100);
}

export const walletBalance = lastBalance;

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
  insertLedgerEntry(db, { ...entry, balanceAfter });
  return balanceAfter;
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
  const collect = cashToCollect(db, driverId);
  const open = openWithOffice(db, driverId);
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
  const ids = settleableOrderIds(db, driverId);
  markSettled(db, driverId, now);
  return { settledOrderIds: ids, amount: -balance };
}
