// First load on a slow link: a fresh browser context behind Chromium's network emulation
// (50 kbps each way, 400 ms latency), from navigation to the sign-in form being usable; then the
// same page opened again in that context, where hashed files come from the browser's cache. The
// bytes are those the browser took off the wire (encoded, headers included).
// SLOW_LINK_IDENTITY=1 asks for every file uncompressed, as the export was served before.
import type { CDPSession } from 'playwright-core';

import {
  APP_WEB_DIR,
  checkWebExport,
  launchChromium,
  ms,
  PHONE_CONTEXT,
  report,
  startBackend,
} from './lib';
import { faText, watchProblems } from './page_kit';

const KBPS = 50;
const LATENCY_MS = 400;
/**
 * Far above the 60 s target, so that a load which misses it is still measured and reported instead
 * of ending in a timeout.
 */
const TIMEOUT_MS = 400_000;
const identity = process.env.SLOW_LINK_IDENTITY === '1';

/**
 * Runs in the page ahead of its own scripts and notes the first moment at which both fields and an
 * enabled submit button exist. Attributes are observed too, because the button can become enabled
 * through `aria-disabled` alone. `performance.now()` counts from the start of the navigation, so
 * the mark is already the load time.
 */
const INIT_SCRIPT = `
(() => {
  const marks = (window.__slow = { signIn: null });
  const submitText = ${JSON.stringify(faText('login.submit'))};
  const observer = new MutationObserver(() => {
    const mobile = document.querySelector('[data-testid="login-mobile"]');
    const password = document.querySelector('[data-testid="login-password"]');
    const submit = [...document.querySelectorAll('[role="button"]')].find(
      (b) => b.textContent.trim() === submitText && b.getAttribute('aria-disabled') !== 'true');
    if (mobile && password && submit) {
      marks.signIn = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();
`;

async function throttle(session: CDPSession): Promise<{ bytes: () => number }> {
  let bytes = 0;
  // Listening starts before `Network.enable`, so no event is missed. The event comes when a
  // request has finished, so a file still on its way is not yet counted.
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await session.send('Network.enable');
  // The protocol takes bytes per second: 50 * 1000 / 8 = 6250.
  const perSecond = (KBPS * 1000) / 8;
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: perSecond,
    uploadThroughput: perSecond,
  });
  if (identity)
    await session.send('Network.setExtraHTTPHeaders', {
      headers: { 'Accept-Encoding': 'identity' },
    });
  // A function, not the number, so that the caller reads the count as it stands at that moment.
  return { bytes: () => bytes };
}

async function main(): Promise<void> {
  checkWebExport();
  const backend = await startBackend(APP_WEB_DIR);
  const browser = await launchChromium();
  try {
    // Both visits share this one context and so its cache; a new context for the second visit
    // would make it another first load.
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(INIT_SCRIPT);
    const times: number[] = [];
    const bytes: number[] = [];
    for (const visit of ['first', 'again']) {
      const page = await context.newPage();
      const problems = watchProblems(page);
      const session = await context.newCDPSession(page);
      // Emulation and counting belong to one page's session, so each visit sets up its own,
      // starting from zero bytes. This has to come before `goto`, or the first requests would run
      // at full speed and go uncounted.
      const counter = await throttle(session);
      await page.goto(backend.server.url + '/', { timeout: TIMEOUT_MS });
      // The page records the time itself, so polling every 200 ms delays only when the mark is
      // noticed, not its value.
      await page.waitForFunction(
        () => (window as unknown as { __slow: { signIn: number | null } }).__slow.signIn !== null,
        undefined,
        { timeout: TIMEOUT_MS, polling: 200 },
      );
      times.push(
        await page.evaluate(
          () => (window as unknown as { __slow: { signIn: number } }).__slow.signIn,
        ),
      );
      bytes.push(counter.bytes());
      console.log(
        `  ${visit} visit: sign-in usable at ${ms(times[times.length - 1])}, ${(counter.bytes() / 1024).toFixed(1)} KiB off the wire so far`,
      );
      // Checked before anything is reported, so a page that logged problems yields no figures at
      // all.
      if (problems.length > 0)
        throw new Error(`the page reported problems:\n${problems.join('\n')}`);
      await page.close();
    }
    // Index 0 is the first visit and 1 the repeat. A mark of 42,300 ms gives 42.3 s, which meets
    // the target.
    const seconds = times[0] / 1000;
    const how = identity ? ', every file uncompressed' : '';
    report([
      {
        name: `first load on ${KBPS} kbps / ${LATENCY_MS} ms: navigation -> sign-in usable${how}`,
        value: `${seconds.toFixed(1)} s`,
        target: '<= 60 s (next: 20 s)',
        met: seconds <= 60,
      },
      {
        name: `first load on ${KBPS} kbps: bytes off the wire until sign-in usable${how}`,
        value: `${(bytes[0] / 1024).toFixed(1)} KiB`,
        target: '',
        met: null,
      },
      {
        name: `opened again in the same browser on ${KBPS} kbps: sign-in usable; bytes${how}`,
        value: `${(times[1] / 1000).toFixed(1)} s; ${(bytes[1] / 1024).toFixed(1)} KiB`,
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
