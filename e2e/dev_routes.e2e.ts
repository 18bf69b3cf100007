// A page on another origin tries the token-less dev routes the way a hostile site would: a no-cors
// POST, a beacon and a request with the dev header. None of them may reach the backend's data.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './harness/fixtures';

const DRIVER = { mobile: '09120000001', password: 'driver123' };

test('a page on another origin can neither reset the backend nor read its dev state', async ({
  backend,
  browser,
}) => {
  const login = await fetch(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DRIVER),
  });
  const { token } = (await login.json()) as { token: string };
  const signedIn = async () =>
    (await fetch(`${backend.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }))
      .status;
  expect(await signedIn()).toBe(200);

  // Another port is another origin, on the same machine as the backend.
  const site = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><head><title>elsewhere</title></head><body></body></html>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // Not the fixture's page: this one is expected to be refused by the browser, with console errors.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(async (base) => {
      const results: string[] = [];
      await fetch(`${base}/api/dev/reset`, { method: 'POST', mode: 'no-cors', body: '{}' }).then(
        () => results.push('no-cors sent'),
        () => results.push('no-cors failed'),
      );
      results.push(
        navigator.sendBeacon(`${base}/api/dev/reset`, '{}') ? 'beacon queued' : 'beacon refused',
      );
      for (const [method, route] of [
        ['POST', '/api/dev/reset'],
        ['GET', '/api/dev/state?mobile=09120000001'],
      ]) {
        await fetch(`${base}${route}`, { method, headers: { 'X-Zuno-Dev': '1' } }).then(
          (response) => results.push(`${method} answered ${response.status}`),
          () => results.push(`${method} blocked`),
        );
      }
      return results;
    }, backend.url);
    expect(outcome).toEqual(['no-cors sent', 'beacon queued', 'POST blocked', 'GET blocked']);
    // The beacon is sent after the page's script; give it time to arrive before checking.
    await page.waitForTimeout(500);
  } finally {
    await context.close();
    await new Promise((resolve) => site.close(resolve));
  }
  expect(await signedIn()).toBe(200);
});
