// The sign-in throttle. It protects the driver, not the guesser: the growing delay is kept per pair
// (mobile, address), so a stranger failing from his own address never delays the driver's correct
// password from another one. On top, a ceiling per mobile (guesses spread over many addresses), a
// limit per address (one address trying many mobiles; a carrier's shared address full of honest
// drivers stays open to those who signed in from it before) and a rate of successful sign-ins per
// account (a password that leaked is not a free token machine).
//
// An attempt counts as a failure before the password is checked, so concurrent attempts cannot all
// slip through, and is taken back when the password was right.

export interface ThrottleLimits {
  /** Failures of one pair before each further attempt waits. */
  pairFreeFailures: number;
  /** The longest wait of a pair (the delay doubles up to it). */
  pairMaxDelayMs: number;
  /** A pair's failures are forgotten after this long without one. */
  forgetMs: number;
  /** Failed checks of one mobile per window from addresses already failing for it. */
  mobileCeiling: number;
  /** Distinct mobiles failing from one address per window before its untrusted attempts wait. */
  addressMobiles: number;
  /** Failures from one address per window before its untrusted attempts wait. */
  addressFailures: number;
  /** The window of the ceiling and the address limit. */
  windowMs: number;
  /** A pair that signed in successfully is trusted (passes the address limit) this long. */
  trustMs: number;
  /** Successful sign-ins of one account per success window. */
  successLimit: number;
  successWindowMs: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  pairFreeFailures: 5,
  pairMaxDelayMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
  mobileCeiling: 20,
  addressMobiles: 50,
  addressFailures: 200,
  windowMs: 60 * 60_000,
  trustMs: 30 * 86_400_000,
  successLimit: 20,
  successWindowMs: 10 * 60_000,
};

export type Refusal = { reason: 'failures' | 'successes'; waitMs: number };

interface PairState {
  failures: number;
  lastAt: number;
  /** No attempt of the pair is let through before this time. */
  nextAt: number;
}

interface AddressState {
  failures: number[];
  /** Failing mobiles with their failures in the window. */
  mobiles: Map<string, number>;
}

/** Oldest first; entries older than the window are dropped from the front. */
function inWindow(times: number[], now: number, windowMs: number): number[] {
  let start = 0;
  while (start < times.length && times[start] <= now - windowMs) start++;
  return start === 0 ? times : times.slice(start);
}

function removeLast(times: number[], at: number): void {
  const index = times.lastIndexOf(at);
  if (index >= 0) times.splice(index, 1);
}

export class LoginThrottle {
  private readonly pairs = new Map<string, PairState>();
  private readonly trusted = new Map<string, number>();
  private readonly mobiles = new Map<string, number[]>();
  private readonly addresses = new Map<string, AddressState>();
  private readonly successes = new Map<string, number[]>();
  /** When each pair's attempt in flight was counted, to take it back on success. */
  private readonly inFlight = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /** The wait of a pair after `failures` failures. */
  delayAfter(failures: number): number {
    const free = this.limits.pairFreeFailures;
    if (failures < free) return 0;
    return Math.min(this.limits.pairMaxDelayMs, 2 ** (failures - free + 1) * 1000);
  }

  /**
   * Counts an attempt and answers null when it may go on, else why and how long to wait (nothing
   * counted). Synchronous on purpose: it runs before the first await of the sign-in.
   */
  begin(mobile: string, address: string): Refusal | null {
    const now = this.now();
    if (this.pairs.size + this.mobiles.size + this.addresses.size > 30_000) this.prune(now);
    const key = `${mobile}\n${address}`;
    const pair = this.pairOf(key, now);
    const trusted = (this.trusted.get(key) ?? 0) > now;

    const successes = this.window(this.successes, mobile, now, this.limits.successWindowMs);
    if (successes.length >= this.limits.successLimit) {
      return { reason: 'successes', waitMs: successes[0] + this.limits.successWindowMs - now };
    }
    if (pair && pair.nextAt > now) return { reason: 'failures', waitMs: pair.nextAt - now };
    // The ceiling holds back only addresses that have failed for this mobile: the driver's own,
    // clean address is never refused because of guesses from elsewhere.
    const mobileFailures = this.window(this.mobiles, mobile, now, this.limits.windowMs);
    if (pair && pair.failures > 0 && mobileFailures.length >= this.limits.mobileCeiling) {
      const excess = mobileFailures.length - this.limits.mobileCeiling;
      return { reason: 'failures', waitMs: mobileFailures[excess] + this.limits.windowMs - now };
    }
    const place = this.addressOf(address, now);
    if (!trusted && place) {
      if (place.failures.length >= this.limits.addressFailures) {
        const excess = place.failures.length - this.limits.addressFailures;
        return { reason: 'failures', waitMs: place.failures[excess] + this.limits.windowMs - now };
      }
      if (place.mobiles.size >= this.limits.addressMobiles && !place.mobiles.has(mobile)) {
        return { reason: 'failures', waitMs: place.failures[0] + this.limits.windowMs - now };
      }
    }

    const next = pair ?? { failures: 0, lastAt: now, nextAt: 0 };
    next.failures += 1;
    next.lastAt = now;
    next.nextAt = now + this.delayAfter(next.failures);
    this.pairs.set(key, next);
    mobileFailures.push(now);
    this.mobiles.set(mobile, mobileFailures);
    const counted = place ?? { failures: [], mobiles: new Map<string, number>() };
    counted.failures.push(now);
    counted.mobiles.set(mobile, (counted.mobiles.get(mobile) ?? 0) + 1);
    this.addresses.set(address, counted);
    const flying = this.inFlight.get(key) ?? [];
    flying.push(now);
    this.inFlight.set(key, flying);
    return null;
  }

