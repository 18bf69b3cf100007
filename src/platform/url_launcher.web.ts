// Loaded in the browser: web links open in a new tab; geo: and tel: go to the system's handler.
import { launchableScheme } from './link_schemes';
import type { UrlLauncher } from './ports';

interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

function browserWindow(): BrowserWindow | null {
  const w = (globalThis as { window?: Partial<BrowserWindow> }).window;
  return w && typeof w.open === 'function' && w.location ? (w as BrowserWindow) : null;
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    return launchableScheme(url) !== null && browserWindow() !== null;
  },
  async open(url) {
    const scheme = launchableScheme(url);
    const w = browserWindow();
    if (scheme === null || w === null) return false;
    try {
      if (scheme === 'http:' || scheme === 'https:') {
        // With noopener the browser returns no handle, so a blocked pop-up cannot be told apart.
        w.open(url, '_blank', 'noopener,noreferrer');
      } else {
        // The page stays: the browser passes the link to the handler registered for its scheme.
        w.location.assign(url);
      }
      return true;
    } catch {
      return false;
    }
  },
};
