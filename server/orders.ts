// The life of an order: creation, offers to drivers, acceptance, the trip and the fare.
import type { Core } from './core';
import { conflict, HttpError, notFound } from './errors';
import { addLedgerEntry, officeShareOf } from './money';
import { notifyAccount } from './notify';
import {
  CARGO_TYPES,
  CUSTOMER_NAMES,
  distanceKm,
  fareFor,
  ORDER_NOTES,
  pick,
  TEHRAN_PLACES,
  VEHICLE_TYPES,
} from './places';
import { findOffer, findOrder, offerJson, type OfferRow, type OrderRow } from './records';

/**
 * Each field may be left out and is then filled in by createOrder. Notes tell absent from empty:
 * leaving them out draws a random note, while an explicit null is stored as null.
 */
export interface NewOrder {
  fareAmount?: number;
  payMode?: 'cash' | 'wallet';
  pickupAddress?: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffAddress?: string;
  dropoffLat?: number;
  dropoffLng?: number;
  vehicleTypeName?: string;
  notes?: string | null;
  customerName?: string;
  customerPhone?: string;
}

/**
 * Padding keeps the number at 11 digits even when the random part is small: 4217 becomes
 * 09120004217.
 */
function randomPhone(): string {
  return `0912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

/** Creates a pending order; anything not given is made up from real Tehran places. */
export function createOrder(core: Core, officeId: number, input: NewOrder = {}): number {
  const { db } = core;
  const pickup = pick(TEHRAN_PLACES);
  let dropoff = pick(TEHRAN_PLACES);
  // Draws again until the two ends differ. The entries are compared by identity, so the list needs
  // at least two of them or the loop would not end.
  while (dropoff === pickup) dropoff = pick(TEHRAN_PLACES);
  // Each coordinate falls back on its own, and the address does so separately in the insert below.
  // A caller who wants a consistent place has to give address, latitude and longitude together. A
  // coordinate of 0 is kept, because ?? replaces only null and undefined.
  const pickupAt = { lat: input.pickupLat ?? pickup.lat, lng: input.pickupLng ?? pickup.lng };
  const dropoffAt = { lat: input.dropoffLat ?? dropoff.lat, lng: input.dropoffLng ?? dropoff.lng };
  const vehicleTypeName = input.vehicleTypeName ?? pick(VEHICLE_TYPES);
  // A name that is not in vehicle_types is not refused: the order then keeps the name with a null
  // vehicle_type_id.
  const vehicleType = db
    .prepare('SELECT id FROM vehicle_types WHERE name = ?')
    .get(vehicleTypeName) as { id: number } | undefined;
  // The insert and the tracking number commit together, so no other connection can see an order
  // that still lacks its number.
  return db
    .transaction(() => {
      // The row id may be typed as number or bigint, so it is turned into a plain number before
      // the arithmetic below.
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (office_id, status, pickup_address, pickup_lat, pickup_lng, dropoff_address,
             dropoff_lat, dropoff_lng, notes, fare_amount, pay_mode, vehicle_type_id, vehicle_type_name,
             cargo_type_name, customer_name, customer_phone, created_at)
           VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            officeId,
            input.pickupAddress ?? pickup.address,
            pickupAt.lat,
            pickupAt.lng,
            input.dropoffAddress ?? dropoff.address,
            dropoffAt.lat,
            dropoffAt.lng,
            input.notes === undefined ? pick(ORDER_NOTES) : input.notes,
            input.fareAmount ?? fareFor(distanceKm(pickupAt, dropoffAt)),
            input.payMode ?? (Math.random() < 0.6 ? 'cash' : 'wallet'),
            vehicleType?.id ?? null,
            vehicleTypeName,
            pick(CARGO_TYPES),
            input.customerName ?? pick(CUSTOMER_NAMES),
            input.customerPhone ?? randomPhone(),
            core.now(),
          ).lastInsertRowid,
      );
      // The tracking number is derived from the row id and can only be set once the insert has
      // produced it: id 42 gets 100042.
      db.prepare('UPDATE orders SET tracking_no = ? WHERE id = ?').run(100_000 + id, id);
      return id;
    })
    .immediate();
}

/** Offers an order to one driver and pushes it to the driver's open connections. */
export function createOffer(
  core: Core,
  orderId: number,
  driverId: number,
  lifetimeSeconds: number,
): OfferRow {
  const { db } = core;
  // Read once so that created_at and expires_at are measured from the same instant.
  const now = core.now();
  // The order is checked and changed under one write lock; otherwise a driver could accept it
  // between the check and the insert, and a taken order would be offered again.
  const offer = db
    .transaction(() => {
      const order = findOrder(core.db, orderId);
      // An order that is already offered may be offered to further drivers, so one order can have
      // several pending offers at a time. acceptOffer closes the others when one of them wins.
      if (
        !order ||
        order.driver_id !== null ||
        (order.status !== 'pending' && order.status !== 'offered')
      ) {
        throw conflict('This order can no longer be offered');
      }
      // The lifetime comes in seconds and times are kept in milliseconds: 45 seconds gives now +
      // 45000. Rounding keeps a fractional lifetime a whole number.
      const id = Number(
        db
          .prepare(
            `INSERT INTO offers (order_id, driver_id, status, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)`,
          )
          .run(orderId, driverId, now, now + Math.round(lifetimeSeconds * 1000)).lastInsertRowid,
      );
      db.prepare(`UPDATE orders SET status = 'offered' WHERE id = ?`).run(orderId);
      const row = findOffer(db, id);
      if (!row) throw new HttpError(500, 'The offer was not stored');
      // This runs inside the transaction, so an error thrown here also undoes the offer and the
      // status change.
      notifyAccount(
        core,
        driverId,
        `سفارش جدید: ${order.pickup_address} ← ${order.dropoff_address}`,
      );
      return row;
    })
    .immediate();
  // Pushed only after the commit, so a driver who reacts at once finds the offer stored. offerJson
  // reads the order again and therefore carries its new 'offered' status.
  core.hub.push(driverId, 'offer', offerJson(db, offer));
  return offer;
}

/** Back to the pool when no open offer is left for an offered order. */
function releaseIfUnoffered(core: Core, orderId: number): void {
  // One conditional update does both the test and the change, and it leaves an assigned order or
  // one with another pending offer alone. Callers must close their own offer first, in the same
  // transaction, or that offer would still count as open. A pending offer past its time also
  // counts until it is marked expired.
  core.db
    .prepare(
      `UPDATE orders SET status = 'pending' WHERE id = ? AND status = 'offered' AND driver_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM offers WHERE order_id = ? AND status = 'pending')`,
    )
    .run(orderId, orderId);
}

/**
 * Marks open offers (of one driver, when given) whose time is up as expired, at most `limit` of
 * them; returns how many.
 */
export function expireDueOffers(core: Core, driverId: number | null = null, limit = -1): number {
  const { db } = core;
  // Both reads and the responded_at stamps use this one time, so an offer that falls due during
  // the call waits for the next one.
  const now = core.now();
  // One driver's offers are found through his index; all of them would be read otherwise.
  const findDue = () =>
    (driverId === null
      ? db
          .prepare(
            `SELECT id, order_id, driver_id FROM offers WHERE status = 'pending' AND expires_at <= ? LIMIT ?`,
          )
          .all(now, limit)
      : db
          .prepare(
            `SELECT id, order_id, driver_id FROM offers WHERE driver_id = ? AND status = 'pending' AND expires_at <= ? LIMIT ?`,
          )
          .all(driverId, now, limit)) as Pick<OfferRow, 'id' | 'order_id' | 'driver_id'>[];
  // A cheap read first: most calls find nothing and need no write lock.
  if (findDue().length === 0) return 0;
  const due = db
    .transaction(() => {
      // Read again under the write lock, because an offer found by the first read may have been
      // accepted or rejected in between and must not be overwritten.
      const rows = findDue();
      for (const offer of rows) {
        db.prepare(`UPDATE offers SET status = 'expired', responded_at = ? WHERE id = ?`).run(
          now,
          offer.id,
        );
        // Has to follow the update above, so that the offer just expired no longer keeps the order
        // from returning to the pool.
        releaseIfUnoffered(core, offer.order_id);
      }
      return rows;
    })
    .immediate();
  // One push per driver, however many offers ran out: three expired offers of the same driver
  // cause one message. It carries no data and only tells that the list has changed.
  for (const driverId of new Set(due.map((offer) => offer.driver_id)))
    core.hub.push(driverId, 'offers_changed', {});
  return due.length;
}

/** Withdraws a driver's open offers (the driver went offline). */
export function withdrawOffersOf(core: Core, driverId: number): void {
  const { db } = core;
  const withdrawn = db
    .transaction(() => {
      // The expiry time is not looked at, so an overdue offer that has not yet been marked expired
      // ends as withdrawn.
      const open = db
        .prepare(`SELECT id, order_id FROM offers WHERE driver_id = ? AND status = 'pending'`)
        .all(driverId) as {
        id: number;
        order_id: number;
      }[];
      for (const offer of open) {
        db.prepare(`UPDATE offers SET status = 'withdrawn', responded_at = ? WHERE id = ?`).run(
          core.now(),
          offer.id,
        );
        // Each order is released separately, and one that another driver can still accept stays
        // offered.
        releaseIfUnoffered(core, offer.order_id);
      }
      return open.length;
    })
    .immediate();
  // Nothing changed, so there is nothing to tell the driver.
  if (withdrawn === 0) return;
  core.hub.push(driverId, 'offers_changed', {});
}

/**
 * An offer of another driver gets the same answer as one that does not exist, so the reply does
 * not reveal which ids are in use.
 */
function ownOffer(core: Core, driverId: number, offerId: number): OfferRow {
  const offer = findOffer(core.db, offerId);
  if (!offer || offer.driver_id !== driverId) throw notFound('Offer');
  return offer;
}

/**
 * Returns only for an offer that is pending and still has time left. A pending offer past its time
 * falls through to the default and is refused as expired, so the answer does not depend on
 * expireDueOffers having run first.
 */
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

/**
 * The first driver to get the write lock wins. A rival who was waiting for it then finds his offer
 * withdrawn and is refused by refuseClosedOffer. The order, the winning offer and the rival offers
 * change together or not at all.
 */
export function acceptOffer(core: Core, driverId: number, offerId: number): OrderRow {
  const { db } = core;
  const now = core.now();
  const { order, others } = db
    .transaction(() => {
      const offer = ownOffer(core, driverId, offerId);
      refuseClosedOffer(offer, now);
      const current = findOrder(db, offer.order_id);
      // The offer being open is not enough: the order itself must still be free, since both live
      // in separate tables.
      if (
        !current ||
        current.driver_id !== null ||
        (current.status !== 'pending' && current.status !== 'offered')
      ) {
        throw conflict('This order has already been taken');
      }
      // The percentage is copied onto the order, so a later change of the office's rate does not
      // alter trips already accepted.
      const percent = (
        db
          .prepare('SELECT commission_percent FROM offices WHERE id = ?')
          .get(current.office_id) as {
          commission_percent: number;
        }
      ).commission_percent;
      // Only the office's share is calculated; the driver gets the remainder, so the two add up to
      // the fare exactly whatever the rounding. With a fare of 1,000,000 and an office share of
      // 150,000, the driver's share is 850,000.
      const officeShare = officeShareOf(current.fare_amount, percent);
      db.prepare(`UPDATE offers SET status = 'accepted', responded_at = ? WHERE id = ?`).run(
        now,
        offerId,
      );
      db.prepare(
        `UPDATE orders SET status = 'assigned', driver_id = ?, assigned_at = ?, commission_percent_snapshot = ?,
         office_share = ?, driver_share = ? WHERE id = ?`,
      ).run(driverId, now, percent, officeShare, current.fare_amount - officeShare, current.id);
      // The rivals must be read before the update below, which takes them out of 'pending' and
      // would leave nobody to notify.
      const rivals = db
        .prepare(
          `SELECT driver_id FROM offers WHERE order_id = ? AND status = 'pending' AND id <> ?`,
        )
        .all(current.id, offerId) as { driver_id: number }[];
      db.prepare(
        `UPDATE offers SET status = 'withdrawn', responded_at = ? WHERE order_id = ? AND status = 'pending' AND id <> ?`,
      ).run(now, current.id, offerId);
      return {
        order: findOrder(db, current.id) as OrderRow,
        others: rivals.map((row) => row.driver_id),
      };
    })
    .immediate();
  // All pushes wait for the commit, so clients that reload on them see the final state and a
  // rolled-back attempt notifies nobody.
  core.hub.push(driverId, 'offers_changed', {});
  core.hub.push(driverId, 'order_update', { orderId: String(order.id) });
  for (const other of new Set(others)) core.hub.push(other, 'offers_changed', {});
  return order;
}

/**
 * Only this driver's offer is closed. The order goes back to pending if no other driver still has
 * a pending offer for it, and otherwise stays offered.
 */
export function rejectOffer(core: Core, driverId: number, offerId: number): void {
  const { db } = core;
  const now = core.now();
  db.transaction(() => {
    const offer = ownOffer(core, driverId, offerId);
    refuseClosedOffer(offer, now);
    db.prepare(`UPDATE offers SET status = 'rejected', responded_at = ? WHERE id = ?`).run(
      now,
      offerId,
    );
    releaseIfUnoffered(core, offer.order_id);
  }).immediate();
  core.hub.push(driverId, 'offers_changed', {});
}

/** The caller's order, or a refusal: 409 while it is only offered to the caller, else 404. */
function ownOrder(core: Core, driverId: number, orderId: number): OrderRow {
  const order = findOrder(core.db, orderId);
  if (order && order.driver_id === driverId) return order;
  if (order && order.driver_id === null) {
    // Only the status counts here, so an overdue offer still leads to the 409 until it is marked
    // expired.
    const offered = core.db
      .prepare(`SELECT 1 FROM offers WHERE order_id = ? AND driver_id = ? AND status = 'pending'`)
      .get(orderId, driverId);
    if (offered) throw conflict('Accept the offer before working on this order');
  }
  throw notFound('Order');
}

/**
 * Called once a step is known to be out of order, and it throws in every case. The default covers
 * an assigned order: asking for 'delivered' there answers that it has not been picked up yet.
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

function pushOrder(core: Core, order: OrderRow): void {
  if (order.driver_id !== null)
    core.hub.push(order.driver_id, 'order_update', { orderId: String(order.id) });
}

/**
 * The trip moves strictly from assigned to picked_up to delivered. A repeated or skipped step is
 * refused, which also keeps a repeated delivery from crediting the driver twice.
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
        db.prepare(`UPDATE orders SET status = 'picked_up', picked_up_at = ? WHERE id = ?`).run(
          now,
          orderId,
        );
      } else {
        if (current.status !== 'picked_up') refuseStep(current);
        // A wallet order counts as paid at the moment of delivery. A cash order stays unpaid until
        // collectFare records the money.
        const wallet = current.pay_mode === 'wallet';
        db.prepare(
          `UPDATE orders SET status = 'delivered', delivered_at = ?, customer_paid = ?, customer_paid_at = ? WHERE id = ?`,
        ).run(now, wallet ? 1 : 0, wallet ? now : null, orderId);
        // On a wallet order the driver holds no cash, so his share is credited: 850,000 of a
        // 1,000,000 fare when the office takes 150,000. A cash order gets no entry here, and a
        // share of 0 writes none at all.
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
  pushOrder(core, order);
  return order;
}

export function cancelOrder(core: Core, driverId: number, orderId: number): OrderRow {
  const { db } = core;
  const order = db
    .transaction(() => {
      const current = ownOrder(core, driverId, orderId);
      // Only an assigned order can be cancelled. The picked-up case has its own message, because
      // refuseStep would merely say that the pickup has happened.
      if (current.status !== 'assigned') {
        if (current.status === 'picked_up')
          throw conflict('An order that has been picked up cannot be cancelled');
        refuseStep(current);
      }
      db.prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ?`).run(
        core.now(),
        orderId,
      );
      return findOrder(db, orderId) as OrderRow;
    })
    .immediate();
  pushOrder(core, order);
  return order;
}

/**
 * Settles a delivered cash order. The driver keeps the whole fare in hand, so his ledger is
 * charged with the office's share instead of being credited with his own.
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
      // Keeps a second call from charging the commission again. The test runs under the same write
      // lock as the update, so two simultaneous calls cannot both pass.
      if (current.customer_paid === 1)
        throw conflict('The fare of this order has already been collected');
      db.prepare('UPDATE orders SET customer_paid = 1, customer_paid_at = ? WHERE id = ?').run(
        now,
        orderId,
      );
      // The amount is negative because the driver owes it: with an office share of 150,000 the
      // entry is -150,000. A share of 0 leaves no entry.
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
  pushOrder(core, order);
  return order;
}
