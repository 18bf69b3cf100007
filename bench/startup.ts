// Start-up in the web export: from navigation to the sign-in form being usable (a first visit in
// a fresh browser context), and, with a stored session, from navigation to the work tab showing
// the driver's active trip (later visits in the same context, as when the app is opened again).
import type { BrowserContext } from 'playwright-core';

import { createOrder } from '../server/dev/demo_factory';
import { acceptOffer, createOffer } from '../server/domain/offers';
import { findUserByMobile } from '../server/store/users';
import {
  APP_WEB_DIR,
  checkWebExport,
  launchChromium,
  median,
  ms,
  PHONE_CONTEXT,
  report,
  startBackend,
} from './lib';
import { DRIVER, faText, signIn, watchProblems } from './page_kit';
import { benchDay, seedDelivered } from './seed_orders';

const RUNS = 10;
const TRIP = 'BENCH-ACTIVE-TRIP';

// Notes, on the page's clock (0 = navigation start), the first mutation after which the sign-in
// form is usable (both fields and an enabled submit button), the first after which the work tab
// shows the active trip at all (the kept copy counts), and the first after which it shows it
// fresh: spinner gone and no line marking the figures as kept.
const INIT_SCRIPT = `
(() => {
  const marks = (window.__startup = { signIn: null, shown: null, work: null });
  const submitText = ${JSON.stringify(faText('login.submit'))};
  const observer = new MutationObserver(() => {
    if (marks.signIn === null) {
      const mobile = document.querySelector('[data-testid="login-mobile"]');
      const password = document.querySelector('[data-testid="login-password"]');
      const submit = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.textContent.trim() === submitText && b.getAttribute('aria-disabled') !== 'true');
      if (mobile && password && submit) marks.signIn = performance.now();
    }
    const trip = document.body.textContent.includes(${JSON.stringify(TRIP)})
      && !document.querySelector('[data-testid="work-loading"]');
    if (marks.shown === null && trip) marks.shown = performance.now();
    if (marks.work === null && trip && !document.querySelector('[data-testid="work-kept"]')) {
      marks.work = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();
`;

type Mark = 'signIn' | 'shown' | 'work';

async function measure(context: BrowserContext, url: string, mark: Mark): Promise<number> {
  return (await measureMarks(context, url, mark))[mark];
}

// Waits for `mark`, then reads every mark noted by then.
async function measureMarks(
  context: BrowserContext,
  url: string,
  mark: Mark,
): Promise<Record<Mark, number>> {
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(url);
  await page.waitForFunction(
    (m) =>
      (window as unknown as { __startup: Record<string, number | null> }).__startup[m] !== null,
    mark,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  const at = await page.evaluate(
    () => (window as unknown as { __startup: Record<Mark, number> }).__startup,
  );
  await page.close();
  if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
  return at;
}

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const orderId = createOrder(server.ctx, driver.office_id ?? 1, {
      pickupAddress: `${TRIP} میدان ونک`,
      payMode: 'cash',
    });
    acceptOffer(server.ctx, driver.id, createOffer(server.ctx, orderId, driver.id, 600).id);

    const signInTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(INIT_SCRIPT);
      signInTimes.push(await measure(context, server.url + '/', 'signIn'));
      await context.close();
    }

    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(INIT_SCRIPT);
    const first = await context.newPage();
    await signIn(first, server.url);
    await first.close();
    const workTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) workTimes.push(await measure(context, server.url + '/', 'work'));
    // The same with a history behind the trip: 100 delivered orders, then 10,000.
    const officeId = driver.office_id ?? 1;
    seedDelivered(server.db, driver.id, officeId, 100, benchDay());
    const shortTimes: number[] = [];
    for (let i = 0; i < RUNS; i++)
      shortTimes.push(await measure(context, server.url + '/', 'work'));
    seedDelivered(server.db, driver.id, officeId, 9_900, benchDay());
    const longTimes: number[] = [];
    const keptTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const marks = await measureMarks(context, server.url + '/', 'work');
      longTimes.push(marks.work);
      keptTimes.push(marks.shown);
    }
    await context.close();
    const ratio = median(longTimes) / median(shortTimes);

    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  sign-in form usable, each run (ms): ${list(signInTimes)}`);
    console.log(`  stored session to work data, each run (ms): ${list(workTimes)}`);
    console.log(
      `  the same with 100 delivered orders: ${list(shortTimes)}; with 10,000: ${list(longTimes)}`,
    );
    console.log(`  with 10,000, the trip first shown (kept copy or fresh): ${list(keptTimes)}`);
    report([
      {
        name: `start-up: navigation -> sign-in usable, median of ${RUNS} (fresh context)`,
        value: ms(median(signInTimes)),
        target: '',
        met: null,
      },
      {
        name: `start-up: navigation -> work tab with its data, stored session, median of ${RUNS}`,
        value: ms(median(workTimes)),
        target: '',
        met: null,
      },
      {
        name: `start-up: stored session, 10,000 orders, the trip first shown (kept copy), median of ${RUNS}`,
        value: ms(median(keptTimes)),
        target: '',
        met: null,
      },
      {
        name: 'start-up: stored session, fresh work data, 10,000 orders vs 100',
        value: `${ms(median(longTimes))} vs ${ms(median(shortTimes))}, ${ratio.toFixed(2)}x`,
        target: '<= 1.5x',
        met: ratio <= 1.5,
      },
      {
        name: 'start-up: the same, next goal',
        value: `${ratio.toFixed(2)}x`,
        target: '<= 1.2x',
        met: ratio <= 1.2,
      },
    ]);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
