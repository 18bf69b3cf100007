// The write-ahead log copied back into the database file on a thread of its own. SQLite does it
// inside the commit that fills the log past 1,000 pages: copying the pages and the disk flush that
// ends it held the event loop for 5 to 40 ms under load, several times a second. Here a worker with
// its own connection checkpoints what it can every interval without blocking the writer, and the
// backend's connection never checkpoints while the worker runs.
import { Worker } from 'node:worker_threads';
import type { Db } from './database';
import { exitOf, STOP_ASKED, stopWorker } from './worker_stop';

/** SQLite's own threshold (pages in the log), given back to the connection if the worker stops. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain JavaScript evaluated in the worker, so it runs the same under tsx, Jest and plain Node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('checkpointed');
  } catch {
    // Busy with another checkpoint (another process): the next interval tries again.
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== workerData.stopAsked) return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<number>;
  private stopped = false;
  /** Checkpoints the worker has run. */
  checkpoints = 0;

  constructor(
    private readonly db: Db,
    file: string,
    intervalMs: number,
  ) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        file,
        intervalMs,
        stopAsked: STOP_ASKED,
      },
    });
    this.exited = exitOf(this.worker);
    this.worker.unref();
    this.worker.on('message', () => this.checkpoints++);
    db.pragma('wal_autocheckpoint = 0');
    // A worker that failed leaves the checkpoints to the commits again, so the log cannot grow on.
    const fallBack = (): void => {
      if (this.stopped || !db.open) return;
      this.stopped = true;
      db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    };
    this.worker.once('error', fallBack);
    this.worker.once('exit', fallBack);
  }

  /** Whether the worker still checkpoints (false: the commits do again). */
  get running(): boolean {
    return !this.stopped;
  }

  async close(): Promise<void> {
    this.stopped = true;
    await stopWorker(this.worker, this.exited);
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }
}
