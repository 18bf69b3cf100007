// Copying the write-ahead log back into the database file (a checkpoint) is left to a thread of
// its own: SQLite otherwise does it inside whichever commit crosses the log's size limit, which
// then takes 30 ms or more instead of a fraction of one, on the event loop.
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** How often the thread checkpoints what the log holds. */
export const CHECKPOINT_EVERY_MS = 1000;

// A passive checkpoint never waits for readers or writers: what it cannot copy now, the next one
// copies.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The file is busy or going away: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Takes the checkpoints off the connection's commits; a database in memory needs none. */
export function startCheckpointer(db: Db, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  if (db.memory) return { stop: async () => undefined };
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => undefined);
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
