// An order offered to drivers: the offer made, expired, withdrawn, rejected or accepted (which
// assigns the order and fixes its shares), and the pushes that tell each driver his list changed.
import {
  closeOffer,
  dueOffers,
  findOffer,
  insertOffer,
  pendingOffersOf,
  withdrawRivals,
  type OfferRef,
  type OfferRow,
} from '../store/offers';
import {
  assignOrder,
  commissionPercentOf,
  findOrder,
  markOffered,
  releaseIfUnoffered,
  type OrderRow,
} from '../store/orders';
import type { WriteGroup } from '../store/write_group';
import type { Core } from './core';
import { conflict, HttpError, notFound } from './errors';
import { offerJson } from './json';
import { pushOffersChanged, pushOrderUpdate } from './list_pushes';
import { officeShareOf } from './money';
import { notifyAccount } from './notify';

/** Offers an order to one driver and pushes it to the driver's open connections. */
export function createOffer(
  core: Core,
  orderId: number,
  driverId: number,
  lifetimeSeconds: number,
): OfferRow {
  const { db } = core;
  const now = core.now();
  const offer = db
    .transaction(() => {
      const order = findOrder(db, orderId);
      if (
        !order ||
        order.driver_id !== null ||
        (order.status !== 'pending' && order.status !== 'offered')
      ) {
        throw conflict('This order can no longer be offered');
      }
      const id = insertOffer(db, orderId, driverId, now, now + Math.round(lifetimeSeconds * 1000));
      markOffered(db, orderId);
      const row = findOffer(db, id);
      if (!row) throw new HttpError(500, 'The offer was not stored');
      notifyAccount(
        core,
        driverId,
        `سفارش جدید: ${order.pickup_address} ← ${order.dropoff_address}`,
      );
      return row;
    })
    .immediate();
  core.hub.push(driverId, 'offer', offerJson(db, offer));
  return offer;
}

/**
 * Marks open offers (of one driver, when given) whose time is up as expired, at most `limit` of
 * them; returns how many.
 */
export function expireDueOffers(core: Core, driverId: number | null = null, limit = -1): number {
  const { db } = core;
  const now = core.now();
  // A cheap read first: most calls find nothing and need no write lock.
  if (dueOffers(db, driverId, now, limit).length === 0) return 0;
  const due = db
    .transaction(() => {
      const rows = dueOffers(db, driverId, now, limit);
      for (const offer of rows) {
        closeOffer(db, offer.id, 'expired', now);
        releaseIfUnoffered(db, offer.order_id);
      }
      return rows;
    })
    .immediate();
  pushClosed(core, due);
  return due.length;
}

/** Withdraws a driver's open offers (the driver went offline). */
export function withdrawOffersOf(core: Core, driverId: number): void {
  const { db } = core;
  const withdrawn = db
    .transaction(() => {
      const open = pendingOffersOf(db, driverId);
      for (const offer of open) {
        closeOffer(db, offer.id, 'withdrawn', core.now());
        releaseIfUnoffered(db, offer.order_id);
      }
      return open;
    })
    .immediate();
  if (withdrawn.length === 0) return;
  pushClosed(core, withdrawn);
}

/** Tells each driver of `closed` which of his offers closed. */
function pushClosed(core: Core, closed: readonly OfferRef[]): void {
  const byDriver = new Map<number, number[]>();
  for (const offer of closed) {
    const ids = byDriver.get(offer.driver_id) ?? [];
    ids.push(offer.id);
    byDriver.set(offer.driver_id, ids);
  }
  for (const [driverId, ids] of byDriver) pushOffersChanged(core, driverId, ids);
}

function ownOffer(core: Core, driverId: number, offerId: number): OfferRow {
  const offer = findOffer(core.db, offerId);
  if (!offer || offer.driver_id !== driverId) throw notFound('Offer');
  return offer;
}

function refuseClosedOffer(offer: OfferRow, now: number): void {
  if (offer.status === 'pending' && offer.expires_at > now) return;
  switch (offer.status) {
    case 'accepted':
      throw conflict('This offer has already been accepted');
    case 'rejected':
      throw conflict('This offer has already been rejected');
    case 'withdrawn':
      throw conflict('This order has been taken or withdrawn; the offer is closed');
    default:
      throw conflict('This offer has expired');
  }
}

export function acceptOffer(core: Core, driverId: number, offerId: number): OrderRow {
  const { db } = core;
  const now = core.now();
  // The check and the write in one immediate transaction: of two rival accepts, from any process,
  // the second sees the order taken.
  const { order, others } = db
    .transaction(() => {
      const offer = ownOffer(core, driverId, offerId);
      refuseClosedOffer(offer, now);
      const current = findOrder(db, offer.order_id);
      if (
        !current ||
        current.driver_id !== null ||
        (current.status !== 'pending' && current.status !== 'offered')
      ) {
        throw conflict('This order has already been taken');
      }
      const percent = commissionPercentOf(db, current.office_id);
      const officeShare = officeShareOf(current.fare_amount, percent);
      closeOffer(db, offerId, 'accepted', now);
      assignOrder(
        db,
        current.id,
        driverId,
        { percent, officeShare, driverShare: current.fare_amount - officeShare },
        now,
      );
      const rivals = withdrawRivals(db, current.id, offerId, now);
      return { order: findOrder(db, current.id) as OrderRow, others: rivals };
    })
    .immediate();
  pushOffersChanged(core, driverId, [offerId]);
  pushOrderUpdate(core, driverId, order.id, false);
  pushClosed(core, others);
  return order;
}

/** The rejection's checks and writes, inside a shared transaction; the push follows its commit. */
export async function rejectOffer(
  core: Core,
  writes: WriteGroup,
  driverId: number,
  offerId: number,
): Promise<void> {
  const { db } = core;
  const now = core.now();
  await writes.run(() => {
    const offer = ownOffer(core, driverId, offerId);
    refuseClosedOffer(offer, now);
    closeOffer(db, offerId, 'rejected', now);
    releaseIfUnoffered(db, offer.order_id);
  });
  pushOffersChanged(core, driverId, [offerId]);
}
