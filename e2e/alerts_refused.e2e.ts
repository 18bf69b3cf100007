/*
 * Checks the work tab's line about refused notifications from refusal to permission. Sign-in and
 * going online bring the page to a denied permission; the steps then hide and show the same page,
 * first with the refusal standing, then with a grant made in between. The steps share that page
 * and must run in order, since the grant ends the refused state.
 */
import { installBackgroundScripts, setHidden } from './harness/background';
import { goOnline, signInDriver, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

test('refused notifications are said on the work tab until the browser allows them', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await installBackgroundScripts(page);
  await signInDriver(page);
  await goOnline(page);
  // The headless browser answers the prompt that going online raises with a refusal.
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');

  const line = page.getByTestId('work-alerts-refused');
  await expect(line.getByText(t('driver.alertsRefused'), { exact: true })).toBeVisible();
  // A page cannot open the browser's settings: a hint where to find them, and no button.
  await expect(line.getByText(t('driver.alertsSettingsHint'), { exact: true })).toBeVisible();
  await expect(line.getByRole('button')).toHaveCount(0);

  await test.step('it stays across a return to the front while still refused', async () => {
    await setHidden(page, true);
    await setHidden(page, false);
    // Visibility would pass at once, so half a second is left for a wrong removal to show.
    await page.waitForTimeout(500);
    await expect(line).toBeVisible();
  });

  await test.step('allowed in the settings meanwhile, the line goes at the return', async () => {
    await setHidden(page, true);
    // Granted while hidden, so the return to the front follows the change.
    await context.grantPermissions(['geolocation', 'notifications']);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await setHidden(page, false);
    await expect(line).toHaveCount(0);
  });
});
