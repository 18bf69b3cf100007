// Long work on the one UI thread, cut into short slices: between them a pushed offer, a tap or a
// frame gets its turn.

/** How long one slice may run before it hands the thread back. */
export const SLICE_MS = 8;

interface Yielding {
  yield?: () => Promise<void>;
}

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Ends the current task; the work goes on in a later one, after whatever waits in the queue. */
export function yieldToLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    // Nested timeouts are held back to 4 ms each in browsers; a message is not.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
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
