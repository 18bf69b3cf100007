// A 12-hour online shift in the real web export, the page's timers on Playwright's controlled clock:
// an offer every minute (withdrawn a minute later, as another driver's acceptance would), one
// delivery an hour, the 20 s reloads and 15 s position reports running. Every hour: the page's JS
// heap after a forced collection, its live timers and its pending animation frames.
import type { CDPSession } from 'playwright-core';

import { createOrder } from '../server/dev/demo_factory';
import { acceptOffer, createOffer } from '../server/domain/offers';
import { changeStatus } from '../server/domain/trips';
import { findUserByMobile } from '../server/store/users';
import {
  APP_WEB_DIR,
  checkWebExport,
  launchChromium,
  PHONE_CONTEXT,
  report,
  startBackend,
} from './lib';
import { agreeToDisclosure, DRIVER, signIn, watchProblems } from './page_kit';

/**
 * The last sample is read as `hours[HOURS - 1]`, while the names of the figures spell out 12 as
 * text, so a change here has to be made there too.
 */
const HOURS = 12;
const MINUTE_MS = 60_000;
/**
 * Compared strictly with the last hour's heap minus the first's: 40.0 -> 44.9 MB meets it, exactly
 * 5 MB more does not, and a heap that shrank gives a negative growth and passes.
 */
const MAX_GROWTH_MB = 5;

// Live timers (set and not yet fired or cleared) and animation frames asked for and not yet run.
const INIT_SCRIPT = `
(() => {
  const live = (window.__live = { timeouts: new Set(), intervals: new Set(), frames: new Set() });
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  const raf = window.requestAnimationFrame, caf = window.cancelAnimationFrame;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = setT.call(window, (...a) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.timeouts.delete(id); clearT.call(window, id); };
  window.setInterval = function (...args) { const id = setI.apply(window, args); live.intervals.add(id); return id; };
  window.clearInterval = (id) => { live.intervals.delete(id); clearI.call(window, id); };
  window.requestAnimationFrame = (fn) => {
    const id = raf.call(window, (t) => { live.frames.delete(id); fn(t); });
    live.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => { live.frames.delete(id); caf.call(window, id); };
})();
`;

/**
 * One sample, taken at the end of an hour; the three counts are the sizes of the sets that
 * INIT_SCRIPT keeps in the page.
 */
interface Hour {
  heapMb: number;
  timeouts: number;
  intervals: number;
  frames: number;
}

/**
 * Collects before reading, so that garbage still waiting for collection does not pass for growth.
 * Bytes are divided by 2^20: 52,428,800 bytes read as 50.
 */
