// Loaded in the browser: navigator.onLine and the page's online and offline events.
import type { NetworkService } from './ports';

/**
 * Only an explicit false counts as offline: with no navigator, or one lacking onLine, undefined
 * !== false gives true.
 */
function onLine(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

export const networkService: NetworkService = {
  async isOnline() {
    return onLine();
  },
  listen(listener) {
    const target = globalThis as {
      addEventListener?: Window['addEventListener'];
      removeEventListener?: Window['removeEventListener'];
    };
    // Without event support the caller still gets a callable Unlisten, one that does nothing.
    if (typeof target.addEventListener !== 'function') return () => {};
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    target.addEventListener('online', onOnline);
    target.addEventListener('offline', onOffline);
    // Removal matches by function identity, so the same two closures must be passed again.
    return () => {
      target.removeEventListener?.('online', onOnline);
      target.removeEventListener?.('offline', onOffline);
    };
  },
};
