// One driver on four pages at once (a phone, a tablet and two browser tabs): the backend keeps
// three sockets per account, so one page waits its turn; the pages must not keep evicting each
// other, and an offer still reaches every page (by push, or by the reload of the page waiting).
import type { Page } from '@playwright/test';

import { driverState, goOnline, offerToDriver, signInDriver, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');
const PAGES = 4;

async function workTabReady(page: Page): Promise<void> {
  await expect(
    page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
}

test('four pages of one driver settle without an eviction loop, and an offer reaches them all', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(300_000);
  await signInDriver(page);
  await goOnline(page);
  const pages = [page];
  for (let i = 1; i < PAGES; i++) {
    const more = await context.newPage();
    // The same browser profile: the session and the disclosure's agreement are restored.
    await more.goto('/');
    await workTabReady(more);
    pages.push(more);
  }
  const opened = async () => (await driverState(backend)).socketsOpened;
  const atStart = await opened();

  // The first minute: every page connects and the oldest is evicted once, then waits.
  await page.waitForTimeout(60_000);
  const afterFirstMinute = await opened();
  await page.waitForTimeout(90_000);
  const settled = await opened();
  test.info().annotations.push({
    type: 'sockets opened',
    description: `first minute ${afterFirstMinute - atStart}, the next 90 s ${settled - afterFirstMinute}`,
  });
  // Each evicted page waits a minute before trying again: at most one turn a minute or so.
  expect(settled - afterFirstMinute).toBeLessThanOrEqual(3);

  // The pages the backend holds sockets for say nothing; the ones waiting say the connection is
  // in use elsewhere.
  const evictedLines = async () => {
    let shown = 0;
    for (const p of pages) shown += await p.getByTestId('work-socket-evicted').count();
    return shown;
  };
  await expect
    .poll(async () => (await driverState(backend)).connections + (await evictedLines()))
    .toBe(PAGES);

  const pickup = 'میدان ونک، چهار صفحه';
  await offerToDriver(backend, {
    pickupAddress: pickup,
    dropoffAddress: 'تجریش',
    fareAmount: 80_000,
    payMode: 'cash',
  });
  // A page with a socket shows it at the push; the page waiting, at its next reload (20 s).
  for (const p of pages)
    await expect(p.getByRole('heading', { name: pickup, level: 3 })).toBeVisible({
      timeout: 30_000,
    });
  for (const p of pages.slice(1)) await p.close();
});
