// The schema as numbered migrations, recorded in schema_version and applied when a file is opened.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * The place in the array is the version: entry 0 takes a file from version 0 to 1, and the four
 * entries here end at version 4. Add new steps at the end only. A file already past an entry never
 * runs it again, so an edit to it reaches new files alone, and an entry put in the middle would
 * shift the numbers that existing files have recorded. Triggers from list_versions.ts stay in a
 * file between openings, so a later step that updates orders, offers or wallet_ledger fires them
 * as well.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE offices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    commission_percent REAL NOT NULL,
    debt_ceiling INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE vehicle_types (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    office_id INTEGER REFERENCES offices(id),
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    display_name TEXT NOT NULL DEFAULT '',
    first_name TEXT,
    last_name TEXT,
    phone TEXT,
    national_id TEXT,
    subscriber_code TEXT,
    avatar_url TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_suspended INTEGER NOT NULL DEFAULT 0,
    is_available INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    located_at INTEGER,
    vehicle_type_id INTEGER REFERENCES vehicle_types(id),
    vehicle_info TEXT,
    rating_avg REAL,
    rating_count INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX positions_by_user ON positions(user_id, recorded_at);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    office_id INTEGER NOT NULL REFERENCES offices(id),
    tracking_no INTEGER,
    driver_id INTEGER REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'offered', 'assigned', 'picked_up', 'delivered', 'cancelled')),
    pickup_address TEXT NOT NULL,
    pickup_lat REAL,
    pickup_lng REAL,
    dropoff_address TEXT NOT NULL,
    dropoff_lat REAL,
    dropoff_lng REAL,
    notes TEXT,
    fare_amount INTEGER NOT NULL,
    pay_mode TEXT NOT NULL CHECK (pay_mode IN ('cash', 'wallet')),
    vehicle_type_id INTEGER REFERENCES vehicle_types(id),
    vehicle_type_name TEXT,
    cargo_type_name TEXT,
    customer_name TEXT,
    customer_phone TEXT,
    customer_paid INTEGER NOT NULL DEFAULT 0,
    driver_settled INTEGER NOT NULL DEFAULT 0,
    driver_share INTEGER NOT NULL DEFAULT 0,
    office_share INTEGER NOT NULL DEFAULT 0,
    commission_percent_snapshot REAL,
    customer_paid_at INTEGER,
    driver_settled_at INTEGER,
    created_at INTEGER NOT NULL,
    assigned_at INTEGER,
    picked_up_at INTEGER,
    delivered_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX orders_by_driver ON orders(driver_id, status);
  CREATE INDEX orders_by_status ON orders(status);
  CREATE TABLE offers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected', 'expired', 'withdrawn')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    responded_at INTEGER
  );
  CREATE INDEX offers_by_driver ON offers(driver_id, status);
  CREATE INDEX offers_by_order ON offers(order_id);
  CREATE TABLE wallet_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    entry_type TEXT NOT NULL CHECK (entry_type IN ('commission', 'earning', 'settlement', 'adjustment', 'topup')),
    note TEXT NOT NULL DEFAULT '',
    order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_by_driver ON wallet_ledger(driver_id, id);
  CREATE TABLE channel_links (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    chat_id TEXT,
    enabled INTEGER NOT NULL DEFAULT 0,
    code TEXT,
    code_expires_at INTEGER,
    linked_at INTEGER,
    PRIMARY KEY (user_id, channel)
  );
  CREATE UNIQUE INDEX channel_codes ON channel_links(channel, code) WHERE code IS NOT NULL;
  CREATE TABLE bot_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    chat_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Idle expiry of sessions, and the first answers to requests sent with an Idempotency-Key.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  );
  CREATE INDEX idempotency_by_age ON idempotency_keys(created_at);
  `,
  // The cap on keys per account drops an account's oldest first.
  `
  CREATE INDEX idempotency_by_user_age ON idempotency_keys(user_id, created_at);
  `,
  // Whether a driver still holds a live session, asked by the dispatcher and the session sweep.
  `
  CREATE INDEX sessions_by_user ON sessions(user_id, last_used_at);
  `,
];

/** Tables in an order that deletes children before parents. */
export const DATA_TABLES = [
  'idempotency_keys',
  'bot_messages',
  'channel_links',
  'wallet_ledger',
  'offers',
  'orders',
  'positions',
  'sessions',
  'users',
  'vehicle_types',
  'offices',
] as const;

/**
 * Reads the number of migrations the file has been through, which is also the index in MIGRATIONS
 * of the next one to apply. The schema_version table has to exist, since preparing the query
 * throws without it; migrate creates it before its first call here.
 */
export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  // A new file has the table but no row yet, so it counts as version 0 and starts with the first
  // entry.
  return row?.version ?? 0;
}

/**
 * Brings a file to the newest schema one step at a time, each in its own transaction. A file at
 * version 2 runs entry 2, then entry 3, and a last pass finds nothing left. If a step throws, that
 * step is rolled back and the error reaches the caller, while earlier steps stay committed, so the
 * next opening resumes at the failed one. It has to run before installListVersions, whose triggers
 * need the orders, offers, wallet_ledger and users tables.
 */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // Immediate, and the version read again inside: a second process opening the same file at the same
  // time waits for the first one's migration instead of applying it twice.
  const apply = db.transaction(() => {
    const index = schemaVersion(db);
    // Reached on every opening of an up-to-date file. The comparison also covers a recorded
    // version higher than this list knows: such a file is left as it is, where an exact match
    // would go on to run an undefined entry.
    if (index >= MIGRATIONS.length) return false;
    db.exec(MIGRATIONS[index]);
    // The table has no key to update by, so the old row is cleared first. That keeps it at one
    // row, which schemaVersion relies on when it takes the first row it gets.
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(index + 1);
    return true;
  });
  let pending = true;
  // Each pass takes the write lock anew and returns true after applying a step, so the loop ends
  // on the first pass that finds none.
  while (pending) pending = apply.immediate();
}
