// A version per driver and list (orders, open offers, ledger) and one per order, bumped by triggers
// in the same transaction as every write that changes what the list shows. A reload can then be answered
// "unchanged" (304) from one indexed read, without building the list, and writes from another
// process on the same file are seen too.
import type Database from 'better-sqlite3';

type Db = Database.Database;

export type ListName = 'orders' | 'offers' | 'ledger';

const bump = (list: ListName, driver: string): string =>
  `INSERT INTO list_versions (driver_id, ${list}) SELECT ${driver}, 1 WHERE ${driver} IS NOT NULL
   ON CONFLICT (driver_id) DO UPDATE SET ${list} = ${list} + 1;`;

// Per order too, so a list can reuse the text of every order that did not change. Rows are never
// deleted: an id used again after a reset gets a version its earlier order never had.
const bumpOrder = (order: string): string =>
  `INSERT INTO order_versions (order_id, version) VALUES (${order}, 1)
   ON CONFLICT (order_id) DO UPDATE SET version = version + 1;`;

/** Changes of one driver's order list kept for answering "what changed since"; older ones go. */
export const ORDER_CHANGES_KEPT = 2000;

// Which order each bump of a driver's orders version was for (null: every order, e.g. the
// driver's own name, which every order shows), so the list can be answered as changes since a
// version. An order that left the list stays here after its row changed or went: its tombstone.
const logChange = (driver: string, order: string): string =>
  `INSERT INTO order_changes (driver_id, version, order_id)
     SELECT driver_id, orders, ${order} FROM list_versions WHERE driver_id = ${driver};
   DELETE FROM order_changes WHERE driver_id = ${driver}
     AND version <= (SELECT orders FROM list_versions WHERE driver_id = ${driver}) - ${ORDER_CHANGES_KEPT};`;

const ordersBump = (driver: string, order: string): string =>
  `${bump('orders', driver)}\n${logChange(driver, order)}`;

// Every open offer embeds its order, so an order's change reaches the offer lists holding it.
const bumpOffersOfOrder = (order: string): string =>
  `INSERT INTO list_versions (driver_id, offers)
     SELECT driver_id, 1 FROM offers WHERE order_id = ${order} AND status = 'pending' GROUP BY driver_id
   ON CONFLICT (driver_id) DO UPDATE SET offers = offers + 1;`;

const TRIGGERS = [
  'list_versions_order_insert',
  'list_versions_order_update',
  'list_versions_order_update_driver',
  'list_versions_order_update_previous',
  'list_versions_order_delete',
  'list_versions_offer_insert',
  'list_versions_offer_update',
  'list_versions_offer_delete',
  'list_versions_ledger_insert',
  'list_versions_ledger_update',
  'list_versions_ledger_delete',
  'list_versions_driver_name',
  'list_versions_tracking_no',
];

