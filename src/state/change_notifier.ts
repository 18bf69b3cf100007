import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Observable base: state objects change their fields, then call `notifyListeners`. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  /** Bumped on every notification; lets React tell one state of the object from the next. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
    for (const listener of [...this._listeners]) listener();
  }
}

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
 * Re-renders the caller only when one of the values `select` reads has changed (each compared with
 * Object.is), so a screen is not drawn again for changes it does not show.
 */
export function useWatchSelected<T extends ChangeNotifier>(
  notifier: T,
  select: (notifier: T) => readonly unknown[],
): T {
  const last = useRef<readonly unknown[] | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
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

/** Reads `notifier` once, without subscribing: the caller is not re-rendered by its changes. */
export function useReadOnce<T extends ChangeNotifier>(notifier: T): T {
  const [once] = useState(notifier);
  return once;
}
