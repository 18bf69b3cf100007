/*
 * Follows one driver through the location disclosure in three steps that share a page and build on
 * each other: declining, agreeing, then reloading. A script injected before the app loads wraps
 * the geolocation functions with a counter, which shows whether the browser was asked. The outcome
 * is also read from the switch and, where the driver must be offline, from the backend's own
 * state.
 */
import {
  answerDialog,
  dialog,
  pressInDialog,
  driverState,
  signInDriver,
  texts,
  toast,
} from './harness/app';
import { expect, test } from './harness/fixtures';
import type { Page } from '@playwright/test';

const t = texts('fa');

// Counts the calls that bring up the browser's location prompt.
const COUNT_GEOLOCATION = `
  window.__geolocationCalls = 0;
  const geolocation = navigator.geolocation;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const original = geolocation[name].bind(geolocation);
    geolocation[name] = (...args) => {
      window.__geolocationCalls += 1;
      return original(...args);
    };
  }
`;

function geolocationCalls(page: Page): Promise<number> {
  // The counter lives on the window, so it belongs to the current document: the init script runs
  // again on a reload and sets it back to 0.
  return page.evaluate(
    () => (window as unknown as { __geolocationCalls: number }).__geolocationCalls,
  );
}

/**
 * Presses the switch and confirms the first dialog only. Whatever follows, the disclosure or going
 * online directly, is left for the caller to check.
 */
async function pressGoOnline(page: Page): Promise<void> {
  await page.getByRole('switch', { name: t('driver.goOnlineConfirm') }).click();
  await pressInDialog(page, {
    title: t('driver.goOnlineTitle'),
    press: t('driver.goOnlineConfirm'),
  });
}

test('the location disclosure comes before the browser is asked, and a refusal keeps the driver offline', async ({
  page,
  context,
  backend,
}) => {
  // Init scripts apply only to later page loads, so this must precede the sign-in or the first
  // calls would go uncounted.
  await page.addInitScript(COUNT_GEOLOCATION);
  await signInDriver(page);

  await test.step('declined, nothing is asked and the driver stays offline with a reason', async () => {
    await pressGoOnline(page);
    await expect(dialog(page).getByText(t('driver.disclosureMsg'), { exact: true })).toBeVisible();
    // Checked while the disclosure is still open: confirming the first dialog must not have
    // triggered the prompt yet.
    expect(await geolocationCalls(page)).toBe(0);
    await answerDialog(page, { title: t('driver.disclosureTitle'), press: t('common.cancel') });
    await expect(page.getByText(t('driver.disclosureDeclined'), { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: t('driver.goOnlineConfirm') })).not.toBeChecked();
    expect(await geolocationCalls(page)).toBe(0);
    expect((await driverState(backend)).profile.available).toBe(false);
  });

  await test.step('agreed, the browser is asked only then', async () => {
    await pressGoOnline(page);
    await answerDialog(page, {
      title: t('driver.disclosureTitle'),
      press: t('driver.disclosureAgree'),
    });
    // Polled because the call may come some time after the press. No permission has been granted
    // at this point, so the count shows that the browser was asked, not that it gave a position.
    await expect.poll(() => geolocationCalls(page)).toBeGreaterThan(0);
    await expect(page.getByText(t('driver.disclosureDeclined'), { exact: true })).toHaveCount(0);
  });

  await test.step('the agreement is kept: after a reload, going online asks no more', async () => {
    // Granted only now, since an earlier grant would have removed the browser's prompt from the
    // steps above.
    await context.grantPermissions(['geolocation']);
    await page.reload();
    // Whether the unanswered prompt let him online is the browser's affair: start from offline.
    if ((await driverState(backend)).profile.available) {
      // The switch is named after the action it offers, so this name finds it only while the
      // driver is online.
      await page.getByRole('switch', { name: t('driver.goOfflineConfirm') }).click();
      await answerDialog(page, {
        title: t('driver.goOfflineTitle'),
        press: t('driver.goOfflineConfirm'),
      });
    }
    await pressGoOnline(page);
    // Online with no further question: the disclosure would have held the going online back.
    await expect(toast(page, t('driver.onlineOk'))).toBeVisible();
    // Meaningful only after the toast: checked straight after the press, it could pass before a
    // dialog had time to open.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('switch', { name: t('driver.goOfflineConfirm') })).toBeChecked();
  });
});
