// A courier's shift on a bad network: sign in, go online and work through offers while the proxy
// in front of the backend spoils answers, cuts sockets and sends garbage frames. The page clock is
// driven forward so twelve minutes of app time pass in a few minutes of real time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  FaultProxy,
  startLockHolder,
  startStranger,
  type FaultRates,
  type StrangerLog,
} from './fault_proxy';
import { expect, test, vibrationCount, type Backend } from './harness/fixtures';

const DRIVER = { mobile: '09120000001', password: 'driver123' };
const ACTION_LABELS = [
  'Accept',
  'Reject',
  'Picked up',
  'Cancel trip',
  'Delivered',
  'Record collection',
];
const ADDRESS = /^SOAK-(\d+) pickup$/;

// No made-up 401s: a 401 is the backend ending the session, which the app then ends too (its own
// browser test); the shift here is one that must ride out every other fault signed in.
const MIXED: FaultRates = {
  http500: 0.07,
  notJson: 0.05,
  wrongShape: 0.05,
  // Per state-changing request only.
  fakeOk: 0.12,
  slow: 0.05,
  // Each one costs up to 45 s of app time before the app gives up on it, so they stay rare.
  hang: 0.01,
  reset: 0.05,
  wsRefuse: 0.3,
  wsDrop: 0.5,
  wsMalformed: 0.15,
};
const HTTP_ONLY: FaultRates = { ...MIXED, wsRefuse: 0, wsDrop: 0, wsMalformed: 0 };

const PHASE_A_MS = 6 * 60_000;
// A tunnel or a cell change every half minute or so cuts the channel however healthy it is.
const CUT_EVERY_ROUNDS = 8;
const PHASE_B_MS = 305_000;
const RELOAD_CYCLE_MS = 20_000;
// Real time: another process holds the database's write lock for 2 s of every 30 (less than the
// backend's 5 s budget, so writes are delayed, not refused).
const LOCK_EVERY_MS = 30_000;
const LOCK_HOLD_MS = 2000;
const EXPECTED_DELAYS_S = [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30, 30];

// The app's own messages, to tell a reported success from a failure.
const EN = JSON.parse(fs.readFileSync(path.join('assets', 'i18n', 'en.json'), 'utf8')) as {
  driver: Record<string, string> & { collect: Record<string, string> };
};
const SUCCESS_TEXTS: Record<string, string[]> = {
  Accept: [EN.driver.acceptOk],
  Reject: [EN.driver.rejectOk],
  'Picked up': [EN.driver.pickedUpOk],
  Delivered: [EN.driver.deliveredCollectHint, EN.driver.deliveredWalletHint],
  'Record collection': [EN.driver.collect.ok],
};
const UNCONFIRMED_TEXT = EN.driver.unconfirmed;
const ACTION_PATH =
  /^\/api\/driver\/(offers|orders)\/[^/]+\/(accept|reject|status|collect|cancel)$/;
// Real time a received push may take to show: no reload can fall in it, the page clock stands still.
const PUSH_SHOWN_WITHIN_MS = 2000;
const MESSAGE_WAIT_APP_MS = 150_000;
// Longer than the background time limit: a request still open after it was never given up.
const HUNG_WAIT_APP_MS = 50_000;

// Runs before the app: English texts, the page-clock time of every WebSocket the app opens, and
// every message the app shows: the text of the innermost polite live region (dialogs are polite
// regions too, but hold buttons).
const INIT = `
  if (localStorage.getItem('zunodelivery_driver_locale') === null) {
    localStorage.setItem('zunodelivery_driver_locale', 'en');
  }
  window.__messages = [];
  const lastText = new WeakMap();
  const POLITE = '[aria-live="polite"]';
  // The connection banners say what the link is doing, not how an action ended.
  const BANNERS = '[data-testid="offline-banner"], [data-testid="server-banner"]';
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(POLITE)) {
      if (el.querySelector(POLITE) || el.querySelector('[role="button"], button')) continue;
      if (el.closest(BANNERS)) continue;
      const text = (el.textContent || '').trim();
      if (text !== '' && lastText.get(el) !== text) window.__messages.push(text);
      lastText.set(el, text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__wsOpened = [];
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      window.__wsOpened.push(Date.now());
    }
  };
`;

