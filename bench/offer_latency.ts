// Offer latency in the web export: from the backend handing the "offer" frame to its socket to the
// offer card's text being in the page's DOM. The backend runs in this process; the page's clock and
// ours are both the machine's wall clock (checked below by a round trip).
import type { Page } from 'playwright-core';

import { createOffer, createOrder } from '../server/orders';
import { findUserByMobile } from '../server/records';
import {
  APP_WEB_DIR,
  checkWebExport,
  epochNow,
  launchChromium,
  median,
  ms,
  percentile,
  PHONE_CONTEXT,
  report,
  startBackend,
  type Figure,
} from './lib';
import { DRIVER, signIn, watchProblems } from './page_kit';
import { benchDay, seedDelivered } from './seed_orders';

const WARM_UP = 3;
const MEASURED = 60;
const THROTTLED = 30;
const LONG_HISTORY = 10_000;
const STAMP = 'BENCH-OFFER-';

// Runs before the app: notes when each stamped frame reaches the page's socket (our listener is
// added in the constructor, so it runs before the app's onmessage), and when a MutationObserver
// first sees the stamp in added or changed DOM text, and the animation frame after that.
const INIT_SCRIPT = `
(() => {
  const bench = (window.__bench = { arrived: {}, inDom: {}, frame: {}, waiting: new Set(), longTasks: [] });
  // Main-thread tasks over 50 ms: what holds a frame back before the page can even read it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const at = performance.now();
        const match = typeof event.data === 'string' ? /${STAMP}(\\d+)#/.exec(event.data) : null;
        if (match && event.data.includes('"type":"offer"')) {
          bench.arrived[match[1]] = at;
          bench.waiting.add(match[1]);
        }
      });
    }
  };
  new MutationObserver((records) => {
    if (bench.waiting.size === 0) return;
    const at = performance.now();
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        const text = node.textContent;
        if (!text || !text.includes('${STAMP}')) continue;
        for (const id of [...bench.waiting]) {
          if (!text.includes('${STAMP}' + id + '#')) continue;
          bench.waiting.delete(id);
          bench.inDom[id] = at;
          requestAnimationFrame(() => { bench.frame[id] = performance.now(); });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

interface Sample {
  transport: number;
  app: number;
  total: number;
  toFrame: number;
}

interface PageTimes {
  origin: number;
  arrived: number;
  inDom: number;
  frame: number | null;
}

/** Page clock minus ours, from the midpoint of a round trip; also how long the trip took. */
async function clockOffset(page: Page): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 10; i++) {
    const before = epochNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = epochNow();
    if (after - before < best.roundTrip) best = { offset: pageNow - (before + after) / 2, roundTrip: after - before };
  }
  return best;
}

interface Setting {
  label: string;
  count: number;
  /** CPU slowdown applied to the page after sign-in; 1 is none. */
  rate: number;
  /** Delivered orders of earlier days in the driver's list. */
  history: number;
}

interface Run {
  samples: Sample[];
  longTasks: number[];
}

async function run({ label, count, rate, history }: Setting): Promise<Run> {
  const warmUp = WARM_UP;
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const seeded = findUserByMobile(server.db, DRIVER.mobile);
    if (seeded && history > 0) seedDelivered(server.db, seeded.id, seeded.office_id ?? 1, history, benchDay());
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(INIT_SCRIPT);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    if (rate > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const connected = Date.now();
    while (server.ctx.hub.connectionCount(driver.id) === 0) {
      if (Date.now() - connected > 10_000) throw new Error('the page never opened its real-time connection');
      await page.waitForTimeout(50);
    }

    // Our stamp of the moment the backend hands each offer frame to the socket.
    const sentAt = new Map<string, number>();
    const hub = server.ctx.hub;
    const push = hub.push.bind(hub);
    hub.push = (userId, type, data) => {
      const pickup = (data as { order?: { pickupAddress?: string } } | null)?.order?.pickupAddress ?? '';
      const match = new RegExp(`${STAMP}(\\d+)#`).exec(pickup);
      if (type === 'offer' && match) sentAt.set(match[1], epochNow());
      push(userId, type, data);
    };

    const samples: Sample[] = [];
    for (let seq = 1; seq <= warmUp + count; seq++) {
      const id = String(seq);
      const orderId = createOrder(server.ctx, driver.office_id ?? 1, {
        pickupAddress: `${STAMP}${id}# میدان انقلاب، خیابان کارگر`,
        dropoffAddress: 'تجریش، میدان قدس',
        fareAmount: 185_000,
        payMode: 'cash',
      });
      const offer = createOffer(server.ctx, orderId, driver.id, 75);
      await page.waitForFunction((key) => (window as unknown as { __bench: { frame: Record<string, number> } }).__bench.frame[key] !== undefined, id, {
        timeout: 10_000,
        polling: 20,
      });
      const times = await page.evaluate(
        (key): PageTimes => {
          const bench = (window as unknown as { __bench: Record<string, Record<string, number>> }).__bench;
          return { origin: performance.timeOrigin, arrived: bench.arrived[key], inDom: bench.inDom[key], frame: bench.frame[key] ?? null };
        },
        id,
      );
      const sent = sentAt.get(id);
      if (sent === undefined) throw new Error(`offer ${id} was never pushed`);
      if (seq > warmUp) {
        const arrived = times.origin + times.arrived;
        const inDom = times.origin + times.inDom;
        samples.push({
          transport: arrived - sent,
          app: times.inDom - times.arrived,
          total: inDom - sent,
          toFrame: times.frame === null ? NaN : times.frame - times.inDom,
        });
      }
      // Take the offer back, as another driver's acceptance would, and let the app drop the card.
      server.db.prepare(`UPDATE offers SET status = 'withdrawn' WHERE id = ?`).run(offer.id);
      server.db.prepare(`UPDATE orders SET status = 'cancelled' WHERE id = ?`).run(orderId);
      hub.push(driver.id, 'offers_changed', {});
      await page.waitForFunction((text) => !document.body.textContent?.includes(text), `${STAMP}${id}#`, {
        timeout: 10_000,
      });
      await page.waitForTimeout(150);
    }
    const { offset, roundTrip } = await clockOffset(page);
    console.log(`  [${label}] page clock minus backend clock: ${offset.toFixed(2)} ms (round trip ${roundTrip.toFixed(2)} ms)`);
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    const longTasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);
    return { samples, longTasks };
  } finally {
    await browser.close();
    await backend.close();
  }
}

