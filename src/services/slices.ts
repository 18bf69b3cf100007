// Long work on the one UI thread, cut into short slices: between them a pushed offer, a tap or a
// frame gets its turn.

/** How long one slice may run before it hands the thread back. */
export const SLICE_MS = 8;

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Ends the current task; the work goes on in a later one at background priority, after a socket's
 * message, a tap or a frame that is waiting. Never `scheduler.yield()`: its continuations run before
 * ordinary tasks, so a message would wait for the whole list.
 */
export function yieldToLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells a loop when its slice is used up; `pause` then yields and starts the next slice. */
export class SliceTimer {
  private _started = clock();

  get due(): boolean {
    return clock() - this._started >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await yieldToLoop();
    this._started = clock();
  }
}

// The next frame, asked for once by all who wait for it from the same task: a pushed offer has
// several followers (its read, the screen lock, the alerts' bookkeeping), and each request costs the
// offer's own task. A later task asks again, so no caller ever waits on a frame asked for long ago.
let nextFrame: Promise<void> | null = null;

/**
 * Resolves once the next frame has been drawn and what waited for it has run: work that follows a
 * change on screen (a pushed offer) starts after the change is painted, each caller in a task of its
 * own. Without frames, after a background-priority yield.
 */
export function afterNextPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown })
    .requestAnimationFrame;
  if (typeof frame !== 'function') return yieldToLoop();
  if (nextFrame === null) {
    nextFrame = new Promise<void>((resolve) => {
      frame(() => resolve());
    });
    queueMicrotask(() => {
      nextFrame = null;
    });
  }
  return nextFrame.then(yieldToLoop);
}
