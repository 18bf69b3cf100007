// What the browser alone costs to show an offer: the offers section as the app draws it (its markup
// and the page's styles, taken from the signed-in work tab with 10,000 orders) is shown again in a
// copy of that page that runs none of the app's code. A few lines of plain script do it when a frame
// arrives on the driver's own socket to the backend, in the two ways a page can: the section built
// from its markup, or kept hidden with its words cleared and shown with them filled in again (what
// the app does). Measured as the offer latency bench measures the app (message event -> in the DOM
// -> the first task after the next frame, the page telling the bench only then), idle, at normal
// speed and with the CPU slowed 4x. No
// target: this is the floor under the app's figures.
import type { Page } from 'playwright-core';

import { createOrder } from '../server/dev/demo_factory';
import { createOffer } from '../server/domain/offers';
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
  type BenchBackend,
  type Figure,
} from './lib';
import {
  DRIVER,
  driverSocketUrl,
  paintSignals,
  signIn,
  watchProblems,
  type PaintSignal,
} from './page_kit';
import { benchDay, seedDelivered } from './seed_orders';

// FLOOR_HISTORY: another length of the driver's history (a quicker look while working on this).
const HISTORY = Number(process.env.FLOOR_HISTORY ?? 10_000);
const WARM_UP = 3;
const MEASURED = 25;
const GAP_MS = 700;
const STAMP = 'BENCH-FLOOR-';
const FLOOR_PATH = '/bench-floor';

interface Captured {
  /** The whole page with the offers section taken out, a comment in its place, no scripts. */
  html: string;
  /** The offers section's markup, the offer's pickup stamped `${STAMP}0#`. */
  section: string;
  sectionNodes: number;
  pageNodes: number;
}

/** The signed-in page with one offer shown, taken apart into the page and its offers section. */
async function capture(page: Page, stamp: string): Promise<Captured> {
  return page.evaluate((text) => {
    const card = [...document.querySelectorAll('[data-testid="work-card"]')].find((c) =>
      (c.textContent ?? '').includes(text),
    );
    // The card sits in its list, in the section with its heading, in the box the list keeps.
    const section = card?.parentElement?.parentElement?.parentElement;
    if (!section?.parentNode) throw new Error('the offer card is not on the page');
    const steps: number[] = [];
    for (let node: Node = section; node !== document.documentElement;) {
      const parent = node.parentNode as Node;
      steps.unshift([...parent.childNodes].indexOf(node as ChildNode));
      node = parent;
    }
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    // Rules written through the style sheet's API are not in the markup.
    const live = [...document.querySelectorAll('style')];
    const copied = [...copy.querySelectorAll('style')];
    live.forEach((style, index) => {
      const rules = style.sheet ? [...style.sheet.cssRules].map((rule) => rule.cssText) : [];
      copied[index].textContent = rules.join('\n');
    });
    let target: Node = copy;
    for (const step of steps) target = target.childNodes[step];
    const markup = (target as Element).outerHTML;
    (target as Element).replaceWith(document.createComment('offers'));
    for (const script of copy.querySelectorAll('script')) script.remove();
    return {
      html: `<!doctype html>${copy.outerHTML}`,
      section: markup,
      sectionNodes: section.querySelectorAll('*').length + 1,
      pageNodes: document.querySelectorAll('*').length,
    };
  }, stamp);
}

