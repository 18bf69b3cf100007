// The order list as the changes since a version the client holds: the orders added or changed,
// with their whole records, and the ids of those that left the list. A version is an opaque text
// naming the database file and the driver's orders version, so one from another file, a version
// not reached yet or one whose changes are no longer kept is refused and the client loads the
// whole list.
import type { Db } from '../store/database';
import { listEpoch, listVersion, ordersChangedBetween } from '../store/list_versions';
import { ordersWithVersions } from '../store/orders';
import { orderJson } from './json';

export interface OrderChanges {
  version: string;
  changed: ReturnType<typeof orderJson>[];
  removed: string[];
}

/** The text naming a driver's orders version (his current one unless given). */
export function ordersVersionText(db: Db, driverId: number, version?: number): string {
  return `${listEpoch(db)}.${version ?? listVersion(db, driverId, 'orders')}`;
}

function parseVersion(db: Db, text: string): number | null {
  const match = /^([0-9a-f]+)\.(\d{1,15})$/.exec(text);
  if (!match || match[1] !== listEpoch(db)) return null;
  return Number(match[2]);
}

/**
 * The changes since `since` and the orders version they bring the client to, or null when they
 * cannot be told (the client loads the whole list).
 */
export function orderChangesSince(
  db: Db,
  driverId: number,
  since: string,
): { changes: OrderChanges; version: number } | null {
  // One read transaction: the version and the changes it covers come from the same moment, even
  // with another process writing.
  return db.transaction(() => {
    const after = parseVersion(db, since);
    const current = listVersion(db, driverId, 'orders');
    if (after === null || after > current) return null;
    const ids = ordersChangedBetween(db, driverId, after, current);
    if (ids === null) return null;
    const rows = ids.length === 0 ? [] : ordersWithVersions(db, ids);
    // In list order: newest assignment (or creation) first, then the higher id.
    const inList = rows
      .filter((row) => row.driver_id === driverId)
      .sort(
        (a, b) => (b.assigned_at ?? b.created_at) - (a.assigned_at ?? a.created_at) || b.id - a.id,
      );
    const kept = new Set(inList.map((row) => row.id));
    const changes = {
      version: ordersVersionText(db, driverId, current),
      changed: inList.map(orderJson),
      removed: ids.filter((id) => !kept.has(id)).map(String),
    };
    return { changes, version: current };
  })();
}
