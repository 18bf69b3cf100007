import { AppFormat } from '../src/core/format';
import type { Locator, Page } from '@playwright/test';

import type { MessageKey } from '../src/l10n/keys';
import {
  DRIVER,
  amountsIn,
  driverState,
  fillSignIn,
  goOnline,
  offerToDriver,
  openTab,
  signInDriver,
  texts,
  persianDigits,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

/** The clock time a banner gives for its figures, checked to be within the last minute. */
async function expectFiguresTime(banner: Locator, key: MessageKey): Promise<void> {
  const shown = await banner.innerText();
  const [hours, minutes] = amountsIn(shown.split(' ').at(-2) ?? '');
  const clock = AppFormat.formatClock(new Date(2000, 0, 1, hours, minutes), { lang: 'fa' });
  expect(shown).toContain(t(key, { time: clock }));
  // In the page's own time zone.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Tehran' }));
  expect(
    Math.abs(now.getHours() * 60 + now.getMinutes() - (hours * 60 + minutes)) % (24 * 60),
  ).toBeLessThanOrEqual(1);
}

/** Signs the demo driver in on the page served through `origin` and takes him online. */
async function signInThrough(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
  await goOnline(page);
}

test('network cut: a banner on every tab, nothing lost; back within two seconds it matches the backend', async ({
  page,
  context,
  backend,
}) => {
  await signInDriver(page);
  await goOnline(page);
  await offerToDriver(backend, {
    pickupAddress: 'میدان انقلاب',
    dropoffAddress: 'ونک',
    fareAmount: 90_000,
    payMode: 'cash',
  });
  await expect(page.getByText('میدان انقلاب', { exact: true })).toBeVisible();
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveCount(0);

  await test.step('offline: the banner says since when the figures are, and they stay', async () => {
    const balanceBefore = await page.getByTestId('home-balance').innerText();
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expectFiguresTime(banner, 'background.offlineSince');
    // No "Live" under a banner that says offline.
    await expect(page.getByTestId('work-link-chip')).toHaveText(t('driver.networkOffline'));
    await expect(page.getByText('میدان انقلاب', { exact: true })).toBeVisible();
    expect(await page.getByTestId('home-balance').innerText()).toBe(balanceBefore);
    for (const tab of [t('driver.tab.settle'), t('driver.tab.history'), t('settings.profile')]) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(banner).toBeVisible();
    }
    await page.getByRole('tab', { name: t('driver.tab.work'), exact: true }).click();
  });

  await test.step('back online: within two seconds the work tab matches the backend', async () => {
    // Meanwhile the backend moved on: a new offer and a top-up the page could not hear of.
    await offerToDriver(backend, {
      pickupAddress: 'بازار تجریش',
      dropoffAddress: 'پارک ملت',
      fareAmount: 150_000,
      payMode: 'cash',
    });
    await backend.dev('POST', '/wallet', { mobile: '09120000001', amount: 40_000 });
    const state = await driverState(backend);
    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 2_000 });
    await expect(
      page.getByRole('heading', {
        name: t('driver.openOffers', { n: persianDigits(state.offers.length) }),
      }),
    ).toBeVisible({
      timeout: 2_000,
    });
    for (const offer of state.offers) {
      const address = String(
        (offer as { order?: { pickupAddress?: string } }).order?.pickupAddress ?? '',
      );
      expect(address).not.toBe('');
      await expect(page.getByText(address, { exact: true })).toBeVisible({ timeout: 2_000 });
    }
    await expect
      .poll(async () => amountsIn(await page.getByTestId('home-balance').innerText())[0], {
        timeout: 2_000,
      })
      .toBe(state.wallet.balance);
    await expect(page.getByRole('switch', { name: t('driver.goOfflineConfirm') })).toBeChecked();
  });
});

test('backend gone: the banner says the server cannot be reached on every tab, the chip is not Live; back, both recover', async ({
  page,
  faultProxy: proxy,
}) => {
  await signInThrough(page, proxy.origin);
  const banner = page.getByTestId('server-banner');
  const chip = page.getByTestId('work-link-chip');
  await expect(chip).toHaveText(t('driver.live'));
  await expect(banner).toHaveCount(0);

  proxy.setBackendDown(true);
  // The socket's loss tells at once; the 20 s reload would at the latest.
  await expect(banner).toBeVisible({ timeout: 25_000 });
  await expectFiguresTime(banner, 'background.unreachableSince');
  await expect(chip).toHaveText(t('driver.networkOffline'));
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await openTab(page, t('driver.tab.settle'));
  await expect(banner).toBeVisible();
  await openTab(page, t('driver.tab.work'));

  proxy.setBackendDown(false);
  // The socket's next try (its waits grow by 2 s a failure) or the next reload finds it back.
  await expect(banner).toHaveCount(0, { timeout: 30_000 });
  await expect(chip).toHaveText(t('driver.live'), { timeout: 30_000 });
});

test('a slow accept says it is sending on its button after a second, then the trip comes', async ({
  page,
  backend,
  faultProxy: proxy,
}) => {
  await signInThrough(page, proxy.origin);
  const offer = await offerToDriver(backend, {
    pickupAddress: 'میدان ونک',
    dropoffAddress: 'تجریش',
    fareAmount: 80_000,
    payMode: 'cash',
  });
  const accept = page.getByRole('button', { name: t('driver.accept'), exact: true });
  await expect(accept).toBeVisible();
  await proxy.idle();
  // Held on its way in: the backend takes the offer only after the wait, so no push ends it sooner.
  proxy.holdNext('POST', `/api/driver/offers/${offer.id}/accept`, 3000, { before: true });
  await accept.click();
  // At first the button is only held: no flicker on what may yet be a fast answer.
  await expect(accept).toBeDisabled();
  const sending = page.getByRole('button', {
    name: t('common.sendingAction', { action: t('driver.accept') }),
    exact: true,
  });
  await expect(sending).toBeVisible({ timeout: 2_500 });
  await expect(sending).toContainText(t('common.sending'));
  await expect(sending).toBeDisabled();
  await expect(sending.getByRole('progressbar')).toHaveCount(1);
  await expect(
    page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }),
  ).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(t('common.sending'), { exact: true })).toHaveCount(0);
});