// The floor page's own script: each frame {floor: {seq, show}} shows or takes away the section.
function floorScript(section: string, wsUrl: string, kept: boolean): string {
  return `<script>
(() => {
  const SECTION = ${JSON.stringify(section)};
  const STAMP0 = ${JSON.stringify(`${STAMP}0#`)};
  const times = (window.__floor = []);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_COMMENT);
  let slot = null;
  while (walker.nextNode()) if (walker.currentNode.nodeValue === 'offers') slot = walker.currentNode;
  const build = (seq) => {
    const holder = document.createElement('template');
    holder.innerHTML = SECTION.replace(STAMP0, ${JSON.stringify(STAMP)} + seq + '#');
    return holder.content.firstElementChild;
  };
  let shown = null;
  // Kept: every text of the section with its words, cleared while hidden as the app clears them.
  const words = [];
  if (${kept}) {
    shown = build(0);
    slot.parentNode.insertBefore(shown, slot);
    const texts = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    while (texts.nextNode()) words.push([texts.currentNode, texts.currentNode.nodeValue]);
  }
  const hide = (box) => {
    box.style.height = '0px';
    box.style.overflow = 'hidden';
    box.style.visibility = 'hidden';
    box.inert = true;
    for (const [text] of words) text.nodeValue = '';
  };
  if (shown) hide(shown);
  const socket = new WebSocket(${JSON.stringify(wsUrl)});
  socket.onmessage = (event) => {
    const arrived = performance.now();
    const floor = JSON.parse(event.data).data?.floor;
    if (!floor) return;
    const { seq, show } = floor;
    if (!show) {
      if (${kept}) hide(shown);
      else if (shown) { shown.remove(); shown = null; }
      return;
    }
    if (${kept}) {
      for (const [text, value] of words) text.nodeValue = value.replace(STAMP0, ${JSON.stringify(STAMP)} + seq + '#');
      shown.style.height = '';
      shown.style.overflow = '';
      shown.style.visibility = '';
      shown.inert = false;
    } else {
      shown = build(seq);
      slot.parentNode.insertBefore(shown, slot);
    }
    const inDom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.push({ seq, arrived, inDom, frame: performance.now() });
        window.__benchPainted(seq);
      };
      channel.port2.postMessage(null);
    });
  };
  socket.onopen = () => { window.__floorOpen = true; };
})();
</script>`;
}

interface Sample {
  app: number;
  toPaint: number;
  total: number;
}

async function measure(
  page: Page,
  { server }: BenchBackend,
  signal: PaintSignal,
  driverId: number,
  url: string,
  rate: number,
): Promise<Sample[]> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __floorOpen?: boolean }).__floorOpen);
  // The app's own frames never carry `floor`: the page passes them by.
  const send = (floor: { seq: number; show: boolean }) =>
    server.ctx.hub.push(driverId, 'offers_changed', { floor });
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  for (let seq = 1; seq <= WARM_UP + MEASURED; seq++) {
    const painted = signal.painted(seq, 10_000);
    send({ seq, show: true });
    await painted;
    send({ seq, show: false });
    await page.waitForTimeout(GAP_MS);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  const times = await page.evaluate(
    () =>
      (window as unknown as { __floor: { arrived: number; inDom: number; frame: number }[] })
        .__floor,
  );
  return times.slice(WARM_UP).map((t) => ({
    app: t.inDom - t.arrived,
    toPaint: t.frame - t.inDom,
    total: t.frame - t.arrived,
  }));
}

function figure(label: string, samples: Sample[]): Figure {
  const part = (pick: (s: Sample) => number) => ms(median(samples.map(pick)));
  const total = samples.map((s) => s.total);
  return {
    name: `offer floor, ${label}: median / p95 message event -> painted (n=${samples.length})`,
    value: `${ms(median(total))} / ${ms(percentile(total, 95))} (event -> DOM ${part((s) => s.app)}; DOM -> painted ${part((s) => s.toPaint)})`,
    target: '',
    met: null,
  };
}

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  // The floor page is handed to the browser by the bench, not by the backend, and so is taken for a
  // public one that may not open a socket to a local address.
  const browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
  try {
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    seedDelivered(server.db, driver.id, driver.office_id ?? 1, HISTORY, benchDay());
    const context = await browser.newContext(PHONE_CONTEXT);
    const signal = await paintSignals(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    await page.mouse.move(0, 0);
    const orderId = createOrder(server.ctx, driver.office_id ?? 1, {
      pickupAddress: `${STAMP}0# میدان انقلاب، خیابان کارگر`,
      dropoffAddress: 'تجریش، میدان قدس',
      fareAmount: 185_000,
      payMode: 'cash',
    });
    createOffer(server.ctx, orderId, driver.id, 75);
    await page.getByText(`${STAMP}0#`, { exact: false }).first().waitFor({ timeout: 10_000 });
    const captured = await capture(page, `${STAMP}0#`);
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    console.log(
      `  the offers section: ${captured.sectionNodes} elements of the page's ${captured.pageNodes}`,
    );

    const wsUrl = await driverSocketUrl(server.url);

    const figures: Figure[] = [];
    for (const kept of [false, true]) {
      const html = captured.html.replace(
        '</body>',
        `${floorScript(captured.section, wsUrl, kept)}</body>`,
      );
      // Served at the app's own origin, so that its fonts and images load as they do for the app.
      await page.route(`${server.url}${FLOOR_PATH}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
      );
      for (const rate of [1, 4]) {
        const samples = await measure(
          page,
          backend,
          signal,
          driver.id,
          `${server.url}${FLOOR_PATH}`,
          rate,
        );
        const how = kept ? 'kept hidden, its words filled in' : 'built from its markup';
        figures.push(
          figure(`the section ${how}${rate > 1 ? `, CPU ${rate}x slower` : ''}`, samples),
        );
      }
      await page.unroute(`${server.url}${FLOOR_PATH}`);
    }
    if (problems.length > 0)
      throw new Error(`the floor page reported problems:\n${problems.join('\n')}`);
    report(figures);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
