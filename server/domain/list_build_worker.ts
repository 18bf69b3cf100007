// A worker thread that builds drivers' whole order lists from its own read-only connection to the
// database file (WAL lets it read beside the backend's writes), so a crowd of first reloads costs
// the backend's event loop nothing but the hand-over. Each list is read in one read transaction:
// its version and its orders are of one moment.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { listVersion } from '../store/list_versions';
import { STOP_ASKED } from '../store/worker_stop';
import { driverOrderVersions, ordersWithVersions } from '../store/orders';
import { cacheStatements } from '../store/statements';
import { joinList } from './order_list';
import { orderText } from './order_text';

export interface BuildAsked {
  job: number;
  driverId: number;
}

export type BuildAnswer =
  | {
      job: number;
      version: number;
      body: Uint8Array;
      ids: number[];
      textVersions: number[];
      starts: number[];
      ends: number[];
    }
  | { job: number; error: string };

const { dbFile } = workerData as { dbFile: string };
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
cacheStatements(db);

const read = db.transaction((driverId: number) => {
  const version = listVersion(db, driverId, 'orders');
  const stamps = driverOrderVersions(db, driverId);
  const byId = new Map(
    ordersWithVersions(
      db,
      stamps.map(([id]) => id),
    ).map((row) => [row.id, row]),
  );
  const parts = stamps.map(([id], index) => {
    const row = byId.get(id);
    if (!row) return undefined;
    stamps[index][1] = row.text_version;
    return orderText(row);
  });
  return joinList(stamps, parts, version);
});

parentPort?.on('message', (asked: BuildAsked | typeof STOP_ASKED) => {
  if (asked === STOP_ASKED) {
    db.close();
    parentPort?.close();
    return;
  }
  const { job, driverId } = asked;
  try {
    const list = read(driverId);
    // A copy of its own, so that the transfer never takes a pooled buffer's neighbours along.
    const body = new Uint8Array(list.body);
    const answer: BuildAnswer = {
      job,
      version: list.version,
      body,
      ids: list.ids,
      textVersions: list.textVersions,
      starts: list.starts,
      ends: list.ends,
    };
    parentPort?.postMessage(answer, [body.buffer]);
  } catch (error) {
    parentPort?.postMessage({ job, error: String((error as Error).message ?? error) });
  }
});
