// Loaded in the browser: the page's visibility, which turns hidden behind another tab or window.
import type { AppVisibility, AppVisibilityService } from './ports';

function page(): Document | null {
  return (globalThis as { document?: Document }).document ?? null;
}

function current(): AppVisibility {
  return page()?.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appVisibility: AppVisibilityService = {
  current,
  listen(listener) {
    const doc = page();
    if (doc === null) return () => {};
    const onChange = () => listener(current());
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};
