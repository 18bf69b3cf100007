/*
 * Walks one page through a refused office account, an unreachable backend, a driver sign-in, a
 * reload, a storage check and sign-out. The steps depend on their order, since each starts from
 * the screen the previous one left. Tokens gathered from socket addresses along the way are what
 * the storage check later searches for.
 */
import {
  answerDialog,
  DISPATCHER,
  DRIVER,
  driverState,
  fillSignIn,
  readBrowserStorage,
  texts,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');
/**
 * The group stops at the next ampersand: "?token=a%2Fb&x=1" gives "a%2Fb", which the listener
 * decodes to "a/b".
 */
const TOKEN_IN_SOCKET_URL = /[?&]token=([^&]+)/;

test('sign-in: wrong role, stopped backend, the driver, a kept session and no readable token', async ({
  page,
  backend,
  context,
}) => {
  const socketTokens: string[] = [];
  // Attached before the first navigation; it belongs to the page object, so it keeps collecting
  // across reloads.
  page.on('websocket', (socket) => {
    const found = TOKEN_IN_SOCKET_URL.exec(socket.url());
    if (found) socketTokens.push(decodeURIComponent(found[1]));
  });

  await page.goto('/');
  await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();

  await test.step('an office account is turned away and nothing is kept', async () => {
    await fillSignIn(page, 'fa', DISPATCHER.mobile, DISPATCHER.password);
    await expect(page.getByText(t('login.wrongRole'), { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: t('login.submit'), exact: true })).toBeEnabled();
    const stored = await readBrowserStorage(page);
    expect(
      Object.keys(stored.indexedDb).filter((key) => key.includes('zunodelivery_driver_token')),
    ).toEqual([]);
    expect(stored.localStorage).not.toHaveProperty('zunodelivery_driver_user');
    expect(JSON.stringify(stored)).not.toContain(DISPATCHER.mobile);
    // A reload drops what the page held in memory, so landing on sign-in again shows that nothing
    // stored restores a session.
    await page.reload();
    await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();
    expect(socketTokens).toEqual([]);
  });

  await test.step('with the backend out of reach the network message shows', async () => {
    // The request really fails in the browser (as with a closed port), not with an HTTP answer.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
    await expect(page.getByText(t('common.networkError'), { exact: true })).toBeVisible();
    await expect(page.getByText('network', { exact: true })).toHaveCount(0);
    // The next step needs real answers; with the route still in place its sign-in would be aborted
    // too.
    await page.unroute('**/api/**');
  });

  await test.step('the demo driver signs in', async () => {
    // The form is not filled again: this press relies on the driver's details still standing there
    // from the failed attempt.
    await page.getByRole('button', { name: t('login.submit'), exact: true }).click();
    await expect(
      page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
    ).toBeVisible();
    await expect(page.getByText(t('login.title'), { exact: true })).toHaveCount(0);
    await expect.poll(async () => (await driverState(backend)).connections).toBeGreaterThan(0);
  });

  await test.step('a reload keeps the session', async () => {
    await page.reload();
    await expect(
      page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: t('login.submit'), exact: true })).toHaveCount(0);
  });

  await test.step('the browser holds the session only sealed', async () => {
    expect(socketTokens.length).toBeGreaterThan(0);
    const token = socketTokens[socketTokens.length - 1];
    // A very short string could occur in the stored data by chance, so the length is checked
    // before searching for it.
    expect(token.length).toBeGreaterThanOrEqual(20);
    // The reloaded page connected with the token it restored, so the store does hold it.
    expect(new Set(socketTokens)).toEqual(new Set([token]));
    const stored = await readBrowserStorage(page);
    // Without this entry the searches below would pass simply because no token was stored.
    expect(
      Object.keys(stored.indexedDb).some((key) => key.includes('zunodelivery_driver_token')),
    ).toBe(true);
    const cookies = await context.cookies();
    const everything = JSON.stringify({ ...stored, cookies });
    expect(everything).not.toContain(token);
    // The plain search misses a token that was merely re-encoded, so its Base64 form is looked for
    // too.
    expect(everything).not.toContain(Buffer.from(token).toString('base64'));
    for (const [where, key] of Object.entries(stored.cryptoKeys)) {
      // Web Crypto refuses to export a non-extractable key, so page scripts can use it but not
      // read its bytes.
      expect(key.extractable, `the key at ${where} can be exported`).toBe(false);
    }
    // The user record is a plain preference; it carries no credential.
    expect(stored.localStorage['zunodelivery_driver_user']).toContain(DRIVER.mobile);
  });

  await test.step('signing out removes the session from the browser', async () => {
    await page.getByRole('tab', { name: t('settings.profile'), exact: true }).click();
    await page.getByRole('button', { name: t('nav.logout'), exact: true }).click();
    await answerDialog(page, {
      title: t('settings.logout'),
      message: t('settings.logoutConfirm'),
      press: t('nav.logout'),
    });
    await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();
    const stored = await readBrowserStorage(page);
    expect(
      Object.keys(stored.indexedDb).filter((key) => key.includes('zunodelivery_driver_token')),
    ).toEqual([]);
    // The sign-in screen alone could reflect memory only; the reload makes the app start from what
    // storage still holds.
    await page.reload();
    await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();
  });
});
