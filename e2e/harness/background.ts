// Page scripts for journeys about the app when it is not in front: a visibility the test can turn,
// and a record of the notifications the page creates.
import type { Page, WebSocketRoute } from '@playwright/test';

// Headless Chromium reports every page as visible, even one behind another; the page's visibility is
// overridden so a journey can hide and show it, kept across a reload as a real hidden tab would be.
export const VISIBILITY_SCRIPT = `
  (() => {
    let hidden = sessionStorage.getItem('__e2eHidden') === '1';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => {
      hidden = value;
      sessionStorage.setItem('__e2eHidden', value ? '1' : '0');
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

// Records each notification the page creates instead of showing it; the permission stays the
// browser's own, as the context granted or refused it.
const NOTIFICATION_SCRIPT = `
  (() => {
    const Real = window.Notification;
    window.__notices = [];
    window.__closedNotices = [];
    function Recorded(title, options = {}) {
      window.__notices.push({ title, body: options.body, tag: options.tag });
      this.onclick = null;
      this.close = () => window.__closedNotices.push(options.tag);
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = (callback) => Real.requestPermission(callback);
    window.Notification = Recorded;
  })();
`;

export interface Notice {
  title: string;
  body: string;
  tag: string;
}

export async function installBackgroundScripts(page: Page): Promise<void> {
  await page.addInitScript(VISIBILITY_SCRIPT);
  await page.addInitScript(NOTIFICATION_SCRIPT);
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (value) => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(value),
    hidden,
  );
}

export function notices(page: Page): Promise<Notice[]> {
  return page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);
}

export function closedNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __closedNotices: string[] }).__closedNotices);
}

/**
 * Passes the real-time channel through, and lets a journey stop the backend's frames from reaching
 * the page: a socket that looks open but delivers nothing, as a phone's does after a while away.
 */
export async function muteableSocket(page: Page): Promise<{ mute(on: boolean): void }> {
  let muted = false;
  await page.routeWebSocket(/\/api\/ws/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (!muted) ws.send(message);
    });
  });
  return {
    mute(on) {
      muted = on;
    },
  };
}
