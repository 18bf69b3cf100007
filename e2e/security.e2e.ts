// What a stolen phone, a shoulder-surfer or a hostile backend value must not get: the token and
// password in storage, URLs, the console or the backend's log; links that leave the messenger's
// host; and a page that runs anything but its own scripts.
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/launch/server';
import { REPO_ROOT } from '../server/config';
import { startScratchServer } from '../server/launch/scratch';
import { goOnline } from './harness/app';
import { expect, test } from './harness/fixtures';

const DRIVER = { mobile: '09120000001', password: 'driver123' };
// Bot names a compromised or misconfigured backend could hand out.
const HOSTILE_BOTS = {
  telegram: 'evil.example/steal?next=https://evil.example/#x',
  bale: 'a@evil.example:8080/p',
};

// Chromium's own line for a refused or failed socket quotes the socket's address, and the channel
// carries the token in its query (the backend reads it there): the one console line allowed to
// hold the token. The app itself writes nothing.
const BROWSER_SOCKET_FAILURE =
  /^error: WebSocket connection to 'wss?:\/\/[^'\s]+\/api\/ws\?token=[^'\s]*' failed/;
const DEV = { 'X-Zuno-Dev': '1' };

const INIT = `
  if (localStorage.getItem('zunodelivery_driver_locale') === null) {
    localStorage.setItem('zunodelivery_driver_locale', 'en');
  }
  window.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__csp.push(e.violatedDirective + ' ' + e.blockedURI);
  });
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

/** Everything the page keeps: both web storages, every IndexedDB record, caches and cookies. */
async function storedText(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        parts.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (typeof value === 'string') return value;
      try {
        return JSON.stringify(value, (_k, v: unknown) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? show(v) : v,
        );
      } catch {
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>(
                (resolve) => (request.onsuccess = () => resolve(request.result as unknown[])),
              ),
          ),
        );
        parts.push(`${info.name}/${name}: ${show(keys)} ${values.map(show).join(' ')}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) parts.push(`cache ${name}`);
    return parts.join('\n');
  });
  const cookies = await page.context().cookies();
  return `${inPage}\n${cookies.map((c) => `${c.name}=${c.value}`).join('\n')}`;
}

test.describe('secrets and links', () => {
  let server: RunningServer;
  let logged = '';

  test.beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    server = await startScratchServer({
      webDir: path.join(REPO_ROOT, 'dist'),
      bots: HOSTILE_BOTS,
      logger: { level: 'info', stream },
    });
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('a signed-in shift keeps the token and password out of storage, URLs, the console and the log, under a strict policy', async ({
    page,
  }) => {
    const requested: string[] = [];
    const sockets: string[] = [];
    const consoleLines: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    const frames: string[] = [];
    page.on('websocket', (socket) => {
      sockets.push(socket.url());
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    await page.addInitScript(INIT);

    const document = await page.goto(`${server.url}/`);
    const policy = document?.headers()['content-security-policy'] ?? '';
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    const host = new URL(server.url).host;
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);

    await page.getByTestId('login-mobile').fill(DRIVER.mobile);
    await page.getByTestId('login-password').fill(DRIVER.password);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Sign in' }).click();
    const { token } = (await (await login).json()) as { token: string };
    expect(token.length).toBeGreaterThan(20);
    await expect(page.getByTestId('work-tab')).toBeVisible();
    // Going online the first time in a profile passes the location disclosure too.
    await goOnline(page, 'en');
    await expect(page.getByTestId('work-tab').getByText('Online', { exact: true })).toBeVisible();

    // A pushed offer arrives through the policy's WebSocket source well before the next reload.
    const connections = async () => {
      const state = await fetch(`${server.url}/api/dev/state?mobile=${DRIVER.mobile}`, {
        headers: DEV,
      });
      return ((await state.json()) as { connections: number }).connections;
    };
    await expect.poll(connections, { timeout: 10_000 }).toBeGreaterThan(0);
    await fetch(`${server.url}/api/dev/offers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...DEV },
      body: JSON.stringify({
        mobile: DRIVER.mobile,
        pickupAddress: 'Pushed pickup',
        lifetimeSeconds: 600,
      }),
    });
    await expect(page.getByText('Pushed pickup', { exact: true })).toBeVisible({ timeout: 5000 });
    expect(
      frames.some((f) => f.includes('"type":"offer"') && f.includes('Pushed pickup')),
      'the offer came as a push',
    ).toBe(true);

    // The messenger link carries the hostile bot name inside its path only.
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'اتصال به تلگرام' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length),
      )
      .toBe(1);
    const [opened] = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    const link = new URL(opened);
    expect(link.origin).toBe('https://t.me');
    expect(link.pathname).toBe(`/${encodeURIComponent(HOSTILE_BOTS.telegram)}`);
    expect([...link.searchParams.keys()]).toEqual(['start']);
    expect(link.searchParams.get('start')).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(link.hash).toBe('');

    const stored = await storedText(page);
    expect(stored).toContain('zunodelivery_driver_user');
    expect(stored, 'storage holds the token in plain text').not.toContain(token);
    expect(stored, 'storage holds the password in plain text').not.toContain(DRIVER.password);
    // The work screen's own figures are kept for the next start (no secret among them)...
    expect(stored).toContain('zunodelivery_kept_work');

    // Signing out tells the backend to end the token, so a copy of it stops working there.
    const ended = page.waitForRequest(
      (r) => r.url().endsWith('/api/auth/logout') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Sign out' }).click();
    expect((await ended).headers().authorization).toBe(`Bearer ${token}`);
    await expect(page.getByTestId('login-mobile')).toBeVisible();
    // ...and go with the session: the next driver on this device finds none of them.
    await expect.poll(() => storedText(page)).not.toContain('zunodelivery_kept_work');

    expect(sockets.length).toBeGreaterThan(0);
    for (const url of sockets) {
      const parsed = new URL(url);
      expect(`${parsed.host}${parsed.pathname}`).toBe(`${host}/api/ws`);
      expect(parsed.searchParams.get('token')).toBe(token);
    }
    const leaking = requested.filter(
      (url) => url.includes(token) || url.includes(encodeURIComponent(token)),
    );
    expect(leaking, 'request URLs carrying the token').toEqual([]);
    expect(requested.filter((url) => url.includes(DRIVER.password))).toEqual([]);

    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);

    const secretLines = consoleLines.filter(
      (line) =>
        line.includes(token) ||
        line.includes(encodeURIComponent(token)) ||
        line.includes(DRIVER.password),
    );
    expect(
      secretLines.filter((line) => !BROWSER_SOCKET_FAILURE.test(line)),
      'console lines holding the token or the password',
    ).toEqual([]);

    expect(logged).toContain('/api/ws?token=[redacted]');
    expect(logged).toContain('/api/auth/login');
    expect(logged, 'the backend log holds the token').not.toContain(token);
    expect(logged, 'the backend log holds the password').not.toContain(DRIVER.password);
  });
});
