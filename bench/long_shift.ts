// Twelve simulated hours of a driver online: DriverState against an in-process backend over fake
// timers, an offer pushed every minute, the 20 s reload and 15 s position report running, and the
// real-time connection dropped every three hours. Run with --expose-gc.
import { withGlobal } from '@sinonjs/fake-timers';

import type {
  LocationPermission,
  LocationService,
  Position,
  Subscription,
  VibrationService,
} from '../src/platform/ports';
import { ApiClient } from '../src/services/api_client';
import { WsService, type WebSocketLike } from '../src/services/ws_service';
import { DriverState } from '../src/state/driver_state';
import { report } from './lib';

const HOURS = 12;
/**
 * Kept with its query string, because the fake backend compares path and query together.
 */
const OPEN_PATH = '/api/driver/orders?scope=open';
const MINUTE = 60_000;
/**
 * Longer than the minute between offers, so consecutive offers overlap for 15 seconds and the list
 * can hold two live ones.
 */
const OFFER_LIFETIME_MS = 75_000;
const MAX_HEAP_GROWTH_MB = 5;

const iso = (ms: number) => new Date(ms).toISOString();

/** The driver routes the reload and the reports use; answers from a few bounded lists, logs nothing. */
class ShiftBackend {
  /**
   * Expired offers stay here until the next request removes them, so the list is bounded only
   * while requests keep coming.
   */
  offers: { json: Record<string, unknown>; expiresAt: number }[] = [];
  orders: Record<string, unknown>[] = [];
  requests = 0;
  private _nextOrder = 1;

  /**
   * The stored object is also the returned one, so the pushed offer and the one a later reload
   * lists have the same id and expiry.
   */
  addOffer(now: number): Record<string, unknown> {
    const id = String(this._nextOrder++);
    const order = this._order(id, now, 'offered');
    const json = {
      id: `offer-${id}`,
      orderId: id,
      status: 'pending',
      expiresAt: iso(now + OFFER_LIFETIME_MS),
      order,
    };
    this.offers.push({ json, expiresAt: now + OFFER_LIFETIME_MS });
    return json;
  }

  /** One order per hour becomes the driver's and is delivered; the list keeps the latest 40. */
  deliverOne(now: number): void {
    // The delivered order takes a fresh id from the shared counter; it is not one of the offers
    // pushed before.
    const id = String(this._nextOrder++);
    this.orders = [this._order(id, now, 'delivered'), ...this.orders].slice(0, 40);
  }

  private _order(id: string, now: number, status: string): Record<string, unknown> {
    return {
      id,
      trackingNo: 100_000 + Number(id),
      status,
      pickupAddress: `میدان ${id}، خیابان انقلاب`,
      dropoffAddress: 'تجریش',
      pickupLat: 35.7,
      pickupLng: 51.4,
      fareAmount: 150_000,
      payMode: 'cash',
      customerPaid: false,
      createdAt: iso(now - 30 * MINUTE),
      deliveredAt: status === 'delivered' ? iso(now) : null,
    };
  }

  /**
   * Date is faked during the run, so offers expire in simulated time. An offer whose expiry equals
   * the current moment is already gone.
   */
  private _answer(method: string, path: string): unknown {
    const now = Date.now();
    this.offers = this.offers.filter((o) => o.expiresAt > now);
    // A POST is acknowledged whatever its path and changes nothing here, so later reads don't
    // reflect it.
    if (method === 'POST') return { ok: true };
    if (path.startsWith('/api/driver/settlements/summary'))
      return { walletBalance: 250_000, driverOwes: 0, officeOwes: 0 };
    if (path.startsWith('/api/driver/wallet/ledger')) return { items: [] };
    if (path === '/api/driver/offers') return this.offers.map((o) => o.json);
    if (path === '/api/driver/orders') return this.orders;
    // The open part, as the backend cuts it: trips under way and cash fares not collected.
    if (path === OPEN_PATH)
      return this.orders.filter(
        (o) =>
          o.status === 'assigned' ||
          o.status === 'picked_up' ||
          (o.status === 'delivered' && !o.customerPaid),
      );
    if (path === '/api/driver/profile') return { available: true, ratingAvg: 4.6, ratingCount: 37 };
    // A route not listed above makes the fetch promise reject, so a new request in the client
    // needs an answer added here.
    throw new Error(`no fake route for ${method} ${path}`);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed to ApiClient on its own.
   * Bodies are serialised, so the client parses its own copies and holds no references to this
   * backend's objects.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    this.requests++;
    const url = new URL(String(input));
    const json = this._answer(init?.method ?? 'GET', url.pathname + url.search);
    const open = url.pathname + url.search === OPEN_PATH;
    return new Response(JSON.stringify(json), {
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        ...(open ? { 'X-Orders-Scope': 'open' } : {}),
      },
    });
  };
}

