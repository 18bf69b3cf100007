/*
 * Drives the Android visibility service through a spied `AppState.addEventListener`: the spy keeps
 * the listener, the test feeds it statuses by hand, and the results and the single `remove` call
 * are compared together.
 */
import { AppState } from 'react-native';

import { appVisibility } from './app_visibility';

describe('Android app visibility', () => {
  it('reads active as in front and everything else but a start as behind', () => {
    let change: (status: string) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      change = listener as (status: string) => void;
      return { remove };
    });
    const seen: string[] = [];
    const unlisten = appVisibility.listen((v) => seen.push(v));
    for (const status of ['background', 'active', 'inactive', 'unknown']) change(status);
    unlisten();
    // 'inactive' comes out as 'background', while 'unknown' falls through to 'active'.
    expect([seen, remove.mock.calls.length]).toEqual([
      ['background', 'active', 'background', 'active'],
      1,
    ]);
  });
});
