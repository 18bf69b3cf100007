// Password hashing, bearer tokens and the throttle on failed sign-ins.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SESSION_DAYS = 30;

function scryptKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scryptKey(password, Buffer.from(parts[4], 'base64url'), { N, r, p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the mobile is unknown, so both answers take as long.
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_DAYS * 86_400_000,
  );
  return token;
}

export interface SessionUser {
  id: number;
  role: string;
}

export function userForToken(db: Db, token: string | null | undefined, now: number): SessionUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.is_active = 1 AND u.is_suspended = 0`,
    )
    .get(tokenHash(token), now) as SessionUser | undefined;
  return row ?? null;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Counts failed sign-ins per mobile; after MAX_FAILURES within the window the mobile is locked. */
export class LoginThrottle {
  static readonly MAX_FAILURES = 5;
  static readonly WINDOW_MS = 15 * 60_000;
  static readonly LOCK_MS = 5 * 60_000;
  private readonly failures = new Map<string, { count: number; firstAt: number; lockedUntil: number }>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds the mobile stays locked, 0 when it may try. */
  lockedFor(mobile: string): number {
    const entry = this.failures.get(mobile);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  fail(mobile: string): void {
    const now = this.now();
    if (this.failures.size > 10_000) this.prune(now);
    let entry = this.failures.get(mobile);
    if (!entry || now - entry.firstAt > LoginThrottle.WINDOW_MS) {
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
      this.failures.set(mobile, entry);
    }
    entry.count += 1;
    if (entry.count >= LoginThrottle.MAX_FAILURES) {
      entry.lockedUntil = now + LoginThrottle.LOCK_MS;
      entry.count = 0;
      entry.firstAt = now;
    }
  }

  private prune(now: number): void {
    for (const [mobile, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.firstAt > LoginThrottle.WINDOW_MS) this.failures.delete(mobile);
    }
  }

  succeed(mobile: string): void {
    this.failures.delete(mobile);
  }

  clear(): void {
    this.failures.clear();
  }
}
