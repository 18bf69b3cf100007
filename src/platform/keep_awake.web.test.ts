/*
 * Drives the web keep-awake adapter with a fake navigator and document put on `globalThis`. Each
 * granted request adds a sentinel, so the list's length counts the grants and the `released` flags
 * tell which locks still hold. The steps of the single test build on one another through the
 * adapter's tag map.
 */
import { keepAwake } from './keep_awake.web';

// A scripted browser: a wake lock that the page loses when hidden, and a visibility to turn.
function browser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  let visibility = 'visible';
  const listeners: (() => void)[] = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      wakeLock: {
        request: async () => {
          if (visibility !== 'visible') throw new Error('NotAllowedError');
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    },
  });
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    },
  });
  return {
    sentinels,
    setVisibility(value: string) {
      visibility = value;
      // The flags turn without a call to `release()`, as when the browser drops the locks itself;
      // the adapter reads them at the next 'visible'.
      if (value === 'hidden') for (const s of sentinels) s.released = true;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Lets the queued promise callbacks run first: the request made on becoming visible is returned to
 * no caller that could await it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('browser keep-awake', () => {
  it('holds one lock per tag, takes it again when the page is shown, and lets it go', async () => {
    const b = browser();
    await keepAwake.activate('offer');
    await keepAwake.activate('offer');
    await settle();
    expect(b.sentinels).toHaveLength(1);
    b.setVisibility('hidden');
    b.setVisibility('visible');
    await settle();
    expect(b.sentinels.map((s) => s.released)).toEqual([true, false]);
    await keepAwake.deactivate('offer');
    expect(b.sentinels.map((s) => s.released)).toEqual([true, true]);
    b.setVisibility('visible');
    await settle();
    // Still two: `deactivate` took the tag out of the map, so showing the page finds nothing to
    // ask for again.
    expect(b.sentinels).toHaveLength(2);
  });
});
