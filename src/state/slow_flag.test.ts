/*
 * Checks that SlowFlag reports a wait only once it has lasted SLOW_ACTION_MS, and that listeners
 * hear real changes only. Fake timers, installed before each flag is made, let the tests step to
 * either side of the delay.
 */
import { SLOW_ACTION_MS, SlowFlag } from './slow_flag';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const flag = new SlowFlag();
  // Holds the flag's value at each notification, so an empty list proves silence as well as no
  // change.
  const seen: boolean[] = [];
  flag.addListener(() => seen.push(flag.slow));
  return { flag, seen };
}

describe('SlowFlag', () => {
  it('turns on only once the wait has lasted the delay, and off the moment it ends', () => {
    const { flag, seen } = watched();
    flag.set(true);
    jest.advanceTimersByTime(SLOW_ACTION_MS - 1);
    expect([flag.slow, seen]).toEqual([false, []]);
    jest.advanceTimersByTime(1);
    expect([flag.slow, seen]).toEqual([true, [true]]);
    flag.set(false);
    expect([flag.slow, seen]).toEqual([false, [true, false]]);
  });

  it('an answer within the delay changes nothing at all', () => {
    const { flag, seen } = watched();
    flag.set(true);
    jest.advanceTimersByTime(SLOW_ACTION_MS - 100);
    flag.set(false);
    jest.advanceTimersByTime(5 * SLOW_ACTION_MS);
    expect([flag.slow, seen]).toEqual([false, []]);
  });

  it('a repeated busy keeps the first start; a new wait starts its delay over', () => {
    const { flag } = watched();
    flag.set(true);
    jest.advanceTimersByTime(600);
    flag.set(true);
    // 600 + 400 makes 1000 since the first `set(true)` but only 400 since the second, so the flag
    // is on because the repeat did not restart the delay.
    jest.advanceTimersByTime(400);
    expect(flag.slow).toBe(true);
    flag.set(false);
    flag.set(true);
    jest.advanceTimersByTime(SLOW_ACTION_MS - 1);
    expect(flag.slow).toBe(false);
  });

  it('disposed while waiting, it never turns on', () => {
    const { flag, seen } = watched();
    flag.set(true);
    flag.dispose();
    jest.advanceTimersByTime(5 * SLOW_ACTION_MS);
    expect(seen).toEqual([]);
  });
});