// Not one of the numbered migrations: the tables are derived data, kept across a reset (driver ids
// start again, so versions must keep growing), and created the same way by every process. The
// triggers are made again at every opening, so a file written by an older backend gets the current
// ones. The epoch names this database file: a version of another file (one deleted and made
// again) is never taken for one of this file.
const SCHEMA = `
  ${TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n')}
  CREATE TABLE IF NOT EXISTS order_changes (
    driver_id INTEGER NOT NULL,
    version INTEGER NOT NULL,
    order_id INTEGER,
    PRIMARY KEY (driver_id, version)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS list_epoch (value TEXT NOT NULL);
  INSERT INTO list_epoch (value) SELECT lower(hex(randomblob(8)))
    WHERE NOT EXISTS (SELECT 1 FROM list_epoch);
  CREATE TABLE IF NOT EXISTS list_versions (
    driver_id INTEGER PRIMARY KEY,
    orders INTEGER NOT NULL DEFAULT 0,
    offers INTEGER NOT NULL DEFAULT 0,
    ledger INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS order_versions (
    order_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS list_versions_order_insert AFTER INSERT ON orders BEGIN
    ${ordersBump('NEW.driver_id', 'NEW.id')}
    ${bumpOrder('NEW.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_order_update AFTER UPDATE ON orders BEGIN
    ${bumpOrder('NEW.id')}
    ${bumpOffersOfOrder('NEW.id')}
  END;
  -- The driver's list only for an order that has one: most updates under load (an order offered,
  -- or back to waiting after a rejection) are of unassigned orders.
  CREATE TRIGGER IF NOT EXISTS list_versions_order_update_driver AFTER UPDATE ON orders
  WHEN NEW.driver_id IS NOT NULL BEGIN
    ${ordersBump('NEW.driver_id', 'NEW.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_order_update_previous AFTER UPDATE ON orders
  WHEN OLD.driver_id IS NOT NULL AND OLD.driver_id IS NOT NEW.driver_id BEGIN
    ${ordersBump('OLD.driver_id', 'NEW.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_order_delete AFTER DELETE ON orders BEGIN
    ${ordersBump('OLD.driver_id', 'OLD.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_offer_insert AFTER INSERT ON offers BEGIN
    ${bump('offers', 'NEW.driver_id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_offer_update AFTER UPDATE ON offers BEGIN
    ${bump('offers', 'NEW.driver_id')}
    ${bump('offers', 'CASE WHEN OLD.driver_id IS NOT NEW.driver_id THEN OLD.driver_id END')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_offer_delete AFTER DELETE ON offers BEGIN
    ${bump('offers', 'OLD.driver_id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_ledger_insert AFTER INSERT ON wallet_ledger BEGIN
    ${bump('ledger', 'NEW.driver_id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_ledger_update AFTER UPDATE ON wallet_ledger BEGIN
    ${bump('ledger', 'NEW.driver_id')}
    ${bump('ledger', 'CASE WHEN OLD.driver_id IS NOT NEW.driver_id THEN OLD.driver_id END')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_ledger_delete AFTER DELETE ON wallet_ledger BEGIN
    ${bump('ledger', 'OLD.driver_id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_driver_name AFTER UPDATE OF display_name, phone ON users
  WHEN OLD.display_name IS NOT NEW.display_name OR OLD.phone IS NOT NEW.phone BEGIN
    ${ordersBump('NEW.id', 'NULL')}
    INSERT INTO order_versions (order_id, version) SELECT id, 1 FROM orders WHERE driver_id = NEW.id
    ON CONFLICT (order_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_tracking_no AFTER UPDATE OF tracking_no ON orders
  WHEN OLD.tracking_no IS NOT NULL AND OLD.tracking_no IS NOT NEW.tracking_no BEGIN
    INSERT INTO list_versions (driver_id, ledger)
      SELECT driver_id, 1 FROM wallet_ledger WHERE order_id = NEW.id GROUP BY driver_id
    ON CONFLICT (driver_id) DO UPDATE SET ledger = ledger + 1;
  END;
`;

export function installListVersions(db: Db): void {
  db.transaction(() => db.exec(SCHEMA)).immediate();
}

/** The random name of this database file, made when its list versions were first installed. */
export function listEpoch(db: Db): string {
  return db.prepare('SELECT value FROM list_epoch').pluck().get() as string;
}

/**
 * The orders whose change moved a driver's orders version from `after` to `upTo`, or null when
 * those changes are not all known any more (too old, or from before they were recorded) or one of
 * them changed every order.
 */
export function ordersChangedBetween(
  db: Db,
  driverId: number,
  after: number,
  upTo: number,
): number[] | null {
  if (after === upTo) return [];
  const rows = db
    .prepare(
      'SELECT version, order_id FROM order_changes WHERE driver_id = ? AND version > ? AND version <= ? ORDER BY version',
    )
    .raw()
    .all(driverId, after, upTo) as [number, number | null][];
  // Every bump is recorded, so a gap means the oldest were dropped.
  if (rows.length !== upTo - after || rows[0][0] !== after + 1) return null;
  if (rows.some(([, orderId]) => orderId === null)) return null;
  return [...new Set(rows.map(([, orderId]) => orderId as number))];
}

export function listVersion(db: Db, driverId: number, list: ListName): number {
  const row = db
    .prepare(`SELECT ${list} AS version FROM list_versions WHERE driver_id = ?`)
    .get(driverId) as { version: number } | undefined;
  return row?.version ?? 0;
}
