// A broadcast stream: any number of listeners, each called after the code that added the event has
// returned, in the order the events were added; nothing is replayed to late listeners.

export interface StreamSubscription {
  cancel(): void;
}

interface Entry<T> {
  readonly listener: (event: T) => void;
  active: boolean;
}

export class EventStream<T> {
  private readonly _entries = new Set<Entry<T>>();

  listen(listener: (event: T) => void): StreamSubscription {
    const entry: Entry<T> = { listener, active: true };
    this._entries.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this._entries.delete(entry);
      },
    };
  }

  get listenerCount(): number {
    return this._entries.size;
  }

  /** Used by the owning `EventSource` only. */
  _deliver(event: T): void {
    for (const entry of this._entries) {
      // One task per listener, so a listener that throws cannot keep the event from the others.
      queueMicrotask(() => {
        if (entry.active) entry.listener(event);
      });
    }
  }
}

/** The writing side of an `EventStream`; never closed. */
export class EventSource<T> {
  readonly stream = new EventStream<T>();

  add(event: T): void {
    this.stream._deliver(event);
  }
}