async function heapMb(session: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const officeId = driver.office_id ?? 1;
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const problems = watchProblems(page);
    // Installed before the sign-in loads the app, so that the timers the app sets from its start
    // run on this clock.
    await page.clock.install();
    // After the clock, so the counters wrap the controlled timers the app really calls.
    await page.addInitScript(INIT_SCRIPT);
    // Set before the sign-in, so that the driver is already available when the page first loads
    // his data.
    server.db.prepare('UPDATE users SET is_available = 1 WHERE id = ?').run(driver.id);
    await signIn(page, server.url);
    await agreeToDisclosure(page);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');

    const hours: Hour[] = [];
    // Declared outside both loops, so the first minute of hour 2 withdraws the offer of hour 1's
    // last minute. It is null only in the very first minute, and one minute's offer is still
    // outstanding at each hourly sample.
    let previous: { offerId: number; orderId: number } | null = null;
    for (let hour = 1; hour <= HOURS; hour++) {
      for (let minute = 0; minute < 60; minute++) {
        if (previous) {
          server.db
            .prepare(`UPDATE offers SET status = 'withdrawn' WHERE id = ?`)
            .run(previous.offerId);
          server.db
            .prepare(`UPDATE orders SET status = 'cancelled' WHERE id = ?`)
            .run(previous.orderId);
          // The two updates above are plain SQL, so the page is told here, and only after both, so
          // that a reload finds the offer withdrawn and its order cancelled together.
          server.ctx.hub.push(driver.id, 'offers_changed', {});
        }
        // Hour and minute give each of the 12 x 60 = 720 orders a pickup text of its own.
        const orderId = createOrder(server.ctx, officeId, {
          pickupAddress: `میدان ونک ${hour}:${minute}`,
          payMode: 'cash',
        });
        previous = { orderId, offerId: createOffer(server.ctx, orderId, driver.id, 75).id };
        // Fires the timers that fall due on the way: a minute holds three of the 20 s reloads and
        // four of the 15 s position reports.
        await page.clock.runFor(MINUTE_MS);
        // Real time for the reloads the minute started to answer.
        await page.waitForTimeout(40);
      }
      const delivered = createOrder(server.ctx, officeId, {
        pickupAddress: `تحویل ${hour}`,
        payMode: 'wallet',
      });
      // The hour's delivery goes through the domain functions in trip order: offered, accepted,
      // picked up, delivered. It is finished before the sample, so no active trip is counted in
      // it.
      acceptOffer(server.ctx, driver.id, createOffer(server.ctx, delivered, driver.id, 600).id);
      changeStatus(server.ctx, driver.id, delivered, 'picked_up');
      changeStatus(server.ctx, driver.id, delivered, 'delivered');
      server.ctx.hub.push(driver.id, 'order_update', {});
      // A second on the page clock for timers the push set off, then half a second of real time
      // for the answers, so that the sample does not fall into the middle of a reload.
      await page.clock.runFor(1_000);
      await page.waitForTimeout(500);
      // The sizes are read inside the page, because a Set does not come through `evaluate` with
      // its contents.
      const live = await page.evaluate(() => {
        const l = (window as unknown as { __live: Record<string, Set<number>> }).__live;
        return { timeouts: l.timeouts.size, intervals: l.intervals.size, frames: l.frames.size };
      });
      hours.push({ heapMb: await heapMb(session), ...live });
      console.log(
        `  hour ${hour}: heap ${hours[hours.length - 1].heapMb.toFixed(2)} MB, timeouts ${live.timeouts}, intervals ${live.intervals}, frames ${live.frames}`,
      );
    }
    // Thrown before `report`, so a run with page problems hands over no figures.
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);

    // Hour 1 is the warm-up.
    const growth = hours[HOURS - 1].heapMb - hours[0].heapMb;
    // Hours 2 to 12, each compared exactly with hour 2: timeouts of 9, 7, 7, ... 7 count as
    // constant, 9, 7, 8 do not. The printed series still shows hour 1.
    const later = hours.slice(1);
    const constant = (pick: (h: Hour) => number) => later.every((h) => pick(h) === pick(hours[1]));
    const series = (pick: (h: Hour) => number) => hours.map(pick).join(', ');
    report([
      {
        name: 'long shift in the page: JS heap growth hour 1 -> 12 (page clock)',
        value: `${growth.toFixed(2)} MB (${hours[0].heapMb.toFixed(2)} -> ${hours[HOURS - 1].heapMb.toFixed(2)} MB)`,
        target: `< ${MAX_GROWTH_MB} MB`,
        met: growth < MAX_GROWTH_MB,
      },
      {
        name: 'long shift in the page: live timeouts / intervals, hours 1..12',
        value: `${series((h) => h.timeouts)} / ${series((h) => h.intervals)}`,
        target: 'constant after hour 1',
        met: constant((h) => h.timeouts) && constant((h) => h.intervals),
      },
      {
        name: 'long shift in the page: pending animation frames, hours 1..12',
        value: series((h) => h.frames),
        target: 'constant after hour 1',
        met: constant((h) => h.frames),
      },
    ]);
  } finally {
    // The browser goes first, so the page is gone before its backend stops answering.
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
