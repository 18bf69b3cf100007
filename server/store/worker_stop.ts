// Ending a worker thread that holds a SQLite connection. terminate() that lands while the thread is
// inside the driver (loading it, or in a statement) aborts the whole process: the driver's native
// code cannot throw into an isolate that is being torn down. So the worker is asked to end itself;
// it reads the ask only between calls, closes its connection and lets its loop run out.
// terminate() is kept for a worker that does not end within the grace.
import type { Worker } from 'node:worker_threads';

/** The message that asks a worker to close its connection and end. */
export const STOP_ASKED = 'stop';

/** How long a worker is given to end itself before it is terminated. */
export const STOP_GRACE_MS = 10_000;

/** Resolves with the exit code once the worker has exited. Call it when the worker is made. */
export function exitOf(worker: Worker): Promise<number> {
  return new Promise((resolve) => worker.once('exit', resolve));
}

/** Asks the worker to end and waits for its exit, terminating it after `graceMs`. */
export async function stopWorker(
  worker: Worker,
  exited: Promise<number>,
  graceMs = STOP_GRACE_MS,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => resolve(void worker.terminate()), graceMs);
  });
  try {
    // A worker that has already exited drops the message.
    worker.postMessage(STOP_ASKED);
    await Promise.race([exited, late]);
    return await exited;
  } finally {
    clearTimeout(timer);
  }
}
