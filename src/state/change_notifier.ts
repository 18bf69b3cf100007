import { useCallback, useState, useSyncExternalStore } from 'react';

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

/** Reads `notifier` once, without subscribing: the caller is not re-rendered by its changes. */
export function useReadOnce<T extends ChangeNotifier>(notifier: T): T {
  const [once] = useState(notifier);
  return once;
}
