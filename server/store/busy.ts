// Another process holding SQLite's write lock. Statements wait for it only a moment (a busy wait
// would stop the whole event loop); the callers retry later instead, yielding in between.
import type { Db } from './database';

/** How long one statement waits for the lock before SQLITE_BUSY, once the server is up. */
export const STATEMENT_BUSY_MS = 2;

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` again while it fails on a held lock, with growing pauses that give the event loop to
 * everyone else, for at most `budgetMs`; then the busy error goes to the caller.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, budgetMs: number): Promise<T> {
  const started = performance.now();
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusyError(error) || performance.now() - started + pause > budgetMs) throw error;
      await sleep(pause);
    }
  }
}
