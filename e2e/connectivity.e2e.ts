import { AppFormat } from '../src/core/format';
import {
  amountsIn,
  driverState,
  goOnline,
  offerToDriver,
  signInDriver,
  texts,
  persianDigits,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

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
    const shown = await banner.innerText();
    const [hours, minutes] = amountsIn(shown.split(' ').at(-2) ?? '');
    const clock = AppFormat.formatClock(new Date(2000, 0, 1, hours, minutes), { lang: 'fa' });
    expect(shown).toContain(t('background.offlineSince', { time: clock }));
    // Taken within the last minute, in the page's own time zone.
    const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Tehran' }));
    expect(
      Math.abs(now.getHours() * 60 + now.getMinutes() - (hours * 60 + minutes)) % (24 * 60),
    ).toBeLessThanOrEqual(1);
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
