// The dispatcher: on every tick it ends what expired (sessions, offers), offers waiting orders to
// online drivers one driver at a time, and makes up a new order for an online driver with nothing
// on offer. Only drivers who are present count as online: availability on, a live session and a
// recent position. A socket is not needed: it only makes the offer arrive sooner than the app's
// next look at its offers.
import { driversOfferedOrder } from '../store/offers';
import { cancelWaitingSince, waitingOrders } from '../store/orders';
import {
  availabilityOf,
  hasLiveSession,
  isAvailable,
  onlineDriverRows,
  type OnlineDriverRow,
} from '../store/users';
import type { Core } from './core';
import { distanceKm } from './distance';
import { HttpError } from './errors';
import { overDebtCeiling } from './money';
import { createOffer, expireDueOffers } from './offers';
import { sweepEndedSessions } from './session_end';
import { kindCarries, vehicleKind, type VehicleKind } from './vehicle_kind';

/** Makes up a new order in an office for an idle driver, for his vehicle type; returns its id. */
export type OrderMaker = (
  core: Core,
  officeId: number,
  order: { vehicleTypeName: string },
) => number;

/** Open offers one driver may hold at once. */
export const MAX_OPEN_OFFERS = 3;
/** A waiting order nobody took is given up (the customer went elsewhere). */
export const STALE_ORDER_MS = 15 * 60_000;
/** Work a timer tick does between two turns of the event loop. */
const TICK_SLICE_MS = 4;
/** After each slice the loop is left to everyone else this many times as long. */
const TICK_PAUSE_FACTOR = 3;
/** Offers expired per step of a tick. */
const EXPIRE_SLICE = 50;
/** A driver whose last position is older than this may have lost the phone or the app. */
export const FRESH_FIX_MS = 60_000;

export function fixIsFresh(core: Core, locatedAt: number | null): boolean {
  return locatedAt !== null && core.now() - locatedAt < FRESH_FIX_MS;
}

/** What the dispatcher asks of a driver before offering him anything. */
export function presenceOf(
  core: Core,
  driverId: number,
): { available: boolean; liveSession: boolean; locatedAt: number | null; present: boolean } {
  const { available, locatedAt } = availabilityOf(core.db, driverId);
  const now = core.now();
  const liveSession = hasLiveSession(core.db, driverId, now, now - core.options.sessionIdleMs);
  return {
    available,
    liveSession,
    locatedAt,
    present: available && liveSession && fixIsFresh(core, locatedAt),
  };
}

interface Candidate extends OnlineDriverRow {
  offeredThisTick: boolean;
  kind: VehicleKind;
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

  // The timer's ticks work in slices of a few milliseconds, so a tick that hands out hundreds of
  // offers does not hold up requests and pushes: each slice is one transaction (one commit for all
  // its offers instead of one each, the pushes sent after it), and after it the event loop is left
  // to everyone else three times as long, so a tick of a thousand offers takes some seconds but never
  // more than a quarter of the loop. A tick still running skips the next.
  private async safeTick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const steps = this.steps();
      for (let done = false; !done;) {
        const started = performance.now();
        done = this.core.hub.holdingPushes(() =>
          this.core.db
            .transaction(() => {
              for (;;) {
                if (steps.next().done) return true;
                if (performance.now() - started >= TICK_SLICE_MS) return false;
              }
            })
            .immediate(),
        );
        if (!done) await pause(Math.ceil((performance.now() - started) * TICK_PAUSE_FACTOR));
      }
    } catch (error) {
      this.core.log.error({ err: error }, 'dispatch tick failed');
    } finally {
      this.ticking = false;
    }
  }

  private onlineDrivers(): Candidate[] {
    const now = this.core.now();
    return onlineDriverRows(this.core.db, now, now - this.core.options.sessionIdleMs)
      .filter(
        (row) => fixIsFresh(this.core, row.locatedAt) && !overDebtCeiling(this.core.db, row.id),
      )
      .map((row) => ({ ...row, offeredThisTick: false, kind: vehicleKind(row.vehicleTypeName) }));
  }

  /** One whole tick at once (the dev route and tests). */
  tick(): void {
    for (const steps = this.steps(); !steps.next().done;);
  }

  /** The tick, pausing after each waiting order it looks at and each offer it makes. */
  private *steps(): Generator<void> {
    const { core } = this;
    const { db } = core;
    sweepEndedSessions(core);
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
      const wanted = vehicleKind(order.vehicle_type_name);
      const candidates = drivers.filter(
        (driver) =>
          driver.officeId === order.office_id &&
          driver.open < MAX_OPEN_OFFERS &&
          kindCarries(driver.kind, wanted) &&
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
      const order = { vehicleTypeName: driver.vehicleTypeName ?? '' };
      this.offer(this.makeOrder(core, driver.officeId, order), driver);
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

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// The first of the lowest scores wins; each candidate's score is worked out once.
function nearest(candidates: Candidate[], lat: number | null, lng: number | null): Candidate {
  const score = (driver: Candidate): number =>
    driver.lat === null || driver.lng === null || lat === null || lng === null
      ? Number.MAX_SAFE_INTEGER - 1000 + driver.open
      : distanceKm({ lat, lng }, { lat: driver.lat, lng: driver.lng }) + driver.open;
  let best = candidates[0];
  let bestScore = score(best);
  for (let i = 1; i < candidates.length; i++) {
    const driverScore = score(candidates[i]);
    if (driverScore < bestScore) {
      best = candidates[i];
      bestScore = driverScore;
    }
  }
  return best;
}
