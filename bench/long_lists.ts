// The history tab with 100, 1,000 and 10,000 delivered orders on one day: the driver picks that day
// as the start of the range; we time from the press on the picker's save button to the rows filling
// the first screen, and count the rows the list keeps rendered once it has settled.
import type { Page } from 'playwright-core';

import { findUserByMobile } from '../server/records';
import {
  APP_WEB_DIR,
  checkWebExport,
  launchChromium,
  median,
  ms,
  PHONE_CONTEXT,
  report,
  startBackend,
  type Figure,
} from './lib';
import { DRIVER, faText, signIn, watchProblems } from './page_kit';
import { benchDay, seedDelivered, type Day } from './seed_orders';

const SIZES = [100, 1_000, 10_000];
const REPS = 5;

// The confirm press in the date picker (pointerdown, the first event of a tap) and the first
// mutation after which the rendered rows reach the bottom of the viewport (or all of the list is
// in), both on the page clock. The confirm button is the one named by the catalogue's text.
const CONFIRM_SELECTOR = `[data-testid="date-picker"] [aria-label=${JSON.stringify(faText('driver.history.choose'))}]`;
const INIT_SCRIPT = `
(() => {
  const marks = (window.__list = { pressed: null, shown: null, expected: 0 });
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest && event.target.closest(${JSON.stringify(CONFIRM_SELECTOR)})) {
      marks.pressed = performance.now();
      marks.shown = null;
    }
  }, true);
  new MutationObserver(() => {
    if (marks.pressed === null || marks.shown !== null) return;
    const rows = document.querySelectorAll('[data-testid^="history-row-"]');
    if (rows.length === 0) return;
    const last = rows[rows.length - 1].getBoundingClientRect();
    if (rows.length >= marks.expected || last.bottom >= window.innerHeight) marks.shown = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();
`;

async function pickStartDay(page: Page, day: Day): Promise<void> {
  await page.getByTestId('history-from').click();
  const picker = page.getByTestId('date-picker');
  // The picker opens on the month of the day being changed, which is today's.
  if (!day.thisMonth)
    await picker
      .getByRole('button', { name: faText('driver.history.prevMonth'), exact: true })
      .click();
  await picker.getByTestId(`date-picker-day-${day.d}`).click();
  await picker.getByRole('button', { name: faText('driver.history.choose'), exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

interface SizeResult {
  size: number;
  times: number[];
  rows: number;
}

async function measureSize(size: number): Promise<SizeResult> {
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const day = benchDay();
    seedDelivered(server.db, driver.id, driver.office_id ?? 1, size, day);
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(INIT_SCRIPT);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    await page.getByRole('tab', { name: faText('driver.tab.history') }).click();
    await page.evaluate(
      (n) => ((window as unknown as { __list: { expected: number } }).__list.expected = n),
      size,
    );

    const times: number[] = [];
    let rows = 0;
    for (let rep = 0; rep < REPS; rep++) {
      await pickStartDay(page, day);
      await page.waitForFunction(
        () => (window as unknown as { __list: { shown: number | null } }).__list.shown !== null,
        null,
        {
          timeout: 30_000,
        },
      );
      times.push(
        await page.evaluate(() => {
          const marks = (window as unknown as { __list: { pressed: number; shown: number } })
            .__list;
          return marks.shown - marks.pressed;
        }),
      );
      // Let the list finish its incremental rendering before counting.
      await page.waitForTimeout(2_000);
      rows = await page.evaluate(
        () => document.querySelectorAll('[data-testid^="history-row-"]').length,
      );
      await page.getByRole('button', { name: faText('driver.history.today'), exact: true }).click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="history-row-"]').length === 0,
        null,
        {
          timeout: 30_000,
        },
      );
    }
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    console.log(
      `  [${size} orders] each pick (ms): ${times.map((t) => t.toFixed(0)).join(', ')}; rows rendered: ${rows}`,
    );
    return { size, times, rows };
  } finally {
    await browser.close();
    await backend.close();
  }
}

async function main(): Promise<void> {
  checkWebExport();
  const results: SizeResult[] = [];
  for (const size of SIZES) results.push(await measureSize(size));
  const figures: Figure[] = results.map((r) => ({
    name: `long list: ${r.size} orders, pick -> first screen (median of ${REPS}); rows rendered`,
    value: `${ms(median(r.times))}; ${r.rows} rows`,
    target: '',
    met: null,
  }));
  const small = median(results[0].times);
  const large = median(results[results.length - 1].times);
  const ratio = large / small;
  const smallRows = Math.max(...results.slice(0, -1).map((r) => r.rows));
  const largeRows = results[results.length - 1].rows;
  figures.push({
    name: 'long list: time for 10,000 / time for 100',
    value: `${ratio.toFixed(2)}x`,
    target: '<= 3x',
    met: ratio <= 3,
  });
  figures.push({
    name: 'long list: rows rendered at 10,000 vs the most at 100 or 1,000',
    value: `${largeRows} vs ${smallRows}`,
    target: 'bounded (no more than 1.1x)',
    met: largeRows <= smallRows * 1.1,
  });
  report(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
