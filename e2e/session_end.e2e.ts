/*
 * Signs a driver in, ends that session with a logout call sent from the test process, and expects
 * the page to notice, return to sign-in and close its socket. The listeners gather sockets and the
 * bearer token, so they are attached before sign-in; that token then authorises the outside calls.
 */
import type { WebSocket } from '@playwright/test';
import { goOnline, signInDriver, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

test('a session ended by the backend brings the page to sign-in and closes its socket', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['geolocation']);
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  let token: string | null = null;
  page.on('request', (request) => {
    const found = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '');
    // Later requests overwrite the value, so the logout ends the session the page used last.
    if (found) token = found[1];
  });

  await signInDriver(page);
  await goOnline(page);
  await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1);
  expect(token, 'the app sent its token with a request').not.toBeNull();

  // Another client ends the session: the page itself sends nothing that would tell it.
  const logout = await fetch(`${backend.url}/api/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(logout.status).toBe(204);

  await expect(page.getByText(t('login.sessionEnded'), { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: t('login.submit'), exact: true })).toBeVisible();
  expect(sockets.every((socket) => socket.isClosed())).toBe(true);

  // Signed out, the page opens no new socket and its old token gets nothing.
  await page.waitForTimeout(2_000);
  // Sockets are only ever added to the array, so one opened during the wait and still open fails
  // this.
  expect(sockets.every((socket) => socket.isClosed())).toBe(true);
  const me = await fetch(`${backend.url}/api/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(me.status).toBe(401);
});
