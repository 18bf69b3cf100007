// Loaded in the browser: the Screen Wake Lock API where the browser has it, nothing elsewhere.
import type { KeepAwakeService } from './ports';

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock ?? null;
}

function page(): Document | null {
  return (globalThis as { document?: Document }).document ?? null;
}

// Tag -> the lock asked for it (null while refused, as it is for a hidden page).
const held = new Map<string, Promise<WakeLockSentinelLike | null>>();

function request(api: WakeLockLike): Promise<WakeLockSentinelLike | null> {
  return api.request('screen').catch(() => null);
}

// The browser lets go of every lock when the page is hidden; take them again once it is shown.
let watching = false;
function watchVisibility(): void {
  const doc = page();
  if (watching || doc === null) return;
  watching = true;
  doc.addEventListener('visibilitychange', () => {
    const api = wakeLock();
    if (api === null || doc.visibilityState !== 'visible') return;
    for (const [tag, lock] of held) {
      held.set(
        tag,
        lock.then((sentinel) =>
          sentinel === null || sentinel.released === true ? request(api) : sentinel,
        ),
      );
    }
  });
}

export const keepAwake: KeepAwakeService = {
  async activate(tag) {
    const api = wakeLock();
    if (api === null || held.has(tag)) return;
    watchVisibility();
    held.set(tag, request(api));
  },
  async deactivate(tag) {
    const lock = held.get(tag);
    held.delete(tag);
    await (await lock)?.release().catch(() => {});
  },
};