interface StateOrder {
  id: string;
  status: string;
  pickupAddress: string;
  payMode: string | null;
  customerPaid: boolean;
}
interface DevState {
  offers: { id: string; order: { pickupAddress: string } | null }[];
  orders: StateOrder[];
  summary: { walletBalance: number };
  connections: number;
}

interface WorkView {
  signedIn: boolean;
  offers: string[];
  active: string[];
  collect: string[];
  balance: number | null;
  buttons: { label: string; address: string | null; disabled: boolean }[];
}

function devState(backend: Backend): Promise<DevState> {
  return backend.dev<DevState>('GET', `/state?mobile=${DRIVER.mobile}`);
}

/** What the work tab shows, read section by section from the page. */
function readWork(page: Page): Promise<WorkView> {
  return page.evaluate(
    ({ labels, address }) => {
      const pattern = new RegExp(address);
      const tab = document.querySelector('[data-testid="work-tab"]');
      const signedIn =
        tab !== null && document.querySelector('[data-testid="login-mobile"]') === null;
      const view = {
        signedIn,
        offers: [] as string[],
        active: [] as string[],
        collect: [] as string[],
        balance: null as number | null,
        buttons: [] as { label: string; address: string | null; disabled: boolean }[],
      };
      if (!tab) return view;
      let section: 'offers' | 'active' | 'collect' | null = null;
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (text.startsWith('Open offers (')) section = 'offers';
        else if (text === 'Active trips') section = 'active';
        else if (text === 'Fares to collect') section = 'collect';
        else if (text.startsWith('Wallet balance:')) {
          const digits = text.replace(/[^\d]/g, '');
          const negative = /[-\u2212]/.test(text.slice('Wallet balance:'.length));
          view.balance = (negative ? -1 : 1) * Number(digits);
        } else if (section && pattern.test(text)) view[section].push(text);
      }
      for (const el of Array.from(tab.querySelectorAll('[role="button"], button'))) {
        const label = el.getAttribute('aria-label') ?? '';
        if (!labels.includes(label)) continue;
        let owner: Element | null = el.parentElement;
        let found: string | null = null;
        while (owner && owner !== tab && found === null) {
          const match = (owner.textContent ?? '').match(/SOAK-\d+ pickup/);
          if (match) found = match[0];
          owner = owner.parentElement;
        }
        const disabled = el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled');
        view.buttons.push({ label, address: found, disabled });
      }
      return view;
    },
    { labels: ACTION_LABELS, address: ADDRESS.source },
  );
}

