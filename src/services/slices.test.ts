import { yieldToLoop } from './slices';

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
    setTimeout(() => order.push('queued first'), 0);
    await yieldToLoop();
    order.push('after the yield');
    expect(order).toEqual(['queued first', 'after the yield']);
  });
});
