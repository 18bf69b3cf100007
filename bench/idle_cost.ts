// What an idle online shift costs the phone: main-thread time per 20 s reload cycle, animation
// frames asked for, long tasks while a reload reads a long history, and bytes on the wire per hour.
// The page runs in Chromium driven over its bare DevTools pipe (bench/raw_cdp.ts) with a stored
// session, so no harness work lands on its main thread; bytes are counted by a TCP relay between
// the page and the backend, as encoded on the wire.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { createOrder } from '../server/dev/demo_factory';
import { acceptOffer, createOffer } from '../server/domain/offers';
import { changeStatus } from '../server/domain/trips';
import { findUserByMobile } from '../server/store/users';
import {
  APP_WEB_DIR,
  checkWebExport,
  ms,
  PHONE_CONTEXT,
  report,
  startBackend,
  type Figure,
} from './lib';
import { DRIVER, faText, signIn } from './page_kit';
import { RawChromium, type RawPage } from './raw_cdp';
import { benchDay, seedDelivered } from './seed_orders';
import { longestTask, startTrace } from './trace_tasks';

const CYCLE_MS = 20_000;
// IDLE_CYCLES: how many cycles are measured; the figures are their mean.
const CYCLES = Math.max(1, Number(process.env.IDLE_CYCLES ?? 3));
const LONG_HISTORY = 10_000;
const DELIVERIES_PER_HOUR = 6;
const SETTLE_MS = 4_000;
// IDLE_PROFILE=1 prints where the main thread spent a cycle and a changed reload (CPU profile).
const PROFILE = process.env.IDLE_PROFILE === '1';
// IDLE_TRACE=1 prints what the longest task of the changed reload was made of (a trace).
const TRACE = process.env.IDLE_TRACE === '1';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time, from a CPU profile. */
function topSelfTime(profile: CpuProfile, count = 12): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => `${t.toFixed(1)} ms ${name}`)
    .join('\n    ');
}

// Counts animation-frame requests and keeps every long task, before the app's code runs.
const INIT_SCRIPT = `
(() => {
  const idle = (window.__idle = { frames: 0, longTasks: [] });
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { idle.frames++; return request(callback); };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) idle.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
})();
`;

/** A relay on loopback that counts the bytes each way. */
async function countingRelay(
  target: URL,
): Promise<{ url: string; down: () => number; up: () => number; close(): void }> {
  let down = 0;
  let up = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.on('data', (chunk: Buffer) => (up += chunk.length));
    upstream.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    down: () => down,
    up: () => up,
    close: () => {
      for (const s of sockets) s.destroy();
      relay.close();
    },
  };
}

interface LongTask {
  at: number;
  ms: number;
}

interface Measured {
  taskMsPerCycle: number;
  framesPerSecond: number;
  cycleBytes: number;
  reloadBytes: number;
  changedReloadBytes: number;
  longestInCycle: number;
  longestInChangedReload: number;
  longestInReload: number;
}

