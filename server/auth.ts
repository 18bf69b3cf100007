// Password hashing, bearer tokens, sessions and the throttle on failed sign-ins.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const SESSION_DAYS = 30;
/** Last use of a session is written at most this often, not on every request. */
export const TOUCH_INTERVAL_MS = 60_000;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function scryptKey(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses anything above maxmem (32 MiB by default).
  const maxmem = 256 * params.N * params.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function paramsFor(cost: number): ScryptParams {
  return { N: 2 ** cost, r: SCRYPT_R, p: SCRYPT_P };
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url; `cost` is log2 of N. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const params = paramsFor(cost);
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return null;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scryptKey(password, parsed.salt, parsed.params);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** True when the hash was made with other parameters than new hashes get (an older, cheaper one). */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseHash(stored);
  const wanted = paramsFor(cost);
  return (
    !parsed ||
    parsed.params.N !== wanted.N ||
    parsed.params.r !== wanted.r ||
    parsed.params.p !== wanted.p
  );
}

// The demo accounts are seeded again on every reset; their hashes are made once per process.
const seedHashes = new Map<string, Promise<string>>();
export function seedPasswordHash(mobile: string, password: string, cost: number): Promise<string> {
  const key = JSON.stringify([mobile, password, cost]);
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    seedHashes.set(key, hash);
  }
  return hash;
}

// Compared against when the mobile is unknown, so both answers take as long.
const decoyHashes = new Map<number, Promise<string>>();
export function decoyPasswordHash(cost: number): Promise<string> {
  let hash = decoyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    decoyHashes.set(cost, hash);
  }
  return hash;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), userId, now, now + SESSION_DAYS * 86_400_000, now);
  return token;
}

export interface SessionUser {
  id: number;
  role: string;
}

/** The account of a live session; records the use when the last record is older than a minute. */
export function userForToken(
  db: Db,
  token: string | null | undefined,
  now: number,
  idleMs: number,
): SessionUser | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db
    .prepare(
      `SELECT u.id, u.role, s.last_used_at AS lastUsedAt FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ? AND u.is_active = 1 AND u.is_suspended = 0`,
    )
    .get(hash, now, now - idleMs) as (SessionUser & { lastUsedAt: number }) | undefined;
  if (!row) return null;
  if (now - row.lastUsedAt > TOUCH_INTERVAL_MS) {
    try {
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
    } catch {
      // Another process holds the write lock; the next request records the use.
    }
  }
  return { id: row.id, role: row.role };
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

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
