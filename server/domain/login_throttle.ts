// The throttle on failed sign-ins.
interface Failures {
  count: number;
  lastAt: number;
  /** No attempt is let through before this time. */
  nextAt: number;
}

/**
 * Failed sign-ins per mobile and per client address. An attempt is counted as a failure before the
 * password is checked (so concurrent attempts cannot all slip through), and taken back when the
 * password was right. Past the free failures every attempt waits twice as long as the one before.
 */
export class LoginThrottle {
  static readonly FREE_FAILURES_PER_MOBILE = 5;
  // Higher: drivers on one carrier's NAT share an address.
  static readonly FREE_FAILURES_PER_ADDRESS = 20;
  static readonly MAX_DELAY_MS = 15 * 60_000;
  /** Failures are forgotten after this long without a new one. */
  static readonly FORGET_MS = 60 * 60_000;
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  static delayAfter(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(LoginThrottle.MAX_DELAY_MS, 2 ** (failures - free + 1) * 1000);
  }

  /**
   * Counts an attempt; answers 0 when it may go on, else the milliseconds to wait (nothing counted).
   * Synchronous on purpose: it runs before the first await of the sign-in.
   */
  begin(mobile: string, address: string): number {
    const now = this.now();
    if (this.entries.size > 10_000) this.prune(now);
    const keys = this.keysOf(mobile, address);
    const wait = Math.max(...keys.map(([key]) => (this.entryOf(key, now)?.nextAt ?? 0) - now));
    if (wait > 0) return wait;
    for (const [key, free] of keys) {
      const entry = this.entryOf(key, now) ?? { count: 0, lastAt: now, nextAt: 0 };
      entry.count += 1;
      entry.lastAt = now;
      entry.nextAt = now + LoginThrottle.delayAfter(entry.count, free);
      this.entries.set(key, entry);
    }
    return 0;
  }

  /** The password was right: the mobile starts afresh and the address gets this attempt back. */
  succeed(mobile: string, address: string): void {
    this.entries.delete(`mobile:${mobile}`);
    const entry = this.entries.get(`address:${address}`);
    if (!entry) return;
    entry.count = Math.max(0, entry.count - 1);
    if (entry.count === 0) this.entries.delete(`address:${address}`);
    else if (LoginThrottle.delayAfter(entry.count, LoginThrottle.FREE_FAILURES_PER_ADDRESS) === 0)
      entry.nextAt = 0;
  }

  clear(): void {
    this.entries.clear();
  }

  private keysOf(mobile: string, address: string): [string, number][] {
    return [
      [`mobile:${mobile}`, LoginThrottle.FREE_FAILURES_PER_MOBILE],
      [`address:${address}`, LoginThrottle.FREE_FAILURES_PER_ADDRESS],
    ];
  }

  private entryOf(key: string, now: number): Failures | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (now - entry.lastAt > LoginThrottle.FORGET_MS && now >= entry.nextAt) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.entryOf(key, now);
  }
}
