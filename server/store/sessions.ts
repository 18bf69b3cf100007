// Sessions, by the hash of their bearer token.
import type { Db } from './database';

export function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): void {
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash, userId, now, expiresAt, now);
}

export interface LiveSession {
  id: number;
  role: string;
  lastUsedAt: number;
}

/**
 * The account of a session not expired, used after `usedAfter`, of an active, unsuspended account.
 * Asked on every request: the account's fields come from subqueries, since a join costs SQLite
 * about ten times as much to run for a single row.
 */
export function liveSession(
  db: Db,
  tokenHash: string,
  now: number,
  usedAfter: number,
): LiveSession | null {
  return (
    (db
      .prepare(
        `SELECT s.user_id AS id, (SELECT role FROM users WHERE id = s.user_id) AS role,
           s.last_used_at AS lastUsedAt
         FROM sessions s WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?
           AND (SELECT is_active = 1 AND is_suspended = 0 FROM users WHERE id = s.user_id)`,
      )
      .get(tokenHash, now, usedAfter) as LiveSession | undefined) ?? null
  );
}

export function touchSession(db: Db, tokenHash: string, now: number): void {
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

/** Deletes the session; answers the account it belonged to, or null when there was none. */
export function deleteSession(db: Db, tokenHash: string): number | null {
  const row = db
    .prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id')
    .get(tokenHash) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}
