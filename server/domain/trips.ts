// An assigned order's trip: picked up, delivered (a wallet fare credits the driver's share),
// cancelled, and a cash fare collected (the office's share is debited).
import { hasOpenOffer } from '../store/offers';
import {
  findOrder,
  markCancelled,
  markDelivered,
  markPaid,
  markPickedUp,
  type OrderRow,
} from '../store/orders';
import type { Core } from './core';
import { conflict, notFound } from './errors';
import { pushOrderUpdate } from './list_pushes';
import { addLedgerEntry } from './money';

/** The caller's order, or a refusal: 409 while it is only offered to the caller, else 404. */
function ownOrder(core: Core, driverId: number, orderId: number): OrderRow {
  const order = findOrder(core.db, orderId);
  if (order && order.driver_id === driverId) return order;
  // Another driver's order falls through to the same 404 as a missing one, so the answer does not
  // tell the two apart.
  if (order && order.driver_id === null && hasOpenOffer(core.db, orderId, driverId))
    throw conflict('Accept the offer before working on this order');
  throw notFound('Order');
}

/**
 * Called once a step has found the wrong status, so every branch throws. The default serves an
 * assigned order: asking for delivered there answers that it has not been picked up yet.
 */
function refuseStep(order: OrderRow): never {
  switch (order.status) {
    case 'picked_up':
      throw conflict('The order has already been picked up');
    case 'delivered':
      throw conflict('The order has already been delivered');
    case 'cancelled':
      throw conflict('The order has been cancelled');
    default:
      throw conflict('The order has not been picked up yet');
  }
}

/** `money`: the step wrote a ledger entry. */
function pushOrder(core: Core, order: OrderRow, money: boolean): void {
  if (order.driver_id !== null) pushOrderUpdate(core, order.driver_id, order.id, money);
}

/**
 * Takes an order from assigned to picked_up and from there to delivered; a skipped or repeated
 * step is refused. The immediate transaction takes the write lock before the status is read, so no
 * other writer can change the order between check and update, and a throw rolls back the status
 * together with the ledger entry.
 */
export function changeStatus(
  core: Core,
  driverId: number,
  orderId: number,
  status: 'picked_up' | 'delivered',
): OrderRow {
  const { db } = core;
  const now = core.now();
  const order = db
    .transaction(() => {
      const current = ownOrder(core, driverId, orderId);
      if (status === 'picked_up') {
        if (current.status !== 'assigned') refuseStep(current);
        markPickedUp(db, orderId, now);
      } else {
        if (current.status !== 'picked_up') refuseStep(current);
        const wallet = current.pay_mode === 'wallet';
        markDelivered(db, orderId, wallet, now);
        // The share is credited in the same transaction as the delivery. A cash order gets no
        // entry here; collectFare settles it.
        if (wallet && current.driver_share !== 0) {
          addLedgerEntry(db, {
            driverId,
            amount: current.driver_share,
            entryType: 'earning',
            note: 'سهم راننده از سفارش کیف پولی',
            orderId,
            now,
          });
        }
      }
      return findOrder(db, orderId) as OrderRow;
    })
    .immediate();
  // Pushed after the commit, so the app never hears of a step that was rolled back.
  pushOrder(core, order, status === 'delivered' && order.pay_mode === 'wallet');
  return order;
}

export function cancelOrder(core: Core, driverId: number, orderId: number): OrderRow {
  const { db } = core;
  const order = db
    .transaction(() => {
      const current = ownOrder(core, driverId, orderId);
      if (current.status !== 'assigned') {
        // A picked-up order gets a text about cancelling, as refuseStep would only say that it has
        // been picked up; delivered and cancelled orders go on to refuseStep.
        if (current.status === 'picked_up')
          throw conflict('An order that has been picked up cannot be cancelled');
        refuseStep(current);
      }
      markCancelled(db, orderId, core.now());
      return findOrder(db, orderId) as OrderRow;
    })
    .immediate();
  pushOrder(core, order, false);
  return order;
}

/**
 * Works on delivered cash orders that are still unpaid. Marking the fare paid and debiting the
 * office's share commit together, and an order already marked is refused, so a repeated request
 * does not debit twice.
 */
export function collectFare(core: Core, driverId: number, orderId: number): OrderRow {
  const { db } = core;
  const now = core.now();
  const order = db
    .transaction(() => {
      const current = ownOrder(core, driverId, orderId);
      if (current.status !== 'delivered') throw conflict('The order has not been delivered yet');
      if (current.pay_mode === 'wallet') {
        throw conflict(
          "This order is paid from the customer's wallet; there is no fare to collect",
        );
      }
      if (current.customer_paid === 1)
        throw conflict('The fare of this order has already been collected');
      markPaid(db, orderId, now);
      // The debit is stored as a negative amount: an office_share of 20000 becomes -20000. A share
      // of 0 writes no entry.
      if (current.office_share !== 0) {
        addLedgerEntry(db, {
          driverId,
          amount: -current.office_share,
          entryType: 'commission',
          note: 'سهم دفتر از کرایهٔ نقدی',
          orderId,
          now,
        });
      }
      return findOrder(db, orderId) as OrderRow;
    })
    .immediate();
  pushOrder(core, order, true);
  return order;
}
