// First answers to requests sent with an Idempotency-Key, per account and key.
import type { Db } from './database';

/**
 * A null status means the key is claimed and its answer still pending. The body cannot tell this,
 * since a stored answer may have a null body too.
 */
export interface KeyRow {
  fingerprint: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

export function purgeKeysBefore(db: Db, before: number): void {
  // The bound is inclusive: with 1000, a key created at 1000 goes and one created at 1001 stays.
  db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(before);
}

export function findKey(db: Db, userId: number, key: string): KeyRow | null {
  return (
    (db
      .prepare(
        'SELECT fingerprint, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
      )
      .get(userId, key) as KeyRow | undefined) ?? null
  );
}

/** Records the key as being answered (no status yet), replacing an older use of it. */
export function claimKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
): void {
  // Reusing a key clears the old status and body together with the new fingerprint; otherwise
  // findKey would pair the new request with the previous answer.
  db.prepare(
    `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)
     ON CONFLICT (user_id, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, status = NULL, body = NULL,
       created_at = excluded.created_at`,
  ).run(userId, key, fingerprint, now);
}

export function deleteKey(db: Db, userId: number, key: string): void {
  db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?').run(userId, key);
}

export function storeAnswer(
  db: Db,
  userId: number,
  key: string,
  status: number,
  body: string | null,
): void {
  // Does nothing if the key was deleted or trimmed after it was claimed.
  db.prepare(
    'UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND idem_key = ?',
  ).run(status, body, userId, key);
}

/** Keeps the account's `keep` newest keys. */
export function trimKeys(db: Db, userId: number, keep: number): void {
  // Skips the newest `keep` rows and deletes the rest; SQLite needs a LIMIT before OFFSET, and -1
  // means no limit. With keep 2 and times 10, 20, 20, the row at 10 goes. Equal times are settled
  // by rowid.
  db.prepare(
    `DELETE FROM idempotency_keys WHERE rowid IN (
       SELECT rowid FROM idempotency_keys WHERE user_id = ? ORDER BY created_at DESC, rowid DESC
       LIMIT -1 OFFSET ?)`,
  ).run(userId, keep);
}