async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function measure(history: number): Promise<Measured> {
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const relay = await countingRelay(new URL(server.url));
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-idle-'));
  let raw: RawChromium | null = null;
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const officeId = driver.office_id ?? 1;
    if (history > 0) seedDelivered(server.db, driver.id, officeId, history, benchDay());

    // Signed in once through the form, so the session is stored in the profile as on a phone.
    const first = await chromium.launchPersistentContext(profileDir, {
      ...PHONE_CONTEXT,
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    await signIn(first.pages()[0] ?? (await first.newPage()), relay.url);
    await first.close();

    const login = await postJson(`${server.url}/api/auth/login`, DRIVER);
    await postJson(
      `${server.url}/api/driver/availability`,
      { available: true },
      String(login.token),
    );

    raw = RawChromium.launch(profileDir);
    const page: RawPage = await raw.newPage();
    await raw.send('Browser.grantPermissions', { origin: relay.url, permissions: ['geolocation'] });
    await page.send('Emulation.setGeolocationOverride', {
      latitude: 35.6997,
      longitude: 51.338,
      accuracy: 10,
    });
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 839,
      deviceScaleFactor: 2.625,
      mobile: true,
    });
    await page.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tehran' });
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: INIT_SCRIPT });
    await page.send('Performance.enable');
    await page.send('Page.navigate', { url: relay.url + '/' });
    await page.waitFor(
      `document.querySelector('[role="tab"]') && !document.querySelector('[data-testid="work-loading"]')`,
    );
    // The online switch on: the stored session saw the backend's availability.
    await page.waitFor(
      `[...document.querySelectorAll('[role="switch"]')].some((s) => s.checked || s.getAttribute('aria-checked') === 'true')`,
    );
    await agreeToDisclosure(page);
    // A whole cycle of warm-up: the first position report changes every order's driver position,
    // and the reload after it reads the whole list once.
    await new Promise((resolve) => setTimeout(resolve, CYCLE_MS + SETTLE_MS));

    const longTasks = () => page.evaluate<LongTask[]>('window.__idle.longTasks');
    const pageNow = () => page.evaluate<number>('performance.now()');
    const longestSince = (tasks: LongTask[], since: number) =>
      Math.max(0, ...tasks.filter((t) => t.at >= since).map((t) => t.ms));

    if (PROFILE) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.send('Profiler.start');
    }
    // Several whole reload cycles back to back, with their position reports: a one-off after start
    // (the first major collection of the heap the start-up left) lands in one of them, not in each.
    const cycleStart = await pageNow();
    const task0 = await page.taskMs();
    const frames0 = await page.evaluate<number>('window.__idle.frames');
    const bytes0 = relay.down() + relay.up();
    const perCycle: number[] = [];
    for (let cycle = 0, last = task0; cycle < CYCLES; cycle++) {
      await new Promise((resolve) => setTimeout(resolve, CYCLE_MS));
      const now = await page.taskMs();
      perCycle.push(now - last);
      last = now;
    }
    const taskMsPerCycle = ((await page.taskMs()) - task0) / CYCLES;
    const framesPerSecond =
      ((await page.evaluate<number>('window.__idle.frames')) - frames0) /
      ((CYCLES * CYCLE_MS) / 1000);
    const cycleBytes = Math.round((relay.down() + relay.up() - bytes0) / CYCLES);
    const longestInCycle = longestSince(await longTasks(), cycleStart);
    console.log(
      `  [${history} orders] main-thread time of each cycle: ${perCycle.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
    if (PROFILE) {
      const { profile } = await page.send<{ profile: CpuProfile }>('Profiler.stop');
      console.log(`  [${history} orders] cycle, self time:\n    ${topSelfTime(profile)}`);
    }

    // One reload of unchanged lists, started by an event.
    let since = await pageNow();
    let bytes = relay.down() + relay.up();
    server.ctx.hub.push(driver.id, 'order_update', {});
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const reloadBytes = relay.down() + relay.up() - bytes;
    const longestInReload = longestSince(await longTasks(), since);

    // One delivery: the order list changes, and the reload reads it. Its bytes include the offer's
    // and the accept's.
    bytes = relay.down() + relay.up();
    const orderId = createOrder(server.ctx, officeId, {
      pickupAddress: 'میدان ونک',
      payMode: 'wallet',
    });
    acceptOffer(server.ctx, driver.id, createOffer(server.ctx, orderId, driver.id, 600).id);
    // The offer's card and the trip it became are drawn before the delivery: what is measured is
    // the reload that follows the delivery, not the offer (figure 1 has that).
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (PROFILE) await page.send('Profiler.start');
    const stopTrace = TRACE ? await startTrace(raw) : null;
    since = await pageNow();
    changeStatus(server.ctx, driver.id, orderId, 'picked_up');
    changeStatus(server.ctx, driver.id, orderId, 'delivered');
    server.ctx.hub.push(driver.id, 'order_update', {});
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (PROFILE) {
      const { profile } = await page.send<{ profile: CpuProfile }>('Profiler.stop');
      console.log(`  [${history} orders] changed reload, self time:\n    ${topSelfTime(profile)}`);
    }
    if (stopTrace)
      console.log(
        `  [${history} orders] changed reload, longest ${longestTask(await stopTrace())}`,
      );
    const changedReloadBytes = relay.down() + relay.up() - bytes;
    const longestInChangedReload = longestSince(await longTasks(), since);

    return {
      taskMsPerCycle,
      framesPerSecond,
      cycleBytes,
      reloadBytes,
      changedReloadBytes,
      longestInCycle,
      longestInChangedReload,
      longestInReload,
    };
  } finally {
    await raw?.close();
    relay.close();
    await backend.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * A session restored as online shows the location disclosure first. The driver agrees, as a driver
 * would, by a tap on the dialog's button: until then no position is reported.
 */
async function agreeToDisclosure(page: RawPage): Promise<void> {
  const button = `[...document.querySelectorAll('[data-testid="confirm-dialog"] [role="button"]')].find((b) => b.textContent.trim() === ${JSON.stringify(faText('driver.disclosureAgree'))})`;
  await page.waitFor(button);
  const { x, y } = await page.evaluate<{ x: number; y: number }>(
    `(() => { const r = ${button}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  for (const type of ['mousePressed', 'mouseReleased'])
    await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await page.waitFor(`!document.querySelector('[data-testid="confirm-dialog"]')`);
}

async function main(): Promise<void> {
  checkWebExport();
  const empty = await measure(0);
  const long = await measure(LONG_HISTORY);
  // An hour online: 180 cycles as measured, six of whose reloads read a changed order list.
  const hourBytes = (m: Measured) =>
    (3_600_000 / CYCLE_MS) * m.cycleBytes +
    DELIVERIES_PER_HOUR * Math.max(0, m.changedReloadBytes - m.reloadBytes);
  for (const [label, m] of [
    ['0 orders', empty],
    [`${LONG_HISTORY} orders`, long],
  ] as const) {
    console.log(
      `  [${label}] bytes: cycle ${m.cycleBytes}, one unchanged reload ${m.reloadBytes}, one changed reload ${m.changedReloadBytes}; ` +
        `longest task: cycle ${m.longestInCycle.toFixed(0)} ms, unchanged reload ${m.longestInReload.toFixed(0)} ms, changed reload ${m.longestInChangedReload.toFixed(0)} ms`,
    );
  }
  const longest = Math.max(long.longestInReload, long.longestInChangedReload, long.longestInCycle);
  const figures: Figure[] = [
    {
      name: 'idle online: main-thread time per 20 s cycle, 0 orders',
      value: ms(empty.taskMsPerCycle),
      target: '<= 100 ms',
      met: empty.taskMsPerCycle <= 100,
    },
    {
      name: `idle online: main-thread time per 20 s cycle, ${LONG_HISTORY} orders`,
      value: `${ms(long.taskMsPerCycle)} (${(long.taskMsPerCycle / empty.taskMsPerCycle).toFixed(2)}x)`,
      target: '<= 3x the figure at 0 orders',
      met: long.taskMsPerCycle <= 3 * empty.taskMsPerCycle,
    },
    {
      name: `idle online: longest task during a reload at ${LONG_HISTORY} orders (list unchanged / changed)`,
      value: `${ms(long.longestInReload, 0)} / ${ms(long.longestInChangedReload, 0)}; cycle ${ms(long.longestInCycle, 0)}`,
      target: 'no task over 50 ms',
      met: longest <= 50,
    },
    {
      name: 'idle online: animation frames asked for per second (0 / 10,000 orders)',
      value: `${empty.framesPerSecond.toFixed(1)} / ${long.framesPerSecond.toFixed(1)}`,
      target: '0',
      met: empty.framesPerSecond === 0 && long.framesPerSecond === 0,
    },
    {
      name: `data: bytes on the wire per online hour, ${LONG_HISTORY} orders, a delivery every 10 minutes`,
      value: mb(hourBytes(long)),
      target: '<= 10 MB',
      met: hourBytes(long) <= 10e6,
    },
    {
      name: 'data: bytes on the wire per online hour, 0 orders',
      value: mb(hourBytes(empty)),
      target: '',
      met: null,
    },
  ];
  report(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
