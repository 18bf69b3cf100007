import { expect, test as base, type Page } from '@playwright/test';

import { FaultProxy } from '../fault_proxy';

/** The dev backend started by the global setup, driven through its dev routes. */
export class Backend {
  constructor(readonly url: string) {}

  async dev<T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/api/dev${route}`, {
      method,
      // The backend answers dev routes only with this header (a page on another origin cannot send it).
      headers: {
        'x-zuno-dev': '1',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /api/dev${route}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  reset(): Promise<unknown> {
    return this.dev('POST', '/reset');
  }
}

export interface PageProblems {
  errors: string[];
}

const BROWSER_NETWORK_NOTICE = /^(Failed to load resource|WebSocket connection to .* failed)/;

// react-native-web's Animated warns once that the native driver is missing and falls back to JS
// animation (Paper's components ask for the native driver). It is the library's own notice, not the
// app's; only this exact text is let through, anything else at warning level still fails the test.
const ANIMATED_NATIVE_DRIVER_NOTICE =
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./;

/** What the page may write without failing a test: browser notices, never the app's own output. */
export function isAllowedConsoleMessage(type: string, text: string): boolean {
  // Chromium's verbose/debug levels carry its own DOM hints (e.g. "[DOM] Password field is not
  // contained in a form"); the app never writes at these levels, as it writes nothing at all.
  if (type === 'verbose' || type === 'debug') return true;
  if (BROWSER_NETWORK_NOTICE.test(text)) return true;
  return type === 'warning' && ANIMATED_NATIVE_DRIVER_NOTICE.test(text);
}

interface Fixtures {
  backend: Backend;
  problems: PageProblems;
  /** A fault proxy in front of the backend, for the tests that ask for one; closed after the test. */
  faultProxy: FaultProxy;
}

// Counts vibrations and records unhandled rejections inside the page, before the app's code runs.
const INIT_SCRIPT = `
  window.__vibrations = [];
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern) => { window.__vibrations.push(pattern); return true; },
  });
  window.__rejections = [];
  window.addEventListener('unhandledrejection', (event) => {
    window.__rejections.push(String(event.reason && (event.reason.stack || event.reason)));
  });
`;

export const test = base.extend<Fixtures>({
  // For every test, named or not: a driver left online by the test before would be restored as
  // online at the next sign-in, and a new browser profile then asks the location disclosure first.
  backend: [
    async ({}, use) => {
      const url = process.env.E2E_BASE_URL;
      if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
      const backend = new Backend(url);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  faultProxy: async ({ backend }, use) => {
    const proxy = await FaultProxy.start(backend.url);
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
  problems: [
    async ({ page }, use) => {
      const problems: PageProblems = { errors: [] };
      await page.addInitScript(INIT_SCRIPT);
      page.on('pageerror', (error) => problems.errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        // The browser itself reports failed requests and sockets (a 401, a stopped backend); the
        // app's own code writes nothing.
        if (isAllowedConsoleMessage(message.type(), message.text())) return;
        problems.errors.push(`console.${message.type()}: ${message.text()}`);
      });
      await use(problems);
      const rejections = await page
        .evaluate(() => (window as unknown as { __rejections?: string[] }).__rejections ?? [])
        .catch(() => [] as string[]);
      problems.errors.push(...rejections.map((r) => `unhandled rejection: ${r}`));
      expect(
        problems.errors,
        'the page wrote to the console, threw or left a rejection unhandled',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function vibrationCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __vibrations: unknown[] }).__vibrations.length,
  );
}
