// Offers with the app in front and its socket live: from the offer's creation at the dev backend
// (the dev route that creates an offer, over HTTP as a dispatcher's tool would call it) to the
// offer card painted in the page. The page notes when a MutationObserver first sees the offer's
// stamp and the first task after the next frame; both clocks are the machine's wall clock.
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
} from './lib';
import { DRIVER, signIn, watchProblems } from './page_kit';
import { findUserByMobile } from '../server/store/users';

/**
 * The first offers run the whole course but are left out of the figures: with the defaults, seq
 * goes from 1 to 14 and only 3 to 14 give samples, 12 in all.
 */
const WARM_UP = 2;
const OFFERS = Number(process.env.BENCH_FRONT_OFFERS ?? 12);
const TARGET_P95_MS = 1_000;
const GAP_MS = 1_500;
/**
 * Goes into both the page's pattern and each pickup address, so the two have to stay in step. The
 * # after the number closes it: offer 1 reads BENCH-FRONT-1# and cannot be taken for offer 12.
 */
const STAMP = 'BENCH-FRONT-';

/**
 * painted[id] has three states: undefined until the stamp is seen, null while the frame is
 * pending, then a wall-clock time in milliseconds. Setting null at once keeps later mutations with
 * the same stamp from restarting the measurement. The message posted from the animation frame
 * callback is handled as a task of its own, after that callback has returned. The backslash in the
 * pattern is doubled because this is a template literal.
 */
const INIT_SCRIPT = `
(() => {
  const bench = (window.__bench = { painted: {} });
  const pattern = /${STAMP}(\\d+)#/;
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        const match = pattern.exec(node.textContent ?? '');
        if (!match || bench.painted[match[1]] !== undefined) continue;
        const id = match[1];
        bench.painted[id] = null;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            bench.painted[id] = performance.timeOrigin + performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const { server } = backend;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    // Has to be registered before the page loads the app, so that the observer is already watching
    // when the first card comes.
    await context.addInitScript(INIT_SCRIPT);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await signIn(page, server.url);
    const driver = findUserByMobile(server.db, DRIVER.mobile);
    if (!driver) throw new Error('the demo driver is missing');
    const opened = Date.now();
    // No offer is created until the hub counts a connection for this driver; otherwise the first
    // waits could include the time the socket takes to open.
    while (server.ctx.hub.connectionCount(driver.id) === 0) {
      if (Date.now() - opened > 10_000) throw new Error('the page never opened its socket');
      await page.waitForTimeout(50);
    }

    const waits: number[] = [];
    const answered: number[] = [];
    for (let seq = 1; seq <= WARM_UP + OFFERS; seq++) {
      const id = String(seq);
      // Taken before the request goes out, so the wait to the painted card includes the HTTP call
      // and the route's own work.
      const createdAt = epochNow();
      const response = await fetch(`${server.url}/api/dev/offers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-zuno-dev': '1' },
        body: JSON.stringify({
          mobile: DRIVER.mobile,
          pickupAddress: `${STAMP}${id}# میدان انقلاب، خیابان کارگر`,
          pickupLat: 35.7,
          pickupLng: 51.4,
          dropoffAddress: 'تجریش، میدان قدس',
          dropoffLat: 35.76,
          dropoffLng: 51.41,
          fareAmount: 185_000,
          payMode: 'cash',
          lifetimeSeconds: 75,
        }),
      });
      // fetch resolves once the response headers are in, so reading the JSON body below is not
      // counted.
      const routeDone = epochNow();
      if (!response.ok) throw new Error(`the dev route answered ${response.status}`);
      const offer = (await response.json()) as { id: string; orderId: string };
      // Waits for a number because null only means the card was seen. The 20 ms polling does not
      // coarsen the result: the page has stored the time itself.
      await page.waitForFunction(
        (key) =>
          typeof (window as unknown as { __bench: { painted: Record<string, number | null> } })
            .__bench.painted[key] === 'number',
        id,
        { timeout: 10_000, polling: 20 },
      );
      const painted = await page.evaluate(
        (key) =>
          (window as unknown as { __bench: { painted: Record<string, number> } }).__bench.painted[
            key
          ],
        id,
      );
      if (seq > WARM_UP) {
        waits.push(painted - createdAt);
        answered.push(routeDone - createdAt);
      }
      // Taken back, as another driver's acceptance would; the card goes before the next offer.
      server.db.prepare(`UPDATE offers SET status = 'withdrawn' WHERE id = ?`).run(offer.id);
      server.db.prepare(`UPDATE orders SET status = 'cancelled' WHERE id = ?`).run(offer.orderId);
      // The rows above are changed by plain SQL, so the page has to be told separately that its
      // offers changed.
      server.ctx.hub.push(driver.id, 'offers_changed', { lists: ['offers'] });
      await page.waitForTimeout(GAP_MS);
    }
    // Checked before the report, so a run with page problems fails without printing figures.
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    const p95 = percentile(waits, 95);
    report([
      {
        name: `Offer created at the dev route to card painted, app in front with a live socket (${OFFERS} offers): median`,
        value: ms(median(waits)),
        target: '',
        met: null,
      },
      {
        name: 'Offer created to card painted, app in front: p95',
        value: ms(p95),
        target: `< ${ms(TARGET_P95_MS, 0)}`,
        met: p95 < TARGET_P95_MS,
      },
      {
        name: 'the dev route answered (offer created and pushed), median',
        value: ms(median(answered)),
        target: '',
        met: null,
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