  /** The password was wrong: the counted failure stays. */
  fail(mobile: string, address: string): void {
    this.land(`${mobile}\n${address}`);
  }

  /** The password was right: the pair starts afresh and is trusted; the attempt is taken back. */
  succeed(mobile: string, address: string): void {
    const now = this.now();
    const key = `${mobile}\n${address}`;
    this.takeBack(mobile, address, this.land(key));
    this.pairs.delete(key);
    this.trusted.set(key, now + this.limits.trustMs);
    const successes = this.window(this.successes, mobile, now, this.limits.successWindowMs);
    successes.push(now);
    this.successes.set(mobile, successes);
  }

  /** The password was never checked (the service was busy): the attempt is taken back. */
  abandon(mobile: string, address: string): void {
    const key = `${mobile}\n${address}`;
    const at = this.land(key);
    if (at === null) return;
    this.takeBack(mobile, address, at);
    const pair = this.pairs.get(key);
    if (!pair) return;
    pair.failures = Math.max(0, pair.failures - 1);
    if (pair.failures === 0) this.pairs.delete(key);
    else pair.nextAt = pair.lastAt + this.delayAfter(pair.failures);
  }

  clear(): void {
    for (const map of [
      this.pairs,
      this.trusted,
      this.mobiles,
      this.addresses,
      this.successes,
      this.inFlight,
    ])
      map.clear();
  }

  private takeBack(mobile: string, address: string, at: number | null): void {
    if (at === null) return;
    const mobileFailures = this.mobiles.get(mobile);
    if (mobileFailures) removeLast(mobileFailures, at);
    const place = this.addresses.get(address);
    if (!place) return;
    removeLast(place.failures, at);
    const left = (place.mobiles.get(mobile) ?? 1) - 1;
    if (left > 0) place.mobiles.set(mobile, left);
    else place.mobiles.delete(mobile);
  }

  /** Forgets the oldest attempt in flight of the pair; answers when it was counted. */
  private land(key: string): number | null {
    const flying = this.inFlight.get(key);
    const at = flying?.shift() ?? null;
    if (flying && flying.length === 0) this.inFlight.delete(key);
    return at;
  }

  private window(map: Map<string, number[]>, key: string, now: number, ms: number): number[] {
    const times = inWindow(map.get(key) ?? [], now, ms);
    if (times.length === 0) map.delete(key);
    else map.set(key, times);
    return times;
  }

  private pairOf(key: string, now: number): PairState | null {
    const pair = this.pairs.get(key);
    if (!pair) return null;
    if (now - pair.lastAt > this.limits.forgetMs && now >= pair.nextAt) {
      this.pairs.delete(key);
      return null;
    }
    return pair;
  }

  private addressOf(address: string, now: number): AddressState | null {
    const place = this.addresses.get(address);
    if (!place) return null;
    const failures = inWindow(place.failures, now, this.limits.windowMs);
    if (failures.length === 0) {
      this.addresses.delete(address);
      return null;
    }
    // Failures that left the window leave the mobile counts too, approximately: a mobile drops
    // out when the address had no failure at all for a whole window.
    if (failures !== place.failures) place.failures = failures;
    return place;
  }

  private prune(now: number): void {
    for (const key of [...this.pairs.keys()]) this.pairOf(key, now);
    for (const [key, until] of [...this.trusted]) if (until <= now) this.trusted.delete(key);
    for (const key of [...this.mobiles.keys()])
      this.window(this.mobiles, key, now, this.limits.windowMs);
    for (const key of [...this.successes.keys()])
      this.window(this.successes, key, now, this.limits.successWindowMs);
    for (const key of [...this.addresses.keys()]) this.addressOf(key, now);
  }
}
