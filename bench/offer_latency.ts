// Offer latency in the web export: from the "offer" frame reaching the page to the offer card being
// painted. The frame's arrival is taken by a second socket of the same driver in a worker, off the
// page's main thread (a busy main thread delays the page's own message event, which would hide the
// wait); the harness's view (the page's message event) is printed beside it. The backend runs in
// this process; all clocks are the machine's wall clock (checked below by a round trip). Nothing of
// the bench's own runs on the page's main thread while an offer is on its way: the page tells the
// bench once the card is painted, and the worker gives its stamp only when asked after that.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { createOrder } from '../server/dev/demo_factory';
import { pushOffersChanged, pushOrderUpdate } from '../server/domain/list_pushes';
import { createOffer } from '../server/domain/offers';
import { findUserByMobile } from '../server/store/users';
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
import { DRIVER, driverSocketUrl, paintSignals, signIn, watchProblems } from './page_kit';
import { benchDay, seedDelivered } from './seed_orders';

const WARM_UP = 3;
const MEASURED = 25;
const LONG_HISTORY = 10_000;
// At an idle moment: the reloads an offer starts have finished before the next one comes.
const IDLE_GAP_MS = 2_500;
const STAMP = 'BENCH-OFFER-';
// After a delivery: the offer comes this long after the push that makes the app read the changed
// order list, spread evenly over the window the list read takes.
const AFTER_DELIVERY_MAX_MS = 600;
// OFFER_TRACE=<folder>: a Chromium trace of the measured offers of each case, with the page's marks
// of each offer's steps, for bench/trace_split.ts. Tracing slows the page: its figures are not the
// bench's.
const TRACE_DIR = process.env.OFFER_TRACE ?? null;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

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
          if (bench.marks) performance.mark('bench-arrived-' + match[1]);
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
          if (bench.marks) performance.mark('bench-dom-' + id);
          // The first task after the next frame: the frame with the card has been painted by then.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              bench.frame[id] = performance.now();
              if (bench.marks) performance.mark('bench-frame-' + id);
              window.__benchPainted(id);
            };
            channel.port2.postMessage(null);
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

// The second socket: the same driver's channel opened in a worker, stamping each offer frame on the
// wall clock as it arrives, whatever the page's main thread is doing. It keeps its stamps until the
// page asks for one, so that the page has no message of the worker's to handle before its own.
const WORKER_SOURCE = `
  onmessage = (start) => {
    const socket = new WebSocket(start.data);
    const wire = {};
    socket.onmessage = (event) => {
      const at = performance.timeOrigin + performance.now();
      const match = /${STAMP}(\\d+)#/.exec(event.data);
      if (match && event.data.includes('"type":"offer"')) wire[match[1]] = at;
    };
    socket.onopen = () => {
      onmessage = (ask) => postMessage({ id: ask.data, at: wire[ask.data] });
      postMessage({ open: true });
    };
  };
`;

interface Sample {
  /** Backend push to the frame at the page (second socket). */
  transport: number;
  /** Frame at the page to the page's own message event: how long the main thread kept it waiting. */
  pickup: number;
  /** Message event to the card in the DOM. */
  app: number;
  /** Card in the DOM to the frame that shows it painted. */
  toPaint: number;
  /** Frame at the page to the card painted: the figure. */
  total: number;
}

interface PageTimes {
  origin: number;
  wire: number | undefined;
  arrived: number;
  inDom: number;
  frame: number;
  /** Elements in the offer's card, and in the whole page. */
  cardNodes: number;
  pageNodes: number;
}

/** Page clock minus ours, from the midpoint of a round trip; also how long the trip took. */
async function clockOffset(page: Page): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 10; i++) {
    const before = epochNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = epochNow();
    if (after - before < best.roundTrip)
      best = { offset: pageNow - (before + after) / 2, roundTrip: after - before };
  }
  return best;
}

interface Setting {
  label: string;
  /** The case's short name, as OFFER_CASES spells it. */
  key: string;
  count: number;
  /** CPU slowdown applied to the page after sign-in; 1 is none. */
  rate: number;
  /** Delivered orders of earlier days in the driver's list. */
  history: number;
  /** Each offer at an idle moment, or the next one as soon as the last is painted. */
  backToBack: boolean;
  /** Before each offer an order of the list changes (as a delivery does), pushed as "order_update". */
  afterDelivery: boolean;
}

interface Run {
  samples: Sample[];
  longTasks: number[];
  cardNodes: number;
  pageNodes: number;
}