async function signIn(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/`);
  await page.getByTestId('login-mobile').fill(DRIVER.mobile);
  await page.getByTestId('login-password').fill(DRIVER.password);
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/auth/login') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Sign in' }).click();
  const { token } = (await (await answer).json()) as { token: string };
  await expect(page.getByTestId('work-tab')).toBeVisible();
  return token;
}

async function goOnline(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Go online' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Go online' }).click();
  const agree = page.getByTestId('confirm-dialog').getByRole('button', { name: 'I agree' });
  const online = page.getByTestId('work-tab').getByText('Online', { exact: true });
  await expect(agree.or(online).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(online).toBeVisible();
}

/** Advances app time in steps, letting real network work land between them. */
async function runApp(page: Page, ms: number, step: number, pauseMs = 20): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
}

function appNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** The messages shown since the first `from`; offer announcements (they name the pickup) left out. */
async function messagesSince(page: Page, from: number): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
  return all.slice(from).filter((text) => !text.includes('SOAK-'));
}

function messageCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.length);
}

/** Whether what the backend holds shows the action done on the order or offer at `address`. */
function actionDone(label: string, address: string, state: DevState): boolean {
  const order = state.orders.find((o) => o.pickupAddress === address);
  const offerOpen = state.offers.some((o) => o.order?.pickupAddress === address);
  switch (label) {
    case 'Accept':
      return !offerOpen && order !== undefined;
    case 'Reject':
      return !offerOpen && order === undefined;
    case 'Picked up':
      return order?.status === 'picked_up' || order?.status === 'delivered';
    case 'Delivered':
      return order?.status === 'delivered';
    case 'Record collection':
      return order?.customerPaid === true;
    default:
      return false;
  }
}

type ShiftSummary = ReturnType<typeof newSummary>;

function newSummary(proxy: FaultProxy) {
  return {
    date: new Date().toISOString(),
    machine: `${os.hostname()} (${os.type()} ${os.release()}, ${os.cpus().length}× ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version})`,
    appMinutes: 0,
    realSeconds: 0,
    offersCreated: 0,
    actionsAttempted: {} as Record<string, number>,
    completed: { accepted: 0, rejected: 0, pickedUp: 0, delivered: 0, collected: 0 },
    vibrations: 0,
    vibrationsPerOffer: [] as number[],
    reconnectGapsS: [] as number[],
    requests: proxy.requests,
    injected: proxy.injected,
    injectedTotal: 0,
    push: { received: 0, notReceived: 0, lost: [] as string[], shownMs: [] as number[] },
    messages: {
      checked: 0,
      success: 0,
      failure: 0,
      unconfirmed: 0,
      none: 0,
      mismatches: [] as string[],
    },
    doublePresses: 0,
    stranger: { attempts: 0, refused: 0, checked: 0 } as StrangerLog,
    heldLocks: 0,
    /** The driver's correct password from the app's address, after the stranger's shift. */
    driverSignInAfterStranger: 0,
    lost: {
      screenMismatches: [] as string[],
      stuckButtons: 0,
      stuck: [] as string[],
      signedOut: 0,
      doubleSends: 0,
    },
  };
}

test.describe.serial('a shift on a failing network', () => {
  let shift: ShiftSummary | null = null;

  test('the driver works through offers, stays signed in and the screen matches the backend one reload after the faults stop', async ({
    page,
    backend,
  }) => {
    test.setTimeout(360_000);
    const proxy = await FaultProxy.start(backend.url, { seed: 7, slowMs: 2500 });
    const summary = newSummary(proxy);
    const realStart = Date.now();
    const offerFrames: { at: number; text: string }[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        const text = String(frame.payload);
        if (text.includes('"type":"offer"')) offerFrames.push({ at: Date.now(), text });
      }),
    );
    try {
      await page.addInitScript(INIT);
      await page.clock.install();
      const token = await signIn(page, proxy.origin);
      await goOnline(page);
      const appStart = await appNow(page);

      const vibrationMarks: number[] = [];
      let offerNo = 0;
      let openOfferId: string | null = null;
      // A push the page received must show at once. The page clock stands still meanwhile, so no
      // periodic reload can bring the offer instead; a push the network lost is only counted.
      const measurePush = async (id: string, address: string, createdAt: number) => {
        const frameFor = () => offerFrames.find((f) => f.at >= createdAt && f.text.includes(id));
        for (let i = 0; i < 20 && !frameFor(); i += 1) await page.waitForTimeout(50);
        const frame = frameFor();
        if (!frame) {
          summary.push.notReceived += 1;
          return;
        }
        summary.push.received += 1;
        try {
          await page
            .getByTestId('work-tab')
            .getByText(address, { exact: true })
            .first()
            .waitFor({ timeout: PUSH_SHOWN_WITHIN_MS });
          summary.push.shownMs.push(Date.now() - createdAt);
        } catch {
          // Reloads whose offer list was read before the offer existed but answered after the push.
          const stale = proxy.apiLog.filter(
            (e) =>
              e.url === '/api/driver/offers' &&
              e.at < createdAt &&
              (e.doneAt === null || e.doneAt > frame.at),
          ).length;
          const shown = (await readWork(page)).offers.join(', ');
          summary.push.lost.push(
            `${address}: pushed but not shown within ${PUSH_SHOWN_WITHIN_MS} ms (stale reloads ${stale}; shown [${shown}])`,
          );
        }
      };

      const createOffer = async () => {
        offerNo += 1;
        vibrationMarks.push(await vibrationCount(page));
        const address = `SOAK-${offerNo} pickup`;
        const createdAt = Date.now();
        const created = await backend.dev<{ id: string }>('POST', '/offers', {
          mobile: DRIVER.mobile,
          pickupAddress: address,
          dropoffAddress: `SOAK-${offerNo} dropoff`,
          fareAmount: 10_000 + offerNo * 1000,
          payMode: offerNo % 3 === 0 ? 'wallet' : 'cash',
          lifetimeSeconds: 3600,
        });
        openOfferId = created.id;
        summary.offersCreated += 1;
        await measurePush(created.id, address, createdAt);
      };

      // Once nothing is on its way to the backend, no action button may be left disabled. An action
      // sends its requests one after another, so the proxy can be idle between two of them: a
      // button counts as stuck only when it stays disabled through a window in which the app sent
      // nothing at all.
      const apiRequests = () => Object.values(proxy.requests.api).reduce((a, b) => a + b, 0);
      // Each request held open must end by the app giving up on it in time. One hung while this
      // wait runs is waited for in turn, from its own start: background work goes on meanwhile and
      // may meet the fault again, which says nothing about the request before it.
      const waitOutHung = async (): Promise<boolean> => {
        const started = new Map<number, number>();
        for (let waited = 0; proxy.hanging > 0; waited += 1000) {
          for (const id of proxy.hung) if (!started.has(id)) started.set(id, waited);
          const oldest = Math.min(...[...proxy.hung].map((id) => started.get(id) ?? waited));
          if (waited - oldest >= HUNG_WAIT_APP_MS) {
            summary.lost.stuckButtons += 1;
            summary.lost.stuck.push(`a request still unanswered after ${HUNG_WAIT_APP_MS} ms`);
            return false;
          }
          await proxy.idle();
          await runApp(page, 1000, 1000);
        }
        return true;
      };
      const checkSettled = async () => {
        for (let window = 0; ; window += 1) {
          // A request that never answers holds its button until the app gives up on it.
          if (!(await waitOutHung())) break;
          await proxy.idle();
          const sent = apiRequests();
          try {
            await expect
              .poll(async () => (await readWork(page)).buttons.filter((b) => b.disabled).length, {
                timeout: 3000,
              })
              .toBe(0);
            break;
          } catch {
            if (apiRequests() === sent || window >= 10) {
              summary.lost.stuckButtons += 1;
              const held = (await readWork(page)).buttons.filter((b) => b.disabled);
              summary.lost.stuck.push(
                `held after window ${window}: ${held.map((b) => `${b.label} (${b.address})`).join(', ')}`,
              );
              break;
            }
          }
        }
        const view = await readWork(page);
        if (!view.signedIn) summary.lost.signedOut += 1;
        return view;
      };

      // Runs the app until the press shows its message, or until the action has plainly ended
      // without one (its card went away): nothing in flight, nothing hung, no button held.
      const awaitMessage = async (from: number): Promise<string | null> => {
        let quiet = 0;
        for (let waited = 0; waited < MESSAGE_WAIT_APP_MS; waited += 1000) {
          const [message] = await messagesSince(page, from);
          if (message !== undefined) return message;
          await proxy.idle();
          const held = (await readWork(page)).buttons.some((b) => b.disabled);
          quiet = proxy.hanging === 0 && !held ? quiet + 1 : 0;
          if (quiet > 2) return null;
          await runApp(page, 1000, 1000);
        }
        return null;
      };

      const confirmIn = async (label: string) => {
        await page
          .getByTestId('confirm-dialog')
          .getByRole('button', { name: label })
          .click({ timeout: 4000 });
      };

      const act = async (view: WorkView) => {
        const tab = page.getByTestId('work-tab');
        const pick = (label: string) =>
          view.buttons.findIndex((b) => b.label === label && !b.disabled);
        const press = async (label: string, confirmLabel: string | null) => {
          const sameLabel = view.buttons.filter((b) => b.label === label);
          const index = sameLabel.findIndex((b) => !b.disabled);
          const shownAddress = sameLabel[index]?.address ?? null;
          summary.actionsAttempted[label] = (summary.actionsAttempted[label] ?? 0) + 1;
          // Offers that are open now, to name the one a press acted on once it has been accepted.
          const before = await devState(backend);
          const mark = Date.now();
          const messagesBefore = await messageCount(page);
          const twice = label === 'Accept' && summary.actionsAttempted[label] % 2 === 0;
          try {
            const button = tab.locator(`[aria-label="${label}"]`).nth(index);
            // A driver in a hurry presses twice; the second press must not send the action again.
            if (twice) await button.dblclick({ timeout: 4000 });
            else await button.click({ timeout: 4000 });
            if (confirmLabel) await confirmIn(confirmLabel);
          } catch {
            // The card moved away under a reload; the next round looks again.
            await page.keyboard.press('Escape').catch(() => undefined);
            return;
          }
          if (twice) summary.doublePresses += 1;
          const message = await awaitMessage(messagesBefore);
          const posts = proxy.apiLog.filter(
            (e) => e.at >= mark && e.method === 'POST' && ACTION_PATH.test(e.url),
          );
          // One action is one key: the browser may send a request again after a reset connection,
          // with the same key, which the backend answers once; a second key is a second action.
          const actions = new Set(posts.map((e) => e.idempotencyKey ?? `${e.at}`));
          if (twice && actions.size > 1) summary.lost.doubleSends += 1;
          const state = await devState(backend);
          // The card under the finger may have moved in a reload: the request says what was acted on.
          const [, kind, rawId] =
            /^\/api\/driver\/(offers|orders)\/([^/]+)\//.exec(posts[0]?.url ?? '') ?? [];
          const id = rawId === undefined ? null : decodeURIComponent(rawId);
          const address =
            (kind === 'offers'
              ? before.offers.find((o) => o.id === id)?.order?.pickupAddress
              : state.orders.find((o) => o.id === id)?.pickupAddress) ?? shownAddress;
          if (message === null || address === null) {
            summary.messages.none += 1;
            return;
          }
          summary.messages.checked += 1;
          const done = actionDone(label, address, state);
          // What a contradiction is reported with: the exchange as the proxy saw it, and the backend.
          const detail = () => {
            const sent = posts.map(
              (e) => `${e.url} ${e.fault ?? 'clean'} ${e.backendStatus ?? '-'}`,
            );
            const offers = state.offers
              .filter((o) => o.order?.pickupAddress === address)
              .map((o) => o.id);
            const order = state.orders.find((o) => o.pickupAddress === address);
            return `(sent [${sent.join('; ')}]; open offers [${offers.join(', ')}]; order ${order ? `${order.id} ${order.status}` : 'none'})`;
          };
          // The backend did this press's action and its answer reached the app untouched.
          const cleanSuccess = posts.some(
            (e) => e.fault === null && e.backendStatus !== null && e.backendStatus < 400,
          );
          if (SUCCESS_TEXTS[label]?.includes(message)) {
            summary.messages.success += 1;
            if (!done)
              summary.messages.mismatches.push(
                `${label} on ${address}: "${message}" but the backend holds it not done ${detail()}`,
              );
          } else if (message === UNCONFIRMED_TEXT) {
            summary.messages.unconfirmed += 1;
          } else {
            summary.messages.failure += 1;
            // A failure is the truth when the network spoilt the exchange or the backend refused
            // (also a repeat of what an earlier, spoilt press had done).
            if (cleanSuccess)
              summary.messages.mismatches.push(
                `${label} on ${address}: "${message}" though the backend did it and answered cleanly ${detail()}`,
              );
          }
        };
        if (pick('Record collection') >= 0) return press('Record collection', 'Collected');
        if (pick('Delivered') >= 0) return press('Delivered', 'Confirm');
        if (pick('Picked up') >= 0) return press('Picked up', 'Confirm');
        const offerButton = view.buttons.find((b) => b.label === 'Accept' && !b.disabled);
        if (!offerButton) return;
        const n = Number(ADDRESS.exec(offerButton.address ?? '')?.[1] ?? 0);
        if (n % 4 === 0) return press('Reject', 'Reject');
        return press('Accept', null);
      };

      const workRound = async (stepMs: number) => {
        await runApp(page, stepMs, 1000, 0);
        const view = await checkSettled();
        if (openOfferId !== null) {
          const state = await devState(backend);
          if (!state.offers.some((o) => o.id === openOfferId)) openOfferId = null;
        }
        // A new offer goes first on the screen: press by what the screen shows now.
        if (openOfferId === null) {
          await createOffer();
          await act(await readWork(page));
        } else {
          await act(view);
        }
      };

      // Phase A: every kind of fault at once while the driver works; at the backend, a stranger
      // guesses the driver's password all along and another process takes the write lock now and
      // then.
      proxy.setRates(MIXED);
      const stranger = startStranger(backend.url, DRIVER.mobile);
      const dbFile = process.env.E2E_DB_FILE;
      if (!dbFile) throw new Error('E2E_DB_FILE is not set: run through playwright.config.ts');
      const locks = startLockHolder(dbFile, LOCK_EVERY_MS, LOCK_HOLD_MS);
      try {
        for (let round = 1; (await appNow(page)) - appStart < PHASE_A_MS; round += 1) {
          if (round % CUT_EVERY_ROUNDS === 0) proxy.dropAllSockets();
          await workRound(4000);
        }
      } finally {
        summary.heldLocks = await locks.stop();
        summary.stranger = await stranger.stop();
      }

      // Phase B: the channel refuses every connection; the app must back off 2, 4, 6 ... 30 s.
      proxy.setRates(HTTP_ONLY);
      await expect
        .poll(
          async () => {
            await runApp(page, 2000, 1000);
            return (await devState(backend)).connections;
          },
          { timeout: 60_000 },
        )
        .toBeGreaterThan(0);
      const attemptsBefore = await page.evaluate(
        () => (window as unknown as { __wsOpened: number[] }).__wsOpened.length,
      );
      proxy.setRates({ ...HTTP_ONLY, wsRefuse: 1 });
      const dropAt = await appNow(page);
      proxy.dropAllSockets();
      if (openOfferId === null) await createOffer();
      await runApp(page, PHASE_B_MS, 1000);
      const opened = await page.evaluate(
        () => (window as unknown as { __wsOpened: number[] }).__wsOpened,
      );
      const attempts = [dropAt, ...opened.slice(attemptsBefore)];
      summary.reconnectGapsS = attempts
        .slice(1)
        .map((t, i) => Math.round((t - attempts[i]) / 100) / 10);

      // Recovery: faults stop; after one reload cycle the screen must match the backend.
      proxy.off();
      await proxy.idle();
      await runApp(page, RELOAD_CYCLE_MS, 2000);
      await proxy.idle();
      await page.waitForTimeout(300);
      const view = await checkSettled();
      const state = await devState(backend);
      const appEnd = await appNow(page);
      summary.driverSignInAfterStranger =
        // From the address the app's requests reach the backend from (the proxy's).
        (
          await fetch(`${backend.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(DRIVER),
          })
        ).status;

      const want = {
        offers: state.offers
          .map((o) => o.order?.pickupAddress ?? '')
          .filter((a) => ADDRESS.test(a)),
        active: state.orders
          .filter((o) => o.status === 'assigned' || o.status === 'picked_up')
          .map((o) => o.pickupAddress),
        collect: state.orders
          .filter((o) => o.status === 'delivered' && !o.customerPaid && o.payMode !== 'wallet')
          .map((o) => o.pickupAddress),
        balance: state.summary.walletBalance,
      };
      for (const key of ['offers', 'active', 'collect'] as const) {
        const shown = [...view[key]].sort().join(', ');
        const held = [...want[key]].sort().join(', ');
        if (shown !== held)
          summary.lost.screenMismatches.push(
            `${key}: shown [${shown}] but the backend holds [${held}]`,
          );
      }
      if (view.balance !== want.balance) {
        summary.lost.screenMismatches.push(
          `balance: shown ${view.balance} but the backend holds ${want.balance}`,
        );
      }

      vibrationMarks.push(await vibrationCount(page));
      summary.vibrations = vibrationMarks[vibrationMarks.length - 1];
      summary.vibrationsPerOffer = vibrationMarks.slice(1).map((v, i) => v - vibrationMarks[i]);
      const ours = state.orders.filter((o) => ADDRESS.test(o.pickupAddress));
      summary.completed = {
        accepted: ours.length,
        rejected: summary.offersCreated - ours.length - want.offers.length,
        pickedUp: ours.filter((o) => o.status !== 'assigned').length,
        delivered: ours.filter((o) => o.status === 'delivered').length,
        collected: ours.filter(
          (o) => o.status === 'delivered' && o.customerPaid && o.payMode !== 'wallet',
        ).length,
      };
      summary.appMinutes = Math.round(((appEnd - appStart) / 60_000) * 10) / 10;
      summary.realSeconds = Math.round((Date.now() - realStart) / 1000);
      summary.injectedTotal = proxy.totalInjected;

      expect(summary.appMinutes, 'app time of the shift').toBeGreaterThanOrEqual(10);
      expect(summary.stranger.refused, "the stranger's guesses held back").toBeGreaterThan(0);
      expect(summary.driverSignInAfterStranger, 'the driver signs in after the stranger').toBe(200);
      expect(summary.heldLocks, 'write locks held by another process').toBeGreaterThanOrEqual(2);
      expect(summary.lost.signedOut, 'rounds that showed the sign-in screen').toBe(0);
      expect(proxy.lastAuthorization, 'the token signed in with is still the one in use').toBe(
        `Bearer ${token}`,
      );
      await expect
        .poll(
          async () => {
            await runApp(page, 2000, 1000);
            return (await devState(backend)).connections;
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThan(0);
      expect(summary.lost.stuck, 'rounds with an action button left disabled').toEqual([]);
      expect(summary.lost.stuckButtons).toBe(0);
      expect(summary.messages.mismatches, 'messages that the backend contradicts').toEqual([]);
      expect(summary.messages.checked, 'presses whose message was checked').toBeGreaterThanOrEqual(
        10,
      );
      expect(summary.lost.doubleSends, 'double presses that sent the action twice').toBe(0);
      expect(summary.doublePresses, 'double presses tried').toBeGreaterThan(0);
      expect(summary.push.lost, 'pushed offers not shown at once').toEqual([]);
      expect(summary.push.received, 'offers that came as a push').toBeGreaterThanOrEqual(3);
      expect(summary.reconnectGapsS.length).toBeGreaterThanOrEqual(EXPECTED_DELAYS_S.length);
      summary.reconnectGapsS.slice(0, EXPECTED_DELAYS_S.length).forEach((gap, i) => {
        expect(gap, `reconnect gap ${i + 1}`).toBeGreaterThanOrEqual(EXPECTED_DELAYS_S[i]);
        expect(gap, `reconnect gap ${i + 1}`).toBeLessThanOrEqual(EXPECTED_DELAYS_S[i] + 1.5);
      });
      expect(summary.lost.screenMismatches).toEqual([]);
      // How far the driver gets depends on which presses meet a fault and when: runs here deliver 2
      // to 7. The floor asks for whole trips, so the road was walked to its end, not for a count.
      expect(summary.completed.delivered, 'orders the driver delivered').toBeGreaterThanOrEqual(1);
      for (const kind of Object.keys(proxy.injected) as (keyof typeof proxy.injected)[]) {
        if (!MIXED[kind]) continue;
        expect(proxy.injected[kind], `faults of kind ${kind}`).toBeGreaterThan(0);
      }
    } finally {
      summary.injectedTotal = proxy.totalInjected;
      shift = summary;
      fs.mkdirSync('test-results', { recursive: true });
      fs.writeFileSync(
        path.join('test-results', 'soak-summary.json'),
        `${JSON.stringify(summary, null, 2)}\n`,
      );
      await proxy.close();
    }
  });

  // Each offer gets its own window (the next is made only once the driver has answered it).
  test('every offer of the shift vibrates exactly once', () => {
    expect(shift, 'the shift ran').not.toBeNull();
    expect(
      shift?.vibrationsPerOffer.filter((n) => n > 1),
      'offers announced more than once',
    ).toEqual([]);
    expect(
      shift?.vibrationsPerOffer.filter((n) => n === 0),
      'offers that never vibrated',
    ).toEqual([]);
  });
});

test('an offer announced once is not announced again when a stale reload answer lands last', async ({
  page,
  backend,
  faultProxy: proxy,
}) => {
  await page.addInitScript(INIT);
  await signIn(page, proxy.origin);
  await goOnline(page);
  await proxy.idle();
  // This reload's offer list is answered before the offer exists and reaches the app last.
  proxy.holdNext('GET', '/api/driver/offers', 3000);
  await page.getByTestId('home-refresh').click();
  await page.waitForTimeout(300);
  await backend.dev('POST', '/offers', {
    mobile: DRIVER.mobile,
    pickupAddress: 'SOAK-1 pickup',
    lifetimeSeconds: 3600,
  });
  await expect(page.getByText('SOAK-1 pickup', { exact: true })).toBeVisible();
  await expect.poll(() => vibrationCount(page)).toBe(1);
  await proxy.idle();
  await page.getByTestId('home-refresh').click();
  await expect(page.getByText('SOAK-1 pickup', { exact: true })).toBeVisible();
  await proxy.idle();
  await page.waitForTimeout(500);
  expect(await vibrationCount(page), 'vibrations for one offer').toBe(1);
});