/**
 * A socket driven by hand: main calls onmessage and onclose directly. The readyState values follow
 * the WebSocket standard: 0 connecting, 1 open, 3 closed.
 */
class ShiftSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readyState = 0;

  constructor() {
    // Opens once WsService has set its handlers, as a real socket does a moment later.
    queueMicrotask(() => {
      // Set before onopen runs, so a handler that checks the state or sends at once sees an open
      // socket.
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  /**
   * Changes the state only. No close event follows, so a simulated drop must call onclose itself.
   */
  close(): void {
    this.readyState = 3;
  }
}

/**
 * Permission is granted and the position never moves; the watch never calls back, so a position
 * can only come from getCurrentPosition.
 */
const location: LocationService = {
  checkPermission: async (): Promise<LocationPermission> => 'whileInUse',
  requestPermission: async (): Promise<LocationPermission> => 'whileInUse',
  isServiceEnabled: async () => true,
  precision: async () => 'precise',
  enableNetworkProvider: async () => {},
  getCurrentPosition: async (): Promise<Position> => ({ latitude: 35.7, longitude: 51.4 }),
  watchPosition: async (): Promise<Subscription> => ({ cancel: async () => {} }),
};

let vibrations = 0;
const vibration: VibrationService = {
  canVibrate: async () => true,
  vibrate: () => void vibrations++,
};

/**
 * Collects garbage before reading, so the figure reflects what is still reachable and not what
 * merely awaits collection. Without the flag it throws at the first hourly sample.
 */
function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run node with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

async function main(): Promise<void> {
  // Installed before the objects below exist, so the timers they start are simulated. performance
  // and queueMicrotask are not in the list and stay real: the first measures true run time, the
  // second opens sockets without a tick. Months count from 0, so the clock starts on 1 May at
  // 04:00 UTC.
  const clock = withGlobal(globalThis).install({
    now: Date.UTC(2024, 4, 1, 4, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const backend = new ShiftBackend();
  // The socket WsService holds now; a holder object, since the factory replaces it from a callback.
  const current: { socket: ShiftSocket | null } = { socket: null };
  const ws = new WsService({
    wsUrl: 'ws://backend.invalid/api/ws',
    // Runs again on each reconnect, so the loop below always pushes into the newest socket.
    createSocket: () => (current.socket = new ShiftSocket()),
  });
  const api = new ApiClient({ apiBase: 'http://backend.invalid/api', fetch: backend.fetch });
  api.setToken('shift-token');
  const driver = new DriverState(api, ws, { location, vibration });
  // A screen watching the state, as the work tab does.
  let notifications = 0;
  // This listener stays for the whole run and is therefore part of each listener count sampled
  // below.
  driver.addListener(() => void notifications++);

  // As the app's session wiring does for a signed-in driver: the channel, then the work.
  ws.connect('shift-token');
  await driver.start();
  await driver.setAvailable(true);
  // Advances no time, but lets timers already due and pending promises run before the first offer.
  await clock.tickAsync(0);

  const hourly: { heap: number; timers: number; driverListeners: number; wsListeners: number }[] =
    [];
  const wallStart = performance.now();
  for (let minute = 1; minute <= HOURS * 60; minute++) {
    const offer = backend.addOffer(Date.now());
    // Between a drop and the reconnect there is no socket and the push is skipped; the offer can
    // then still arrive through a reload.
    current.socket?.onmessage?.({ data: JSON.stringify({ type: 'offer', data: offer }) });
    // Falls at minutes 30, 90, 150 and so on: twelve deliveries, each half an hour away from a
    // sample.
    if (minute % 60 === 30) backend.deliverOne(Date.now());
    // True at minutes 90, 270, 450 and 630. The next sample comes 30 minutes later, which leaves
    // time to reconnect before timers and listeners are counted.
    if (minute % 180 === 90) {
      // The backend drops the connection; WsService reconnects on its own.
      const dropped = current.socket;
      // Cleared before onclose runs: if that handler created the new socket at once, clearing
      // afterwards would discard it.
      current.socket = null;
      dropped?.close();
      dropped?.onclose?.({});
    }
    // The async variant lets promises settle between timers. Timer callbacks start requests, and a
    // synchronous tick would pass the minute before their answers were handled.
    await clock.tickAsync(MINUTE);
    if (minute % 60 === 0) {
      hourly.push({
        heap: heapMb(),
        timers: clock.countTimers(),
        driverListeners: driver.listenerCount,
        wsListeners: ws.events.listenerCount,
      });
    }
  }
  const wall = performance.now() - wallStart;
  await driver.stop();
  ws.disconnect();
  // Counted after both are stopped and before the real timers return, so it shows what the stop
  // left pending.
  const timersAfterStop = clock.countTimers();
  clock.uninstall();

  const first = hourly[0];
  const last = hourly[hourly.length - 1];
  // Hour 1 is the baseline, which keeps start-up allocations out. With 9.50 MB at hour 1 and 12.00
  // MB at hour 12 the growth is 2.50 MB and meets the target; a shrinking heap gives a negative
  // number and passes too. A peak in between shows only in the hourly line.
  const growth = last.heap - first.heap;
  console.log(`  heap by hour (MB): ${hourly.map((h) => h.heap.toFixed(2)).join(', ')}`);
  console.log(
    `  ${backend.requests} requests, ${notifications} notifications, ${vibrations} vibrations, ` +
      `${driver.offers.length} offers listed at the end; simulated in ${(wall / 1000).toFixed(1)} s`,
  );
  // Compared exactly with hour 1, so even one extra timer at a single sample misses the target.
  const timersConstant = hourly.every((h) => h.timers === first.timers);
  const listenersConstant = hourly.every(
    (h) => h.driverListeners === first.driverListeners && h.wsListeners === first.wsListeners,
  );
  // The sets print distinct counts only: samples of 3, 3, 3 appear as 3, while 3, 4, 3 appear as
  // 3/4.
  report([
    {
      name: 'long shift: heap used at hour 1 / hour 12',
      value: `${first.heap.toFixed(2)} MB / ${last.heap.toFixed(2)} MB`,
      target: '',
      met: null,
    },
    {
      name: 'long shift: heap growth hour 1 -> 12',
      value: `${growth.toFixed(2)} MB`,
      target: `< ${MAX_HEAP_GROWTH_MB} MB`,
      met: growth < MAX_HEAP_GROWTH_MB,
    },
    {
      name: 'long shift: live timers, hours 1..12 (after stop)',
      value: `${[...new Set(hourly.map((h) => h.timers))].join('/')} (${timersAfterStop})`,
      target: 'constant',
      met: timersConstant,
    },
    {
      name: 'long shift: listeners on DriverState / on the event stream, hours 1..12',
      value: `${[...new Set(hourly.map((h) => h.driverListeners))].join('/')} / ${[...new Set(hourly.map((h) => h.wsListeners))].join('/')}`,
      target: 'constant',
      met: listenersConstant,
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
