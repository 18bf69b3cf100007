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

// Every open offer embeds its order, so an order's change reaches the offer lists holding it.
const bumpOffersOfOrder = (order: string): string =>
  `INSERT INTO list_versions (driver_id, offers)
     SELECT driver_id, 1 FROM offers WHERE order_id = ${order} AND status = 'pending' GROUP BY driver_id
   ON CONFLICT (driver_id) DO UPDATE SET offers = offers + 1;`;

// Not one of the numbered migrations: the table is derived data, kept across a reset (driver ids
// start again, so versions must keep growing), and created the same way by every process.
const SCHEMA = `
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
    ${bump('orders', 'NEW.driver_id')}
    ${bumpOrder('NEW.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_order_update AFTER UPDATE ON orders BEGIN
    ${bumpOrder('NEW.id')}
    ${bump('orders', 'NEW.driver_id')}
    ${bump('orders', 'CASE WHEN OLD.driver_id IS NOT NEW.driver_id THEN OLD.driver_id END')}
    ${bumpOffersOfOrder('NEW.id')}
  END;
  CREATE TRIGGER IF NOT EXISTS list_versions_order_delete AFTER DELETE ON orders BEGIN
    ${bump('orders', 'OLD.driver_id')}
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
    ${bump('orders', 'NEW.id')}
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
  db.exec(SCHEMA);
}

export function listVersion(db: Db, driverId: number, list: ListName): number {
  const row = db
    .prepare(`SELECT ${list} AS version FROM list_versions WHERE driver_id = ?`)
    .get(driverId) as { version: number } | undefined;
  return row?.version ?? 0;
}