async function run({
  label,
  key,
  count,
  rate,
  history,
  backToBack,
  afterDelivery,
}: Setting): Promise<Run> {
  const warmUp = WARM_UP;
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const seeded = findUserByMobile(server.db, DRIVER.mobile);
    if (seeded && history > 0)
      seedDelivered(server.db, seeded.id, seeded.office_id ?? 1, history, benchDay());
    // The page's policy admits no worker from a blob; the bench's own worker is let through.
    const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
    await context.addInitScript(INIT_SCRIPT);
    const signal = await paintSignals(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    // A phone has no pointer; the sign-in click left one resting over the work tab, where each new
    // card slid the buttons under it and the page redrew their hover state in the card's frame.
    await page.mouse.move(0, 0);
    if (rate > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const socketUrl = await driverSocketUrl(server.url);
    await page.evaluate(
      async ({ source, url }) => {
        const worker = new Worker(
          URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        );
        await new Promise<void>((resolve, reject) => {
          setTimeout(() => reject(new Error('the second socket did not open within 10 s')), 10_000);
          worker.onerror = () => reject(new Error("the second socket's worker failed"));
          worker.onmessage = () => resolve();
          worker.postMessage(url);
        });
        (window as unknown as { __benchWorker: Worker }).__benchWorker = worker;
      },
      { source: WORKER_SOURCE, url: socketUrl },
    );
    const connected = Date.now();
    while (server.ctx.hub.connectionCount(driver.id) === 0) {
      if (Date.now() - connected > 10_000)
        throw new Error('the page never opened its real-time connection');
      await page.waitForTimeout(50);
    }

    // Our stamp of the moment the backend hands each offer frame to the socket.
    const sentAt = new Map<string, number>();
    const hub = server.ctx.hub;
    const push = hub.push.bind(hub);
    hub.push = (userId, type, data) => {
      const pickup =
        (data as { order?: { pickupAddress?: string } } | null)?.order?.pickupAddress ?? '';
      const match = new RegExp(`${STAMP}(\\d+)#`).exec(pickup);
      if (type === 'offer' && match) sentAt.set(match[1], epochNow());
      push(userId, type, data);
    };

    const delivered = afterDelivery
      ? server.db
          .prepare(
            `SELECT id FROM orders WHERE driver_id = ? AND status = 'delivered' ORDER BY id DESC LIMIT 1`,
          )
          .get(driver.id)
      : undefined;
    const changedOrderId = (delivered as { id: number } | undefined)?.id ?? null;
    if (afterDelivery && changedOrderId === null) throw new Error('no delivered order to change');

    const samples: Sample[] = [];
    // Offer id -> how long its frame waited at the page for the message event, for the trace.
    const waits: Record<string, number> = {};
    let profiler: CDPSession | null = null;
    let cardNodes = 0;
    let pageNodes = 0;
    const traceFile = TRACE_DIR === null ? null : path.join(TRACE_DIR, `${key}-${rate}x.json`);
    if (traceFile !== null)
      await page.evaluate(() => {
        (window as unknown as { __bench: { marks: boolean } }).__bench.marks = true;
      });
    for (let seq = 1; seq <= warmUp + count; seq++) {
      const id = String(seq);
      if (traceFile !== null && seq === warmUp + 1) {
        await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
        profiler = await context.newCDPSession(page);
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
        await profiler.send('Profiler.start');
      }
      if (changedOrderId !== null) {
        // The order changes as a delivery changes it, the app is told, and the offer follows while
        // the changed list is on its way or being read.
        server.db
          .prepare(`UPDATE orders SET notes = ? WHERE id = ?`)
          .run(`bench change ${seq}`, changedOrderId);
        pushOrderUpdate(server.ctx, driver.id, changedOrderId, false);
        await new Promise((resolve) =>
          setTimeout(resolve, ((seq * 7) % (count + 1)) * (AFTER_DELIVERY_MAX_MS / count)),
        );
      }
      const orderId = createOrder(server.ctx, driver.office_id ?? 1, {
        pickupAddress: `${STAMP}${id}# میدان انقلاب، خیابان کارگر`,
        dropoffAddress: 'تجریش، میدان قدس',
        fareAmount: 185_000,
        payMode: 'cash',
      });
      const painted = signal.painted(id, 10_000);
      const offer = createOffer(server.ctx, orderId, driver.id, 75);
      await painted;
      const times = await page.evaluate(
        async ({ key, stamp }): Promise<PageTimes> => {
          const bench = (window as unknown as { __bench: Record<string, Record<string, number>> })
            .__bench;
          const worker = (window as unknown as { __benchWorker: Worker }).__benchWorker;
          const wire = await new Promise<number | undefined>((resolve) => {
            worker.onmessage = (event: MessageEvent<{ at?: number }>) => resolve(event.data.at);
            worker.postMessage(key);
          });
          const cards = [...document.querySelectorAll('[data-testid="work-card"]')];
          const card = cards.find((c) => (c.textContent ?? '').includes(stamp));
          return {
            cardNodes: card?.querySelectorAll('*').length ?? 0,
            pageNodes: document.querySelectorAll('*').length,
            origin: performance.timeOrigin,
            wire,
            arrived: bench.arrived[key],
            inDom: bench.inDom[key],
            frame: bench.frame[key],
          };
        },
        { key: id, stamp: `${STAMP}${id}#` },
      );
      cardNodes = times.cardNodes;
      pageNodes = times.pageNodes;
      const sent = sentAt.get(id);
      if (sent === undefined) throw new Error(`offer ${id} was never pushed`);
      if (times.wire === undefined) throw new Error(`offer ${id} never reached the second socket`);
      if (seq > warmUp) {
        const arrived = times.origin + times.arrived;
        waits[id] = arrived - times.wire;
        samples.push({
          transport: times.wire - sent,
          pickup: arrived - times.wire,
          app: times.inDom - times.arrived,
          toPaint: times.frame - times.inDom,
          total: times.origin + times.frame - times.wire,
        });
      }
      // Take the offer back, as another driver's acceptance would, and tell the app as the backend
      // does then: its offers changed.
      server.db.prepare(`UPDATE offers SET status = 'withdrawn' WHERE id = ?`).run(offer.id);
      server.db.prepare(`UPDATE orders SET status = 'cancelled' WHERE id = ?`).run(orderId);
      pushOffersChanged(server.ctx, driver.id, [offer.id]);
      if (backToBack) continue;
      // The screen reader's announcement keeps the last offer's words; the card is what must go.
      await page.waitForFunction(
        (text) => {
          const said = document.querySelector('[data-testid="offer-announcer"]')?.textContent ?? '';
          return !(document.body.textContent ?? '').replace(said, '').includes(text);
        },
        `${STAMP}${id}#`,
        {
          timeout: 10_000,
        },
      );
      await page.waitForTimeout(IDLE_GAP_MS);
    }
    if (traceFile !== null && profiler !== null) {
      const { profile } = await profiler.send('Profiler.stop');
      fs.writeFileSync(traceFile.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
      fs.writeFileSync(traceFile.replace(/\.json$/, '.waits.json'), JSON.stringify(waits));
      await browser.stopTracing();
      console.log(`  [${label}] trace and CPU profile written beside ${traceFile}`);
    }
    const { offset, roundTrip } = await clockOffset(page);
    console.log(
      `  [${label}] page clock minus backend clock: ${offset.toFixed(2)} ms (round trip ${roundTrip.toFixed(2)} ms)`,
    );
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    const longTasks = await page.evaluate(
      () => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks,
    );
    return { samples, longTasks, cardNodes, pageNodes };
  } finally {
    await browser.close();
    await backend.close();
  }
}

function figures(label: string, { samples, longTasks, cardNodes, pageNodes }: Run): Figure[] {
  const total = samples.map((s) => s.total);
  const p50 = median(total);
  const p95 = percentile(total, 95);
  const part = (pick: (s: Sample) => number) => ms(median(samples.map(pick)));
  return [
    {
      name: `offer latency, ${label}: median frame at the page -> card painted (n=${samples.length})`,
      value: ms(p50),
      target: '<= 33 ms',
      met: p50 <= 33,
    },
    {
      name: `offer latency, ${label}: p95 frame at the page -> card painted`,
      value: ms(p95),
      target: '<= 50 ms',
      met: p95 <= 50,
    },
    {
      name: `offer latency, ${label}: split, medians`,
      value:
        `push -> frame at the page ${part((s) => s.transport)}; frame -> page's message event ${part((s) => s.pickup)} (p95 ${ms(
          percentile(
            samples.map((s) => s.pickup),
            95,
          ),
        )}); ` +
        `event -> DOM ${part((s) => s.app)}; DOM -> painted ${part((s) => s.toPaint)}; max ${ms(Math.max(...total))}; ` +
        `${longTasks.length} long tasks since load, longest ${ms(longTasks.length ? Math.max(...longTasks) : 0, 0)}; ` +
        `the card ${cardNodes} elements of the page's ${pageNodes}`,
      target: '',
      met: null,
    },
  ];
}

async function main(): Promise<void> {
  checkWebExport();
  const settings: Setting[] = [];
  const only = process.env.OFFER_CASES?.split(',') ?? null;
  const cases = [
    { key: 'idle', name: 'idle moment', backToBack: false, afterDelivery: false },
    { key: 'b2b', name: 'back to back', backToBack: true, afterDelivery: false },
    {
      key: 'delivery',
      name: `0-${AFTER_DELIVERY_MAX_MS / 1000} s after a delivery`,
      backToBack: false,
      afterDelivery: true,
    },
  ];
  const rates = process.env.OFFER_RATES?.split(',').map(Number) ?? [1, 4];
  for (const rate of rates) {
    for (const { key, name, backToBack, afterDelivery } of cases) {
      if (only !== null && !only.includes(key)) continue;
      const label = `${LONG_HISTORY} orders, ${name}${rate > 1 ? `, CPU ${rate}x slower` : ''}`;
      settings.push({
        label,
        key,
        count: MEASURED,
        rate,
        history: LONG_HISTORY,
        backToBack,
        afterDelivery,
      });
    }
  }
  const all: Figure[] = [];
  for (const setting of settings) all.push(...figures(setting.label, await run(setting)));
  report(all);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
