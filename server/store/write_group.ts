// Small writes that arrive together (rejections, position reports) share one transaction: under
// load each one's own BEGIN IMMEDIATE and commit cost more of the event loop than its statements.
// Each piece of work runs in a savepoint of its own, in the order it came, so one that throws is
// rolled back alone and its caller gets its own error, while the others are committed; every
// caller is answered only after the shared commit. A commit that fails (another process holding
// the write lock) fails every piece of that group with the same error, as each one's own
// transaction would have.
import type { Db } from './database';

interface Piece {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class WriteGroup {
  private queue: Piece[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** Groups committed, and pieces in them (for the bench and the tests). */
  groups = 0;
  pieces = 0;

  /** windowMs: how long the first piece of a group waits for others (0: the next turn of the loop). */
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  /** Runs `work` inside the next shared transaction; settles once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.timer ??= setTimeout(() => this.flush(), this.windowMs);
    });
  }

  private flush(): void {
    this.timer = null;
    const pieces = this.queue;
    this.queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const piece of pieces) {
            try {
              // A nested transaction is a savepoint: a piece that throws undoes only its own writes.
              outcomes.push({ ok: true, value: this.db.transaction(piece.work)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const piece of pieces) piece.reject(error);
      return;
    }
    this.groups++;
    this.pieces += pieces.length;
    pieces.forEach((piece, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) piece.resolve(outcome.value);
      else piece.reject(outcome.error);
    });
  }
}
