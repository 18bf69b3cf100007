// Catching up in the web export: from the page turning visible again, and from the network coming
// back, to the figures on screen matching the backend. Meanwhile the backend changed the wallet
// without a push, as it would while the phone's socket was dead, so only the app's own catching up
// can bring the new balance. Both times are read on the page's clock.
import type { Page } from 'playwright-core';

import { VISIBILITY_SCRIPT } from '../e2e/harness/background';
import { addLedgerEntry, walletBalance } from '../server/domain/money';
import { findUserByMobile } from '../server/store/users';
import {
  APP_WEB_DIR,
  checkWebExport,
  launchChromium,
  median,
  ms,
  percentile,
  PHONE_CONTEXT,
  report,
  startBackend,
} from './lib';
import { DRIVER, faText, signIn, watchProblems } from './page_kit';

const RETURNS = 20;
const RECONNECTS = 10;
const AWAY_MS = 1_500;

// Notes when the network came back, and when the header balance first shows a given amount.
const WATCH_SCRIPT = `
(() => {
  const bench = (window.__bench = { onlineAt: null, wanted: null, shownAt: null });
  window.addEventListener('online', () => { bench.onlineAt = performance.now(); });
  const digits = (text) => text
    .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
    .replace(/[^0-9-]/g, '');
  new MutationObserver(() => {
    if (bench.wanted === null || bench.shownAt !== null) return;
    const balance = document.querySelector('[data-testid="home-balance"]');
    if (balance && digits(balance.textContent || '') === String(bench.wanted)) bench.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

/**
 * The page-side record that WATCH_SCRIPT keeps on `window`. Both times are `performance.now()`
 * values of the page, and null means not seen yet. While `wanted` is null the observer ignores
 * every change.
 */
type Bench = { onlineAt: number | null; wanted: number | null; shownAt: number | null };

/**
 * Arms the observer for one round. Clearing `shownAt` matters because the observer stops looking
 * after its first match. It compares digits only, so a header reading ۱۲٬۰۰۰ matches 12000. It
 * looks only when the DOM changes, so call this before the new amount can be drawn.
 */
async function expectBalance(page: Page, amount: number): Promise<void> {
  await page.evaluate((wanted) => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.wanted = wanted;
    bench.shownAt = null;
  }, amount);
}

/**
 * Polls until the stamp is set, failing after 30 seconds. The 10 ms polling delays only when the
 * bench learns of the time: the stamp itself was taken inside the page.
 */
async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench: Bench }).__bench.shownAt,
    null,
    {
      timeout: 30_000,
      polling: 10,
    },
  );
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  const returns: number[] = [];
  const reconnects: number[] = [];
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const context = await browser.newContext(PHONE_CONTEXT);
    // Both scripts are registered before the page exists, so they run ahead of the app's own code
    // when it loads.
    await context.addInitScript(VISIBILITY_SCRIPT);
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    // A first balance has to be on screen before round one, so that the rounds time a refresh and
    // not the initial load.
    await page.getByTestId('home-balance').waitFor();

    // A change the page cannot hear of: no push, just the row.
    const topUp = () => {
      // Each call raises the balance by 1,000, so an amount left from an earlier round can't pass
      // for the new one.
      addLedgerEntry(server.db, {
        driverId: driver.id,
        amount: 1_000,
        entryType: 'topup',
        note: '',
        orderId: null,
        now: Date.now(),
      });
      return walletBalance(server.db, driver.id);
    };

    for (let i = 0; i < RETURNS; i++) {
      await page.evaluate(() =>
        (window as unknown as { __setHidden(v: boolean): void }).__setHidden(true),
      );
      await page.waitForTimeout(AWAY_MS);
      // `topUp()` runs first and its result is what the observer waits for. Both happen while the
      // page is still hidden, before catching up is due.
      await expectBalance(page, topUp());
      // The stamp and the switch to visible share one call, stamp first, so work done by
      // visibility handlers counts and the round trip to the browser doesn't.
      const shownAgain = await page.evaluate(() => {
        const at = performance.now();
        (window as unknown as { __setHidden(v: boolean): void }).__setHidden(false);
        return at;
      });
      returns.push((await shownAt(page)) - shownAgain);
    }

    const banner = page.getByTestId('offline-banner');
    for (let i = 0; i < RECONNECTS; i++) {
      await context.setOffline(true);
      // The app must have noticed the loss before the balance changes.
      await banner.waitFor();
      await page.waitForTimeout(AWAY_MS);
      await expectBalance(page, topUp());
      await context.setOffline(false);
      const end = await shownAt(page);
      // `onlineAt` is overwritten by each online event, so it is read within the round. If it is
      // 5,000 and `end` is 5,400, the round took 400 ms.
      const back = await page.evaluate(
        () => (window as unknown as { __bench: Bench }).__bench.onlineAt,
      );
      if (back === null) throw new Error('the page never heard the network come back');
      reconnects.push(end - back);
      // Otherwise the next round's wait for the banner could be met by this one's.
      await banner.waitFor({ state: 'detached' });
    }
    // Checked before reporting: a throw here still closes browser and backend, but prints no
    // figures.
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    if (await page.getByText(faText('background.offline')).count())
      throw new Error('the offline banner stayed');
  } finally {
    await browser.close();
    await backend.close();
  }
  const backP95 = percentile(returns, 95);
  const netP95 = percentile(reconnects, 95);
  report([
    {
      name: `return to front: page shown -> fresh balance on screen, p95 (n=${returns.length})`,
      value: `${ms(backP95)} (median ${ms(median(returns))}, max ${ms(Math.max(...returns))})`,
      target: '< 1000 ms',
      met: backP95 < 1000,
    },
    {
      name: `network back: online -> fresh balance on screen, p95 (n=${reconnects.length})`,
      value: `${ms(netP95)} (median ${ms(median(reconnects))}, max ${ms(Math.max(...reconnects))})`,
      target: '< 2000 ms',
      met: netP95 < 2000,
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
