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
