// Bearer tokens and the sessions they name: issued at sign-in, ended at sign-out, expired after
// 30 days or a week unused.
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database';
import { sessionCacheOf } from '../store/session_cache';
import { insertSession, touchSession } from '../store/sessions';

const SESSION_DAYS = 30;
/** Last use of a session is written at most this often, not on every request. */
export const TOUCH_INTERVAL_MS = 60_000;

export function tokenHash(token: string): string {
  // The one-shot form: no hash object per request.
  return hash('sha256', token, 'hex');
}

export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  insertSession(db, tokenHash(token), userId, now, now + SESSION_DAYS * 86_400_000);
  return token;
}

export interface SessionUser {
  id: number;
  role: string;
  /** Hash of the bearer token: names the session without holding the token. */
  session: string;
}

/**
 * The account of a live session (from the connection's session cache); records the use when the
 * last record is older than a minute.
 */
export function userForToken(
  db: Db,
  token: string | null | undefined,
  now: number,
  idleMs: number,
): SessionUser | null {
  if (!token) return null;
  const session = tokenHash(token);
  const cache = sessionCacheOf(db);
  const row = cache.live(session, now, now - idleMs);
  if (!row) return null;
  if (now - row.lastUsedAt > TOUCH_INTERVAL_MS) {
    try {
      touchSession(db, session, now);
      cache.touched(session, now);
    } catch {
      // Another process holds the write lock; the next request records the use.
    }
  }
  return { id: row.id, role: row.role, session };
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