function figures(label: string, { samples, longTasks }: Run, withTarget: boolean): Figure[] {
  const total = samples.map((s) => s.total);
  const p50 = median(total);
  const p95 = percentile(total, 95);
  return [
    {
      name: `offer latency${label}: median push -> card in DOM (n=${samples.length})`,
      value: ms(p50),
      target: withTarget ? '< 50 ms' : '',
      met: withTarget ? p50 < 50 : null,
    },
    {
      name: `offer latency${label}: p95 push -> card in DOM`,
      value: ms(p95),
      target: withTarget ? '< 100 ms' : '',
      met: withTarget ? p95 < 100 : null,
    },
    {
      name: `offer latency${label}: split, median`,
      value:
        `socket ${ms(median(samples.map((s) => s.transport)))} + app ${ms(median(samples.map((s) => s.app)))}; max total ${ms(Math.max(...total))}; DOM -> next frame ${ms(median(samples.map((s) => s.toFrame)))}; ` +
        `${longTasks.length} long tasks, longest ${ms(longTasks.length ? Math.max(...longTasks) : 0, 0)}`,
      target: '',
      met: null,
    },
  ];
}

async function main(): Promise<void> {
  checkWebExport();
  const plain = await run({ label: 'no throttling', count: MEASURED, rate: 1, history: 0 });
  const slow = await run({ label: 'CPU 4x slower', count: THROTTLED, rate: 4, history: 0 });
  const long = await run({ label: `${LONG_HISTORY} delivered orders`, count: THROTTLED, rate: 1, history: LONG_HISTORY });
  report([
    ...figures('', plain, true),
    ...figures(' (CPU 4x slower, phone stand-in)', slow, false),
    ...figures(` (${LONG_HISTORY} delivered orders in the list)`, long, false),
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
