// The dispatcher: on every tick it expires old offers, offers waiting orders to online drivers one
// driver at a time, and makes up a new order for an online driver with nothing on offer. Only
// drivers who are present (a live socket and a recent position) count as online.
import { driversOfferedOrder } from '../store/offers';
import { cancelWaitingSince, waitingOrders } from '../store/orders';
import { isAvailable, onlineDriverRows, type OnlineDriverRow } from '../store/users';
import type { Core } from './core';
import { distanceKm } from './distance';
import { HttpError } from './errors';
import { overDebtCeiling } from './money';
import { createOffer, expireDueOffers } from './offers';

/** Makes up a new order in an office for an idle driver; returns its id. */
export type OrderMaker = (core: Core, officeId: number) => number;

/** Open offers one driver may hold at once. */
export const MAX_OPEN_OFFERS = 3;
/** A waiting order nobody took is given up (the customer went elsewhere). */
export const STALE_ORDER_MS = 15 * 60_000;
/** Work a timer tick does between two turns of the event loop. */
const TICK_SLICE_MS = 4;
/** Offers expired per step of a tick. */
const EXPIRE_SLICE = 50;
/** A driver whose last position is older than this may have lost the phone or the app. */
export const FRESH_FIX_MS = 60_000;

/** Online and reachable: a live socket for the push and a recent position for the route. */
export function isPresent(core: Core, driverId: number, locatedAt: number | null): boolean {
  return (
    core.hub.connectionCount(driverId) > 0 &&
    locatedAt !== null &&
    core.now() - locatedAt < FRESH_FIX_MS
  );
}

interface Candidate extends OnlineDriverRow {
  offeredThisTick: boolean;
}

export class Dispatcher {
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;

  constructor(
    private readonly core: Core,
    private readonly makeOrder: OrderMaker,
  ) {}

  start(): void {
    const interval = this.core.options.dispatchIntervalMs;
    if (interval <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.safeTick(), interval);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Runs a tick soon when the timer is on (a driver just came online). */
  nudge(): void {
    if (!this.timer) return;
    setTimeout(() => void this.safeTick(), 0).unref();
  }

  // The timer's ticks give the event loop a turn every few offers, so a tick that hands out
  // hundreds of offers does not hold up requests and pushes; a tick still running skips the next.
  private async safeTick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      let since = performance.now();
      for (const steps = this.steps(); !steps.next().done;) {
        if (performance.now() - since < TICK_SLICE_MS) continue;
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    } catch (error) {
      this.core.log.error({ err: error }, 'dispatch tick failed');
    } finally {
      this.ticking = false;
    }
  }

  private onlineDrivers(): Candidate[] {
    return onlineDriverRows(this.core.db)
      .filter(
        (row) =>
          isPresent(this.core, row.id, row.locatedAt) && !overDebtCeiling(this.core.db, row.id),
      )
      .map((row) => ({ ...row, offeredThisTick: false }));
  }

  /** One whole tick at once (the dev route and tests). */
  tick(): void {
    for (const steps = this.steps(); !steps.next().done;);
  }

  /** The tick, pausing after each waiting order it looks at and each offer it makes. */
  private *steps(): Generator<void> {
    const { core } = this;
    const { db } = core;
    while (expireDueOffers(core, null, EXPIRE_SLICE) === EXPIRE_SLICE) yield;
    cancelWaitingSince(db, core.now() - STALE_ORDER_MS, core.now());
    const drivers = this.onlineDrivers();
    let withRoom = drivers.filter((driver) => driver.open < MAX_OPEN_OFFERS).length;
    if (withRoom === 0) return;
    const waiting = waitingOrders(db);
    for (const order of waiting) {
      if (withRoom === 0) break;
      // One read per order of who had it already, not one per order and driver.
      const before = new Set(driversOfferedOrder(db, order.id));
      const candidates = drivers.filter(
        (driver) =>
          driver.officeId === order.office_id &&
          driver.open < MAX_OPEN_OFFERS &&
          !before.has(driver.id),
      );
      if (candidates.length > 0) {
        const chosen = nearest(candidates, order.pickup_lat, order.pickup_lng);
        if (this.offer(order.id, chosen) && chosen.open === MAX_OPEN_OFFERS) withRoom -= 1;
      }
      yield;
    }
    for (const driver of drivers) {
      if (driver.open > 0 || driver.offeredThisTick || !this.stillOnline(driver.id)) continue;
      this.offer(this.makeOrder(core, driver.officeId), driver);
      yield;
    }
  }

  // Between two slices of a tick a driver may have gone offline or the order been taken.
  private stillOnline(driverId: number): boolean {
    return isAvailable(this.core.db, driverId);
  }

  private offer(orderId: number, driver: Candidate): boolean {
    if (!this.stillOnline(driver.id)) return false;
    try {
      createOffer(this.core, orderId, driver.id, this.core.options.offerLifetimeSeconds);
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 409) return false;
      throw error;
    }
    driver.open += 1;
    driver.offeredThisTick = true;
    return true;
  }
}

function nearest(candidates: Candidate[], lat: number | null, lng: number | null): Candidate {
  const score = (driver: Candidate): number =>
    driver.lat === null || driver.lng === null || lat === null || lng === null
      ? Number.MAX_SAFE_INTEGER - 1000 + driver.open
      : distanceKm({ lat, lng }, { lat: driver.lat, lng: driver.lng }) + driver.open;
  return candidates.reduce((best, driver) => (score(driver) < score(best) ? driver : best));
}
