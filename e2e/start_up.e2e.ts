/*
 * Checks what a signed-in driver sees when the app starts again, once with one slow answer and
 * once with no network. Both tests prepare orders through the backend, sign in through the page so
 * that a session and figures are stored, then spoil the network and reload. The reload is the
 * start under test, so the fault has to be in place before it.
 */
import type { Page } from '@playwright/test';

import { AppFormat } from '../src/core/format';
import {
  amountsIn,
  DRIVER,
  driverApi,
  fillSignIn,
  offerToDriver,
  openTab,
  texts,
  toast,
  type OfferInput,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

const TRIP: OfferInput = {
  pickupAddress: 'میدان آزادی',
  dropoffAddress: 'تجریش',
  fareAmount: 80_000,
  payMode: 'cash',
};
const DONE: OfferInput = {
  pickupAddress: 'میدان هفت تیر',
  dropoffAddress: 'ونک',
  fareAmount: 60_000,
  payMode: 'wallet',
};

/**
 * An empty origin gives "/", which Playwright resolves against its base URL; a proxy origin sends
 * the page's traffic through that proxy. Returning only once the loading mark is gone matters to
 * callers that reload next.
 */
async function signIn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
  await expect(page.getByTestId('work-tab')).toBeVisible();
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
}

test('a stored session: the work tab is up with fresh lists while the history is still on its way', async ({
  page,
  backend,
  faultProxy: proxy,
}) => {
  const api = await driverApi(backend);
  // Delivered first, this order belongs to the history, while the accepted trip stays on the work
  // tab.
  await api.deliver(DONE);
  await api.accept(TRIP);
  await signIn(page, proxy.origin);
  await expect(page.getByText(TRIP.pickupAddress, { exact: true })).toBeVisible();
  // The hold below takes the next matching request, so sign-in traffic must be finished or it
  // could use up the hold meant for the reload.
  await proxy.idle();

  proxy.holdNext('GET', '/api/driver/orders', 8_000, { exact: true });
  await page.reload();
  const work = page.getByTestId('work-tab');
  await expect(work.getByText(TRIP.pickupAddress, { exact: true })).toBeVisible();
  // Fresh, not the kept copy: the line that marks kept figures has gone.
  await expect(page.getByTestId('work-kept')).toHaveCount(0);
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
  const history = proxy.apiLog.filter((entry) => entry.url === '/api/driver/orders');
  expect(history.length, 'the history was asked for').toBeGreaterThan(0);
  // Sign-in may have logged the same URL, so only the last entry counts. With no entry this would
  // be undefined, which toBeNull also rejects.
  expect(history.at(-1)?.doneAt, 'the history is still held back').toBeNull();

  await openTab(page, t('driver.tab.history'));
  await expect(page.getByTestId('history-loading')).toBeVisible();
  // The wait must outlast the hold: 8 seconds held against 15 allowed.
  await expect(page.getByText(DONE.pickupAddress, { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('history-loading')).toHaveCount(0);
});

test('offline at start: the kept figures show at once with their time, and actions still ask the backend', async ({
  page,
  backend,
}) => {
  const api = await driverApi(backend);
  await api.accept(TRIP);
  await offerToDriver(backend, {
    pickupAddress: 'پل مدیریت',
    dropoffAddress: 'جردن',
    fareAmount: 70_000,
    payMode: 'cash',
    lifetimeSeconds: 3600,
  });
  await signIn(page);
  await expect(page.getByText('پل مدیریت', { exact: true })).toBeVisible();
  const readAt = new Date();

  // The page itself still loads (on the phone the app is installed); its network is gone.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the reloaded app reads
    // false from its first check.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();

  const kept = page.getByTestId('work-kept');
  await expect(kept).toBeVisible();
  const [hours, minutes] = amountsIn(await kept.innerText());
  // Formatting the parsed numbers again with the app's formatter checks the whole sentence, digits
  // included; the date is arbitrary.
  const clock = AppFormat.formatClock(new Date(2000, 0, 1, hours, minutes), { lang: 'fa' });
  expect(await kept.innerText()).toBe(t('driver.keptFigures', { time: clock }));
  // Reparsing Tehran's wall time as local time makes getHours and getMinutes return Tehran's clock
  // whatever the machine's zone: 10:00 UTC reads as 13:30.
  const tehran = new Date(readAt.toLocaleString('en-US', { timeZone: 'Asia/Tehran' }));
  expect(
    Math.abs(tehran.getHours() * 60 + tehran.getMinutes() - (hours * 60 + minutes)) % (24 * 60),
  ).toBeLessThanOrEqual(1);
  await expect(page.getByText(TRIP.pickupAddress, { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toContainText(
    t('background.offlineSince', { time: clock }),
  );

  // A kept offer is no promise: accepting it goes to the backend, and here says it could not.
  await page
    .getByRole('button', { name: t('driver.accept') })
    .first()
    .click();
  await expect(toast(page, t('common.networkError'))).toBeVisible();
  await expect(kept).toBeVisible();

  // The history could not come either: its tab says why instead of loading for ever.
  await openTab(page, t('driver.tab.history'));
  await expect(page.getByTestId('history-unread')).toContainText(t('common.networkError'));
});
