/*
 * Pins down how long work hands the thread back: which scheduler is picked, and when those waiting
 * for a frame go on. The code looks its globals up on each call, so a test swaps in a fake on
 * globalThis, and the afterEach hooks delete it to keep one test's fake from steering the next.
 */
import { afterNextPaint, yieldToLoop } from './slices';

describe('yieldToLoop', () => {
  const global = globalThis as { scheduler?: unknown };
  afterEach(() => {
    delete global.scheduler;
  });

  it('goes on at background priority and never through scheduler.yield', async () => {
    const calls: string[] = [];
    global.scheduler = {
      yield: () => {
        calls.push('yield');
        return Promise.resolve();
      },
      postTask: (task: () => void, options: { priority: string }) => {
        calls.push(`postTask ${options.priority}`);
        task();
        return Promise.resolve();
      },
    };
    await yieldToLoop();
    expect(calls).toEqual(['postTask background']);
  });

  it('without a task scheduler, goes on after a timer, behind what is already queued', async () => {
    const order: string[] = [];
    // Timers with equal delays fire in the order they were set, so this one comes before the timer
    // yieldToLoop sets.
    setTimeout(() => order.push('queued first'), 0);
    await yieldToLoop();
    order.push('after the yield');
    expect(order).toEqual(['queued first', 'after the yield']);
  });
});

describe('afterNextPaint', () => {
  const global = globalThis as { requestAnimationFrame?: unknown };
  afterEach(() => {
    delete global.requestAnimationFrame;
  });

  it('asks for one frame for all who wait on it from one task, and afresh from the next', async () => {
    const frames: (() => void)[] = [];
    global.requestAnimationFrame = (callback: () => void) => frames.push(callback);
    const done: string[] = [];
    const first = Promise.all([afterNextPaint(), afterNextPaint()]).then(() => done.push('both'));
    expect(frames).toHaveLength(1);
    // The shared promise is forgotten in a microtask queued by the first call, so after this await
    // the next call asks for a second frame.
    await Promise.resolve();
    expect(done).toEqual([]);

    // A frame asked for earlier and not drawn yet does not hold a caller from a later task.
    const later = afterNextPaint().then(() => done.push('later'));
    expect(frames).toHaveLength(2);
    frames[1]();
    await later;
    expect(done).toEqual(['later']);
    frames[0]();
    await first;
    expect(done).toEqual(['later', 'both']);
  });
});
