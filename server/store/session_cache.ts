// Sessions as every request reads them, kept in memory by the hash of their token (what the table
// keeps; never the token itself). Under load the lookup's statement was the largest cost of a
// request that is otherwise answered from a version number. An entry is dropped at once whenever
// anything could have made it wrong:
// - on this connection, temporary triggers (this connection's own) empty the cache when a session
//   is deleted or its owner, expiry or hash changes, or an account's role, activity or suspension
//   changes or it is deleted: a sign-out, a reset, or a test editing rows directly;
// - from any other connection (another process on the same file), any commit at all moves SQLite's
//   data version, and the cache is emptied before the next lookup.
// Expiry and the idle limit are compared with the kept times at every lookup.
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface SessionRow {
  id: number;
  role: string;
  lastUsedAt: number;
  expiresAt: number;
  /** The account is active and not suspended. */
  usable: boolean;
}

/** Entries kept at most; a full cache is emptied and fills again from the table. */
export const MAX_CACHED_SESSIONS = 20_000;

const CHANGED = 'session_cache_changed';

const TRIGGERS = `
  CREATE TEMP TRIGGER session_cache_session_delete AFTER DELETE ON main.sessions
  BEGIN SELECT ${CHANGED}(); END;
  CREATE TEMP TRIGGER session_cache_session_update
  AFTER UPDATE OF token_hash, user_id, expires_at ON main.sessions
  BEGIN SELECT ${CHANGED}(); END;
  CREATE TEMP TRIGGER session_cache_user_update
  AFTER UPDATE OF role, is_active, is_suspended ON main.users
  BEGIN SELECT ${CHANGED}(); END;
  CREATE TEMP TRIGGER session_cache_user_delete AFTER DELETE ON main.users
  BEGIN SELECT ${CHANGED}(); END;
`;

// The account's fields from subqueries: a join costs SQLite several times as much for one row.
function readSession(db: Db, tokenHash: string): SessionRow | null {
  const row = db
    .prepare(
      `SELECT s.user_id AS id, (SELECT role FROM users WHERE id = s.user_id) AS role,
         s.last_used_at AS lastUsedAt, s.expires_at AS expiresAt,
         (SELECT is_active = 1 AND is_suspended = 0 FROM users WHERE id = s.user_id) AS usable
       FROM sessions s WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as (Omit<SessionRow, 'usable'> & { usable: number | null }) | undefined;
  return row ? { ...row, usable: row.usable === 1 } : null;
}

export class SessionCache {
  private readonly entries = new Map<string, SessionRow>();
  private dataVersion: number;
  /** Lookups answered from memory and from the table (for the bench and the tests). */
  hits = 0;
  misses = 0;

  constructor(private readonly db: Db) {
    db.function(CHANGED, { deterministic: false }, () => {
      this.entries.clear();
      return null;
    });
    db.exec(TRIGGERS);
    this.dataVersion = this.readDataVersion();
  }

  /** The session of the hash when it is live at `now` and was used after `usedAfter`. */
  live(tokenHash: string, now: number, usedAfter: number): SessionRow | null {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.entries.clear();
      this.dataVersion = version;
    }
    let row = this.entries.get(tokenHash);
    if (row) this.hits++;
    else {
      this.misses++;
      row = readSession(this.db, tokenHash) ?? undefined;
      if (row?.usable) {
        if (this.entries.size >= MAX_CACHED_SESSIONS) this.entries.clear();
        this.entries.set(tokenHash, row);
      }
    }
    if (!row || !row.usable || row.expiresAt <= now || row.lastUsedAt <= usedAfter) return null;
    return row;
  }

  /** The session's last use, as just written to the table. */
  touched(tokenHash: string, at: number): void {
    const row = this.entries.get(tokenHash);
    if (row) row.lastUsedAt = at;
  }

  private readDataVersion(): number {
    return this.db.prepare('PRAGMA data_version').pluck().get() as number;
  }
}

const caches = new WeakMap<Db, SessionCache>();

/** The connection's cache, made with its triggers on first use. */
export function sessionCacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SessionCache(db);
    caches.set(db, cache);
  }
  return cache;
}
