import type { Page } from '@playwright/test';

import { goOnline, openTab, signInDriver, texts, toast } from './harness/app';
import { expect, test } from './harness/fixtures';

const fa = texts('fa');
const IDLE_MS = 3_000;

// Counts every animation-frame request the page makes, before the app's code runs.
const COUNT_FRAMES = `
  window.__frameRequests = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    window.__frameRequests++;
    return request(callback);
  };
`;

const frameRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frameRequests: number }).__frameRequests);

test('an idle page asks for no animation frames, also after the profile tab was shown', async ({
  page,
}) => {
  await page.addInitScript(COUNT_FRAMES);
  await signInDriver(page);
  await goOnline(page);
  await expect(toast(page, fa('driver.onlineOk'))).toHaveCount(0, { timeout: 15_000 });

  // The profile tab loads both messenger cards, each with a progress bar while it waits.
  await openTab(page, fa('settings.profile'));
  await expect(page.getByTestId('channel-telegram-loading')).toHaveCount(0);
  await expect(page.getByTestId('channel-bale-loading')).toHaveCount(0);
  await openTab(page, fa('driver.tab.work'));
  // Let the tab switch and any fade finish before counting.
  await page.waitForTimeout(1_000);

  const before = await frameRequests(page);
  await page.waitForTimeout(IDLE_MS);
  expect(await frameRequests(page)).toBe(before);
});
