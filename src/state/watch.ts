// How a component watches a state object: React's external-store hook over a ChangeNotifier.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../core/change_notifier';

/** Re-renders the caller on every notification of `notifier`. */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * Decides when React hears of a change: given React's own listener, the listener the notifier calls.
 * It may tell React later, never not at all. Keep it the same function from render to render.
 */
export type Relay = (tellReact: () => void) => () => void;

/**
 * Re-renders the caller only when one of the values `select` reads has changed (each compared with
 * Object.is), so a screen is not drawn again for changes it does not show. `relay`, when given,
 * stands between the notifier and React.
 */
export function useWatchSelected<T extends ChangeNotifier>(
  notifier: T,
  select: (notifier: T) => readonly unknown[],
  relay?: Relay,
): T {
  const last = useRef<readonly unknown[] | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let live = true;
      const listener =
        relay === undefined
          ? onChange
          : relay(() => {
              if (live) onChange();
            });
      notifier.addListener(listener);
      return () => {
        live = false;
        notifier.removeListener(listener);
      };
    },
    [notifier, relay],
  );
  const snapshot = () => {
    const next = select(notifier);
    const previous = last.current;
    if (
      previous !== null &&
      previous.length === next.length &&
      previous.every((v, i) => Object.is(v, next[i]))
    ) {
      return previous;
    }
    last.current = next;
    return next;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
