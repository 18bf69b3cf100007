// Loaded in the browser: the Screen Wake Lock API where the browser has it, nothing elsewhere.
import type { KeepAwakeService } from './ports';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock ?? null;
}

const held = new Map<string, Promise<WakeLockSentinelLike | null>>();

export const keepAwake: KeepAwakeService = {
  async activate(tag) {
    const api = wakeLock();
    if (api === null || held.has(tag)) return;
    // The browser refuses while the page is hidden; the screen then turns off as usual.
    held.set(tag, api.request('screen').catch(() => null));
  },
  async deactivate(tag) {
    const lock = held.get(tag);
    held.delete(tag);
    await (await lock)?.release().catch(() => {});
  },
};
