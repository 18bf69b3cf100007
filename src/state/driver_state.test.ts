/*
 * Drives DriverState through its public actions and checks two things: the requests that reach a
 * scripted backend, and the lists, marks and notices the driver then shows. Some suites talk to a
 * local HTTP server with real timers; others hand the backend's fetch straight to the client, some
 * of them under a fake clock so that hours can pass in a test. Sockets, location and vibration are
 * fakes that a test can push to, fail or count. The usual path is to set the backend's fields,
 * start or act, let promises settle, then read the route log and the driver. State is rebuilt
 * before a test in the suites that change it, and the work a driver started has to be ended before
 * the next test begins.
 */
import { SessionLifetime } from '../app/session_lifetime';
import { MemoryStore } from '../core/memory_store';
import { Order } from '../models/order';
import { User } from '../models/user';
import { LocationError } from '../platform/ports';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/http';
import { WsService } from '../services/ws_service';
import { DriverBackend, offerJson, orderJson } from '../test/driver_backend';
import { FakeLocationService, FakeSockets, FakeVibrationService } from '../test/fakes';
import { HttpScriptServer } from '../test/http_script_server';
import { restoreNodeNetworking } from '../test/node_net';
import { startSignedIn } from '../test/signed_in';
import { LocationDisclosure } from './location_disclosure';
import { DriverState, RELOAD_INTERVAL_MS, UNCONFIRMED_KEY, UnconfirmedError } from './driver_state';
import { KEPT_LISTS_KEY, KeptLists } from './kept_lists';
import { OFFER_VIBRATION_MS } from './offer_inbox';
import { LOCATION_INTERVAL_MS } from './position_reporter';
import { SessionState } from './session_state';

// Registered at the top level, so it runs ahead of the beforeAll hooks inside the suites, which
// start the HTTP servers.
beforeAll(restoreNodeNetworking);

/**
 * The six requests of a full reload, in the order the log records them. The orders are read twice:
 * the open ones with the small lists, and the whole history last. Tests that compare the log with
 * this array directly therefore check the order as well as the set.
 */
const RELOAD = [
  'GET /driver/settlements/summary',
  'GET /driver/wallet/ledger?limit=30',
  'GET /driver/offers',
  'GET /driver/orders?scope=open',
  'GET /driver/profile',
  'GET /driver/orders',
];

interface Rig {
  backend: DriverBackend;
  driver: DriverState;
  ws: WsService;
  sockets: FakeSockets;
  location: FakeLocationService;
  vibration: FakeVibrationService;
  /**
   * Counts listener calls since the rig was made. Tests that care about one step take the
   * difference between two readings.
   */
  notes: () => number;
  /** Ends what the session's owner ends at sign-out: the work, the reports and the socket's watch. */
  stop: () => Promise<void>;
}

/**
 * Takes a factory instead of a ready client because the in-process client needs the fetch of the
 * backend created in here. The HTTP suites ignore that argument and point their client at the
 * server. The sockets come from the fake, so the port in the address is not dialled.
 */
function rig(apiFor: (backend: DriverBackend) => ApiClient): Rig {
  const backend = new DriverBackend();
  const sockets = new FakeSockets();
  const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
  const location = new FakeLocationService();
  const vibration = new FakeVibrationService();
  const driver = new DriverState(apiFor(backend), ws, { location, vibration });
  let count = 0;
  // This counting listener stays on the driver for the whole test, so it is one of the two
  // listeners in the twelve-hour test's count.
  driver.addListener(() => count++);
  // Stopping the driver leaves the position reports running, since they belong to the session, so
  // the session has to be ended as well. The last wait covers a history read that outlives both.
  const stop = async () => {
    await driver.stop();
    await driver.endSession();
    ws.disconnect();
    // A history read still out would land in the next test's backend.
    await driver.historySettled();
  };
  return { backend, driver, ws, sockets, location, vibration, notes: () => count, stop };
}

/**
 * Requests go straight to the backend's fetch without a network, which lets these tests run under
 * a fake clock: an answer needs promise turns, not real time.
 */
const inProcess = (backend: DriverBackend) =>
  new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });

/** Holds every permission check until the returned function answers them all "while in use". */
function holdPermission(location: FakeLocationService): () => void {
  const waiting: ((answer: 'whileInUse') => void)[] = [];
  location.checkPermission = () => new Promise((resolve) => waiting.push(resolve));
  // Taking the waiting checks out with splice empties the queue as it answers them. A check made
  // after this call waits again until the function is called once more.
  return () => waiting.splice(0).forEach((resolve) => resolve('whileInUse'));
}

/** Lets every pending promise chain run to its end (fetches here never touch a socket). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('over HTTP', () => {
  let server: HttpScriptServer;
  let r: Rig;

  beforeAll(async () => {
    server = await HttpScriptServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    r = rig(() => new ApiClient({ apiBase: `${server.url}/api` }));
    // The server outlives the single test, but its backend does not: without this line requests
    // would still be answered from the previous test's lists.
    server.answer(r.backend.script);
  });
  afterEach(() => r.stop());

  it('reloads in order and stores what the backend sent', async () => {
    r.backend.offers = [offerJson('f1'), offerJson('f2')];
    r.backend.orders = [orderJson('o1')];
    r.backend.ledger = [{ id: 'l1', amount: -5000, createdAt: '2024-05-01T08:00:00Z' }];
    r.backend.summary = { walletBalance: 700 };
    // A null average is stored as 0 while the count of 3 passes through unchanged, so code that
    // shows the rating gets a number in both fields.
    r.backend.profile = { available: false, ratingAvg: null, ratingCount: 3 };
    await startSignedIn(r.driver);
    expect(r.sockets.last.url).toBe('ws://127.0.0.1:1/api/ws?token=tok');
    expect(r.backend.routes()).toEqual(RELOAD);
    const d = r.driver;
    expect(d.offers.map((o) => o.id)).toEqual(['f1', 'f2']);
    expect(d.orders.map((o) => o.id)).toEqual(['o1']);
    expect(d.ledger).toHaveLength(1);
    expect(d.summary).not.toBeNull();
    expect(d).toMatchObject({
      loading: false,
      available: false,
      ratingAvg: 0,
      ratingCount: 3,
      wsConnected: true,
    });
    expect(r.vibration.vibrations).toEqual([]);
    // Once with the small lists, once more when the history follows them.
    expect(r.notes()).toBe(2);
  });

  // A reload is stored as a whole or not at all, with the summary as the one exception tried here.
  // A failed profile leaves the old offers in place although the new ones were answered; a failed
  // summary becomes null while the other lists move on.
  it('keeps everything but loading when a list request fails, and drops only the summary when it fails', async () => {
    r.backend.offers = [offerJson('f1')];
    r.backend.orders = [orderJson('o1')];
    r.backend.ledger = [{ id: 'l1', amount: 1 }];
    await r.driver.refresh();
    await r.driver.historySettled();
    const before = {
      offers: r.driver.offers,
      orders: r.driver.orders,
      summary: r.driver.summary,
      ledger: r.driver.ledger,
    };

    // This new offer is answered successfully in the reload below and must still not appear,
    // because the profile read beside it fails.
    r.backend.offers = [offerJson('f2')];
    r.backend.failing.set('GET /driver/profile', 'boom');
    await r.driver.refresh();
    expect(r.driver).toMatchObject({ loading: false, ...before });
    // Two notices came from the first reload, one for the small lists and one for the history. The
    // failed reload adds one more for the end of loading.
    expect(r.notes()).toBe(3);

    r.backend.failing.clear();
    r.backend.failing.set('GET /driver/settlements/summary', 'boom');
    await r.driver.refresh();
    expect(r.driver.summary).toBeNull();
    expect(r.driver.offers.map((o) => o.id)).toEqual(['f2']);
    expect(r.driver.ledger).toHaveLength(1);
  });

  it('accepts an offer, then reloads; a refusal clears the mark and reaches the caller without a reload', async () => {
    const busy: (string | null)[] = [];
    r.driver.addListener(() => busy.push(r.driver.busyId));
    await r.driver.acceptOffer('f1');
    await r.driver.historySettled();
    expect(r.backend.log[0]).toEqual({ route: 'POST /driver/offers/f1/accept', body: {} });
    expect(r.backend.routes().slice(1)).toEqual(RELOAD);
    // The session's first reload also brings the history, after the mark has cleared: one more notice.
    expect(busy).toEqual(['f1', 'f1', null, null]);

    // Both arrays are emptied in place, since the listener and the backend go on pushing to the
    // same ones.
    r.backend.log.length = 0;
    busy.length = 0;
    r.backend.failing.set('POST /driver/offers/f2/accept', 'offer_expired');
    const failure = await r.driver.acceptOffer('f2').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('offer_expired');
    // A refused action gives two notices, mark on and mark off, with no reload between them.
    expect(busy).toEqual(['f2', null]);
    expect(r.backend.routes()).toEqual(['POST /driver/offers/f2/accept']);
  });

  it.each([
    [
      'status change',
      (d: DriverState) => d.updateStatus('o1', 'picked_up'),
      'POST /driver/orders/o1/status',
      { status: 'picked_up' },
    ],
    ['cancel', (d: DriverState) => d.cancelTrip('o1'), 'POST /driver/orders/o1/cancel', {}],
    ['collect', (d: DriverState) => d.collectFare('o1'), 'POST /driver/orders/o1/collect', {}],
    ['reject', (d: DriverState) => d.rejectOffer('f1'), 'POST /driver/offers/f1/reject', {}],
  ])('%s posts its call and reloads', async (_name, act, route, body) => {
    await act(r.driver);
    // The action resolves without waiting for the history, so the last request and its answer are
    // waited for here before the log is compared.
    await r.driver.historySettled();
    expect(r.backend.log[0]).toEqual({ route, body });
    expect(r.backend.routes().slice(1)).toEqual(RELOAD);
  });

  // Each action against a backend that answers 200 {} without acting, and against one whose reload
  // fails after the action: neither may read as done.
  it.each([
    ['accept', (d: DriverState) => d.acceptOffer('f1'), 'POST /driver/offers/f1/accept'],
    ['reject', (d: DriverState) => d.rejectOffer('f1'), 'POST /driver/offers/f1/reject'],
    [
      'picked up',
      (d: DriverState) => d.updateStatus('o1', 'picked_up'),
      'POST /driver/orders/o1/status',
    ],
    [
      'delivered',
      (d: DriverState) => d.updateStatus('o2', 'delivered'),
      'POST /driver/orders/o2/status',
    ],
    ['cancel', (d: DriverState) => d.cancelTrip('o1'), 'POST /driver/orders/o1/cancel'],
    ['collect', (d: DriverState) => d.collectFare('o3'), 'POST /driver/orders/o3/collect'],
  ])('%s succeeds only when the reload shows it done', async (_name, act, route) => {
    // An action that works changes the backend's lists, so the three rounds below each begin from
    // a fresh copy. The orders stand one step before their action: o1 for pick-up or cancel, o2
    // already picked up for delivery, o3 delivered with a cash fare to collect.
    const seed = () => {
      r.backend.offers = [offerJson('f1')];
      r.backend.orders = [
        orderJson('o1'),
        orderJson('o2', { status: 'picked_up' }),
        orderJson('o3', { status: 'delivered', payMode: 'cash' }),
      ];
    };
    // Returns text that contains the key, so the message checked below can only have come through
    // this lookup.
    const texts = { t: (key: string) => `text of ${key}` };
    const driver = new DriverState(new ApiClient({ apiBase: `${server.url}/api` }), r.ws, {
      texts,
    });
    const busy: (string | null)[] = [];
    driver.addListener(() => busy.push(driver.busyId));

    seed();
    // First round: the post is answered with success, but the reload still shows the offer or
    // order as it was. The action has to reject, and its mark has to be cleared all the same.
    r.backend.ignoring.add(route);
    const ignored = await act(driver).catch((e: unknown) => e);
    expect(ignored).toBeInstanceOf(UnconfirmedError);
    expect((ignored as UnconfirmedError).message).toBe('text of driver.unconfirmed');
    expect((ignored as UnconfirmedError).catalogueKey).toBe(UNCONFIRMED_KEY);
    expect(driver.busyId).toBeNull();

    r.backend.ignoring.clear();
    seed();
    // Loads the starting lists before the failure is switched on. The driver then holds a good but
    // older copy, and the round shows that such a copy does not count as confirmation.
    await driver.refresh();
    r.backend.failing.set('GET /driver/orders', 'boom');
    await expect(act(driver)).rejects.toBeInstanceOf(UnconfirmedError);

    r.backend.failing.clear();
    seed();
    await driver.refresh();
    // Third round: the backend acts and the reload can be read, so the same call that was rejected
    // twice now resolves.
    await expect(act(driver)).resolves.toBeUndefined();
    expect(busy.at(-1)).toBeNull();
  });

  // The last column is how many times the system prompt may appear. A plain denial is worth one
  // request, while a permanent denial or a switched-off location service goes straight to its
  // state without asking.
  it.each([
    ['refused at the prompt', { permission: 'denied', requestAnswer: 'denied' }, 'denied', 1],
    ['denied forever', { permission: 'deniedForever' }, 'denied', 0],
    ['with the location service off', { serviceEnabled: false }, 'unavailable', 0],
  ] as const)('going online %s sends nothing', async (_name, device, gpsState, prompts) => {
    Object.assign(r.location, device);
    await expect(r.driver.setAvailable(true)).resolves.toBe(false);
    expect(r.driver).toMatchObject({ available: false, gpsState });
    expect(r.location.requestCalls).toBe(prompts);
    expect(r.backend.log).toHaveLength(0);
    expect(r.location.watchCalls).toBe(0);
    expect(r.location.networkProviderAsks).toBe(0);
  });

  it('going online asks the platform once when never asked, then reports right away', async () => {
    Object.assign(r.location, { permission: 'denied', requestAnswer: 'whileInUse' });
    await expect(r.driver.setAvailable(true)).resolves.toBe(true);
    // The order matters here: the backend hears that he is available first, and the position
    // follows at once instead of after the first interval. The body carries the position's
    // latitude and longitude as lat and lng.
    expect(r.backend.log).toEqual([
      { route: 'POST /driver/availability', body: { available: true } },
      { route: 'POST /driver/location', body: { lat: 35.7, lng: 51.4 } },
    ]);
    expect(r.driver).toMatchObject({ available: true, gpsState: null });
    expect(r.location.liveWatches).toBe(1);
    expect(r.location.networkProviderAsks).toBe(1);
  });

  // The watch is gone even though the backend refuses, because reporting ends before the request
  // is sent. Availability changes on the backend's answer, so after the refusal the driver still
  // shows as online.
  it('going offline stops reporting before the backend is told, and a refusal keeps the driver online', async () => {
    await r.driver.setAvailable(true);
    r.backend.log.length = 0;
    r.backend.failing.set('POST /driver/availability', 'suspended');
    const notesBefore = r.notes();
    await expect(r.driver.setAvailable(false)).rejects.toThrow('suspended');
    expect(r.location.liveWatches).toBe(0);
    expect(r.driver).toMatchObject({ available: true, gpsState: null });
    expect(r.backend.routes()).toEqual(['POST /driver/availability']);
    expect(r.notes() - notesBefore).toBe(1);
  });

  // gpsState speaks of reading the position, not of delivering it. The position is read once and
  // the post fails, so the state stays null.
  it('a report the backend fails is no position problem: the position was read', async () => {
    r.backend.failing.set('POST /driver/location', 'boom');
    await r.driver.setAvailable(true);
    expect(r.location.positionCalls).toBe(1);
    expect(r.driver.gpsState).toBeNull();
  });

  // A missing permission has its own state; a disabled service and an unknown error share the
  // other. Going online does not reject in these cases: the failure shows in gpsState instead.
  it.each([
    [new LocationError('permissionDenied'), 'denied'],
    [new LocationError('serviceDisabled'), 'unavailable'],
    [new Error('gps chip on fire'), 'unavailable'],
  ])('a position failure (%s) shows %s and sends nothing', async (failure, gpsState) => {
    r.location.position = failure;
    await r.driver.setAvailable(true);
    expect(r.driver.gpsState).toBe(gpsState);
    expect(r.backend.count('POST /driver/location')).toBe(0);
  });
});

describe('long histories', () => {
  let server: HttpScriptServer;
  let r: Rig;

  beforeAll(async () => {
    server = await HttpScriptServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    r = rig(() => new ApiClient({ apiBase: `${server.url}/api` }));
    server.answer(r.backend.script);
  });
  afterEach(() => {
    // One test here replaces Order.fromJson for the whole module, so the real one is put back
    // before the next test reads an order.
    jest.restoreAllMocks();
    return r.stop();
  });

  it('a reload that changed nothing keeps the lists, the records and the derived lists', async () => {
    r.backend.orders = [
      orderJson('a'),
      orderJson('cash', {
        status: 'delivered',
        deliveredAt: '2024-05-02T06:00:00Z',
        customerPaid: false,
      }),
      orderJson('paid', {
        status: 'delivered',
        deliveredAt: '2024-05-02T09:00:00Z',
        customerPaid: true,
      }),
    ];
    r.backend.ledger = [{ id: 'l1', amount: -5000, createdAt: '2024-05-01T08:00:00Z' }];
    await startSignedIn(r.driver);
    const d = r.driver;
    // The derived lists are read before the reload so that there are earlier results to compare
    // with. The checks further down ask for the very same objects, not just equal contents.
    const before = {
      orders: d.orders,
      offers: d.offers,
      ledger: d.ledger,
      active: d.activeOrders,
      collect: d.collectOrders,
      delivered: d.deliveredOrders('2024-05-02', '2024-05-02'),
    };
    await d.refresh();
    expect({
      orders: d.orders,
      offers: d.offers,
      ledger: d.ledger,
      active: d.activeOrders,
      collect: d.collectOrders,
      delivered: d.deliveredOrders('2024-05-02', '2024-05-02'),
    }).toStrictEqual(before);
    // From here on the comparison is by identity. Code that holds on to a list or a record can
    // then take an unchanged reference to mean unchanged data, which a rebuilt but equal list
    // would break.
    expect(d.orders).toBe(before.orders);
    expect(d.activeOrders).toBe(before.active);
    expect(d.collectOrders).toBe(before.collect);
    expect(d.deliveredOrders('2024-05-02', '2024-05-02')).toBe(before.delivered);
    expect(d.ledger).toBe(before.ledger);

    // The cash fare is collected: a new list, and the other orders keep their records.
    r.backend.orders = [
      r.backend.orders[0],
      { ...r.backend.orders[1], customerPaid: true },
      r.backend.orders[2],
    ];
    await d.refresh();
    // One changed order gives a new outer list, while the records at positions 0 and 2 are carried
    // over. A listener can so tell that something changed and still recognise the orders that did
    // not.
    expect(d.orders).not.toBe(before.orders);
    expect(d.orders[0]).toBe(before.orders[0]);
    expect(d.orders[2]).toBe(before.orders[2]);
    expect(d.collectOrders).toEqual([]);
    // Payment does not decide whether an order counts as delivered: the cash order was in this
    // list before it was paid, and stays in it after leaving the list of fares to collect.
    expect(d.deliveredOrders('2024-05-02', '2024-05-02').map((o) => o.id)).toEqual([
      'cash',
      'paid',
    ]);
    expect(d.deliveredOrders('2024-05-02', '2024-05-02')[1]).toBe(before.delivered[1]);
  });

  it('an offer pushed while a long order list is being read is shown before the reading ends', async () => {
    const count = 20_000;
    r.backend.orders = Array.from({ length: count }, (_, i) =>
      orderJson(`o${i}`, {
        status: 'delivered',
        deliveredAt: '2024-05-01T09:00:00Z',
        pickupAddress: `خیابان ${i}`,
      }),
    );
    r.backend.offers = [];
    // Taken before the spy goes on. Calling Order.fromJson from inside the replacement would call
    // the replacement again without end.
    const build = Order.fromJson;
    let pushed = false;
    const reads = jest.spyOn(Order, 'fromJson').mockImplementation((json) => {
      if (!pushed) {
        pushed = true;
        // Arrives as its own task once the list has begun to be read.
        setImmediate(() => r.sockets.last.receive({ type: 'offer', data: offerJson('push') }));
      }
      return build(json);
    });
    // Holds how many orders had been read when the pushed offer first showed, and is set once.
    // Later notices must not overwrite it, as by then the count would have reached the end.
    let readsWhenShown: number | null = null;
    r.driver.addListener(() => {
      if (readsWhenShown === null && r.driver.offers.some((o) => o.id === 'push'))
        readsWhenShown = reads.mock.calls.length;
    });
    await startSignedIn(r.driver);
    expect(r.driver.orders).toHaveLength(count);
    expect(readsWhenShown).not.toBeNull();
    expect(readsWhenShown).toBeGreaterThan(0);
    // Above 0 the reading had begun, and below 20,000 it had not ended. That is possible only if
    // the reading lets other tasks run in between; one uninterrupted loop would show the offer
    // after the last order.
    expect(readsWhenShown).toBeLessThan(count);
  });
});

describe('over time', () => {
  let r: Rig;

  beforeEach(() => {
    // setImmediate stays real because settle waits on it, and with a faked one that wait would not
    // end until the clock was moved. Microtasks and nextTick stay real so that promise chains run
    // without the clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    r = rig(inProcess);
  });
  afterEach(async () => {
    // The driver's timers were made on the fake clock and have to be cleared there, so the rig
    // ends before the real timers return.
    await r.stop();
    jest.useRealTimers();
  });

  // In numbers: "a" arrives with the first reload and gives 0 vibrations, "b" gives 1, the
  // unchanged list leaves it at 1, and "c" and "d" together raise it to 2. The restart with "e"
  // leaves it at 2, since that list only sets what is known.
  it('the first reload after start never vibrates; a later new offer vibrates once per reload', async () => {
    r.backend.offers = [offerJson('a')];
    await startSignedIn(r.driver);
    expect(r.vibration.vibrations).toEqual([]);

    r.backend.offers = [offerJson('a'), offerJson('b')];
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(r.backend.count('GET /driver/offers')).toBe(2);
    expect(r.vibration.vibrations).toEqual([OFFER_VIBRATION_MS]);

    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(r.vibration.vibrations).toHaveLength(1);

    r.backend.offers = [offerJson('c'), offerJson('d')];
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(r.vibration.vibrations).toHaveLength(2);

    // A restart forgets what was seen and is not primed again until its own first reload.
    r.backend.offers = [offerJson('e')];
    await startSignedIn(r.driver);
    expect(r.vibration.vibrations).toHaveLength(2);
  });

  it('a pushed offer is shown and announced once; a burst of events reloads once out and once queued', async () => {
    r.backend.offers = [offerJson('a'), offerJson('b')];
    await startSignedIn(r.driver);
    const socket = r.sockets.last;
    socket.open();
    await settle();
    expect(r.driver.wsConnected).toBe(true);

    const reloads = () => r.backend.count('GET /driver/offers');
    const before = reloads();
    r.backend.offers = [offerJson('a'), offerJson('b'), offerJson('n')];
    socket.receive({ type: 'offer', data: offerJson('n') });
    socket.receive({ type: 'offer', data: offerJson('n') });
    await settle();
    expect(r.vibration.vibrations).toEqual([OFFER_VIBRATION_MS]);
    // The first push sends a reload at once; the second finds it still out and queues one more.
    // The vibration does not follow the reloads: the same offer pushed twice is announced once.
    expect(reloads() - before).toBe(2);

    // The reloads brought the backend's list; "a" has gone, "b" is known and must not move.
    r.backend.offers = [offerJson('b'), offerJson('n')];
    socket.receive({ type: 'offer', data: offerJson('b') });
    socket.receive({ type: 'offer', data: 'not an object' });
    socket.receive({ type: 'offers_changed', data: null });
    socket.receive({ type: 'order_update', data: null });
    socket.receive({ type: 'chat', data: null });
    await settle();
    // Five frames arrive together and again cost two reloads, bringing the total to 4. Neither the
    // offer frame with unusable data nor the empty ones break the handling of those after them.
    expect(reloads() - before).toBe(4);
    expect(r.driver.offers.map((o) => o.id)).toEqual(['b', 'n']);
    expect(r.vibration.vibrations).toHaveLength(1);
  });

  it('reload policy: reads go out together, one reload out and one queued with the lists asked for, a reopened socket reloads at once', async () => {
    await startSignedIn(r.driver);
    const socket = r.sockets.last;
    socket.open();
    await settle();
    const before = r.backend.log.length;

    // The offers answer is held: the other four reads are out too, not waiting behind it.
    const release = r.backend.hold('GET /driver/offers');
    const first = r.driver.refresh();
    await settle();
    // Compared as sets because here it matters that the requests are out together, not in which
    // order. A set would hide a repeated request, so the count further down pins the number at
    // six.
    expect(new Set(r.backend.routes().slice(before))).toEqual(new Set(RELOAD));
    // Three more calls while a reload is out, two of them asking for the same list. They send
    // nothing yet; their lists are merged into the one reload that is waiting.
    const joined = [
      r.driver.refresh(['offers']),
      r.driver.refresh(['ledger']),
      r.driver.refresh(['offers']),
    ];
    socket.receive({ type: 'order_update', data: { orderId: 'o1', lists: ['orders', 'summary'] } });
    await settle();
    expect(r.backend.log.length - before).toBe(RELOAD.length);
    // The waiting reload now covers offers, ledger, orders and summary. Orders stands for two
    // reads, the open ones and the history, so five requests follow, and the profile, which nobody
    // asked for, is not among them.
    release();
    await Promise.all([first, ...joined]);
    await settle();
    // One more reload, reading only what was asked for since the first went out.
    expect(
      r.backend
        .routes()
        .slice(before + RELOAD.length)
        .sort(),
    ).toEqual(
      [
        'GET /driver/offers',
        'GET /driver/orders',
        'GET /driver/orders?scope=open',
        'GET /driver/settlements/summary',
        'GET /driver/wallet/ledger?limit=30',
      ].sort(),
    );

    // A socket lost and opened again (a backend restart) reloads the moment it opens.
    socket.closeWith(1006);
    await settle();
    // Moves the clock past the wait before reconnecting, so that a second fake socket exists. It
    // is not open yet, and the reload is expected from its opening.
    await jest.advanceTimersByTimeAsync(2_000);
    const reopened = r.sockets.last;
    expect(reopened).not.toBe(socket);
    const offersBefore = r.backend.count('GET /driver/offers');
    reopened.open();
    await settle();
    expect(r.backend.count('GET /driver/offers')).toBe(offersBefore + 1);
  });

  // The older answer holds just "a" and lands after "n" was announced. If it replaced the record
  // of known offers, the next reload would take "n" for new and vibrate a second time.
  it('an offer pushed while an older reload is still out is announced once', async () => {
    r.backend.offers = [offerJson('a')];
    await startSignedIn(r.driver);
    const release = r.backend.hold('GET /driver/offers');
    // This reload's answer is taken before the offer exists and lands after the push.
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    r.backend.offers = [offerJson('a'), offerJson('n')];
    r.sockets.last.receive({ type: 'offer', data: offerJson('n') });
    await settle();
    release();
    await settle();
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(r.driver.offers.map((o) => o.id)).toEqual(['a', 'n']);
    expect(r.vibration.vibrations).toEqual([OFFER_VIBRATION_MS]);
  });

  it('an offer pushed while an older reload is out stays shown when that reload lands last', async () => {
    r.backend.offers = [offerJson('a')];
    await startSignedIn(r.driver);
    const release = r.backend.hold('GET /driver/offers');
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    r.backend.offers = [offerJson('a'), offerJson('n')];
    // The reload the push starts fails, so only the older one, read before the offer, stores.
    r.backend.failing.set('GET /driver/offers', 'boom');
    r.sockets.last.receive({ type: 'offer', data: offerJson('n') });
    await settle();
    release();
    await settle();
    // The older answer brings only "a", yet "n" stays in front of it. A list read before the push
    // cannot know the offer, so its absence there does not count as the offer being gone.
    expect(r.driver.offers.map((o) => o.id)).toEqual(['n', 'a']);
    expect(r.vibration.vibrations).toEqual([OFFER_VIBRATION_MS]);

    // A reload begun after the push is the backend's word: an offer it lacks is gone.
    r.backend.failing.clear();
    r.backend.offers = [offerJson('a')];
    await r.driver.refresh();
    expect(r.driver.offers.map((o) => o.id)).toEqual(['a']);
  });

  it('puts a pushed offer first, dropping an older copy, before the reload answers', async () => {
    r.backend.offers = [offerJson('a')];
    await startSignedIn(r.driver);
    // Keeps the reload that the push starts from answering, so the order checked below comes from
    // the push alone.
    const release = r.backend.hold('GET /driver/offers');
    r.sockets.last.receive({ type: 'offer', data: offerJson('z') });
    await settle();
    expect(r.driver.offers.map((o) => o.id)).toEqual(['z', 'a']);
    release();
  });

  it('an offer the backend says closed leaves at once; a reload read before it cannot bring it back', async () => {
    r.backend.offers = [offerJson('a'), offerJson('b'), offerJson('c')];
    await startSignedIn(r.driver);
    const socket = r.sockets.last;
    const shown = () => r.driver.offers.map((o) => o.id);
    // This reload was read while all three were open; it answers after the push below.
    const release = r.backend.hold('GET /driver/offers');
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    // "c" is being accepted here: its own action settles it, the push does not.
    const releaseAccept = r.backend.hold('POST /driver/offers/c/accept');
    const accepting = r.driver.acceptOffer('c');
    await settle();
    socket.receive({
      type: 'offers_changed',
      data: { lists: ['offers'], closed: ['a', 'c', 'x'] },
    });
    await settle();
    // Of the three ids named closed, "a" is taken off, "c" stays because it is being accepted
    // here, and "x" is not shown and changes nothing. With "b" untouched, that leaves "b" and "c".
    expect(shown()).toEqual(['b', 'c']);

    // The reload the push queued fails, so the one read before the push is what lands.
    r.backend.failing.set('GET /driver/offers', 'boom');
    release();
    await settle();
    // The answer that just landed was read with "a", "b" and "c" open. "a" is held back because it
    // was closed after that reading began; simply storing the answer would put its card on the
    // screen again.
    expect(shown()).toEqual(['b', 'c']);
    r.backend.failing.clear();
    r.backend.offers = [offerJson('b')];
    releaseAccept();
    await accepting;
    // The accept has been answered and its own reload no longer lists "c", so now the card leaves.
    expect(shown()).toEqual(['b']);

    // A push naming nothing closed (an older backend) leaves the list to its reload.
    const hold = r.backend.hold('GET /driver/offers');
    r.backend.offers = [];
    socket.receive({ type: 'offers_changed', data: null });
    await settle();
    expect(shown()).toEqual(['b']);
    hold();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('a push that takes a card off reads the list after the frame that shows it, one that takes none, or comes out of sight, at once', async () => {
    const frames: (() => void)[] = [];
    let inFront = true;
    const driver = new DriverState(inProcess(r.backend), r.ws, {
      location: r.location,
      // A frame counts as drawn when the test calls the stored function, which allows a look at
      // the moment between taking the card off and reading the list.
      afterPaint: () => new Promise((resolve) => frames.push(resolve)),
      inFront: () => inFront,
    });
    r.backend.offers = [offerJson('a'), offerJson('b'), offerJson('c')];
    await startSignedIn(driver);
    const reads = () => r.backend.count('GET /driver/offers');
    const before = reads();
    const socket = r.sockets.last;
    socket.receive({ type: 'offers_changed', data: { lists: ['offers'], closed: ['a'] } });
    await settle();
    // The card is gone before a request is sent: two offers are left and the number of reads has
    // not moved.
    expect([driver.offers.map((o) => o.id), reads() - before]).toEqual([['b', 'c'], 0]);
    frames.splice(0).forEach((drawn) => drawn());
    await settle();
    expect(reads() - before).toBe(1);
    socket.receive({ type: 'offers_changed', data: { lists: ['offers'], closed: ['x'] } });
    await settle();
    // Nothing shown was closed by "x", so there is no changed frame to wait for. The read goes out
    // directly, the second in all, and no wait is left behind.
    expect([reads() - before, frames.length]).toEqual([2, 0]);
    // Out of sight no frame comes to wait for.
    inFront = false;
    socket.receive({ type: 'offers_changed', data: { lists: ['offers'], closed: ['b'] } });
    await settle();
    expect([reads() - before, frames.length]).toEqual([3, 0]);
    // This driver was made beside the rig's own, so the rig's teardown does not end it.
    await driver.stop();
    await driver.endSession();
  });

  it('vibration that is unsupported or fails changes nothing else', async () => {
    await startSignedIn(r.driver);
    r.vibration.failing = true;
    r.sockets.last.receive({ type: 'offer', data: offerJson('x') });
    await settle();
    r.vibration.failing = false;
    r.vibration.supported = false;
    r.sockets.last.receive({ type: 'offer', data: offerJson('y') });
    await settle();
    expect(r.vibration.vibrations).toEqual([]);
    // The two pushed offers are gone because the reloads that followed brought the backend's list,
    // which does not have them. The failed vibrations did not keep those reloads from running.
    expect(r.driver.offers.map((o) => o.id)).toEqual([]);
  });

  it('busyId follows the latest action, and only its own end clears it', async () => {
    const releaseFirst = r.backend.hold('POST /driver/offers/f1/accept');
    const first = r.driver.acceptOffer('f1');
    await settle();
    const releaseSecond = r.backend.hold('POST /driver/offers/f2/accept');
    const second = r.driver.acceptOffer('f2');
    await settle();
    expect(r.driver.busyId).toBe('f2');
    releaseFirst();
    await first;
    // The first action has ended, but the mark belongs to the second by now. Clearing it here
    // would free the f2 card while its request is still out.
    expect(r.driver.busyId).toBe('f2');
    releaseSecond();
    await second;
    expect(r.driver.busyId).toBeNull();
  });

  // An id is not enough to find the card, as offers and orders may share one. busyOn therefore
  // takes the kind too, and answers with the name of the running action or null.
  it('an offer and an order of the same id: the action in flight marks only its own card', async () => {
    const releaseAccept = r.backend.hold('POST /driver/offers/7/accept');
    const accept = r.driver.acceptOffer('7');
    await settle();
    expect([r.driver.busyOn('offer', '7'), r.driver.busyOn('order', '7')]).toEqual([
      'accept',
      null,
    ]);
    expect(r.driver.busyOn('offer', '8')).toBeNull();
    releaseAccept();
    // Waits for the end whichever way it goes. This test is about the marks, so a rejected action
    // must not fail it.
    await Promise.allSettled([accept]);
    const releaseStatus = r.backend.hold('POST /driver/orders/7/status');
    const status = r.driver.updateStatus('7', 'picked_up');
    await settle();
    expect([r.driver.busyOn('offer', '7'), r.driver.busyOn('order', '7')]).toEqual([
      null,
      'status',
    ]);
    releaseStatus();
    await Promise.allSettled([status]);
    expect(r.driver.busyOn('order', '7')).toBeNull();
  });

  it('a second press while its action is in flight joins it and sends nothing more', async () => {
    const release = r.backend.hold('POST /driver/offers/f1/accept');
    const first = r.driver.acceptOffer('f1');
    const second = r.driver.acceptOffer('f1');
    // The same promise, not just an equal result: both callers see one outcome, and the backend
    // gets one post.
    expect(second).toBe(first);
    await settle();
    release();
    await Promise.allSettled([first]);
    expect(r.backend.count('POST /driver/offers/f1/accept')).toBe(1);
    expect(r.driver.busyId).toBeNull();
    // Once it has ended, the next press is an action of its own.
    await Promise.allSettled([r.driver.acceptOffer('f1')]);
    expect(r.backend.count('POST /driver/offers/f1/accept')).toBe(2);
  });

  it('overlapping loop entries start one timer and one watch', async () => {
    r.backend.profile = { available: true };
    const answer = holdPermission(r.location);
    const first = r.driver.refresh();
    await settle();
    const second = r.driver.refresh();
    await settle();
    // Both reloads are waiting for the permission answer at this point, so a timer counted after
    // it was started by the report loop.
    const timersBefore = jest.getTimerCount();
    answer();
    await Promise.all([first, second]);
    expect(r.location.watchCalls).toBe(1);
    expect(jest.getTimerCount() - timersBefore).toBe(1);
    expect(r.backend.count('POST /driver/location')).toBe(1);

    await jest.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    // One interval later there is one more report. With two timers running there would be two
    // more, and the total would be 3.
    expect(r.backend.count('POST /driver/location')).toBe(2);
  });

  it('a watch error shows unavailable until the next good report clears it quietly', async () => {
    await r.driver.setAvailable(true);
    r.location.failWatches();
    expect(r.driver.gpsState).toBe('unavailable');
    await jest.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    expect(r.driver.gpsState).toBeNull();
    // The recovered state comes with a single live watch, so the failed one was not left running
    // beside it.
    expect(r.location.liveWatches).toBe(1);
  });

  it('a session ended while the loop waits for the permission answer leaves nothing running', async () => {
    const answer = holdPermission(r.location);
    r.backend.profile = { available: true };
    const reload = r.driver.refresh();
    await settle();
    // The session is ended while the loop is still waiting, and the answer comes afterwards. The
    // loop has to notice this when it goes on, or it would start a timer and a watch that nothing
    // would end.
    const stopped = Promise.all([r.driver.stop(), r.driver.endSession()]);
    answer();
    await Promise.all([reload, stopped]);
    expect(jest.getTimerCount()).toBe(0);
    expect(r.location.watchCalls).toBe(0);
  });

  it('a stop during start leaves no subscription or timer behind', async () => {
    // Deliberately not awaited, so that the stop arrives while the start is still under way.
    const starting = startSignedIn(r.driver);
    const stopping = r.driver.stop();
    await Promise.all([starting, stopping]);
    expect(r.ws.events.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after twelve hours online with an offer a minute, nothing has piled up', async () => {
    r.backend.profile = { available: true };
    const screen = () => {};
    r.driver.addListener(screen);
    await startSignedIn(r.driver);
    r.sockets.last.open();
    let n = 0;
    // One minute of work: a new offer id is pushed and is also in the backend's list. Being both
    // pushed and reloaded, it would vibrate twice if the two paths did not share what they know.
    const minute = async () => {
      n++;
      r.backend.offers = [offerJson(`o${n}`)];
      r.sockets.last.receive({ type: 'offer', data: offerJson(`o${n}`) });
      await jest.advanceTimersByTimeAsync(60_000);
    };
    await minute();
    const firstMinute = {
      timers: jest.getTimerCount(),
      events: r.ws.events.listenerCount,
      notifier: r.driver.listenerCount,
      watches: r.location.liveWatches,
    };
    // The two listeners are the rig's counter and the one added above. Of the two timers, one ends
    // with the driver's stop and the other, the report loop, ends with the session, as the checks
    // at the bottom show.
    expect(firstMinute).toEqual({ timers: 2, events: 1, notifier: 2, watches: 1 });
    // Starts at 1 because the first minute has already run, so the day comes to 720 minutes and
    // 720 offers.
    for (let i = 1; i < 12 * 60; i++) await minute();
    expect({
      timers: jest.getTimerCount(),
      events: r.ws.events.listenerCount,
      notifier: r.driver.listenerCount,
      watches: r.location.liveWatches,
    }).toEqual(firstMinute);
    expect(r.vibration.vibrations).toHaveLength(12 * 60);
    // Two reports a minute (every 15 s) on top of the first one.
    expect(r.backend.count('POST /driver/location')).toBe(1 + 12 * 60 * 4);

    // The screen goes: only the report loop, which belongs to the session, is left.
    await r.driver.stop();
    expect([jest.getTimerCount(), r.ws.events.listenerCount, r.location.liveWatches]).toEqual([
      1, 0, 1,
    ]);
    await r.driver.endSession();
    expect(jest.getTimerCount()).toBe(0);
    expect(r.location.liveWatches).toBe(0);
  });
});

describe('derived lists', () => {
  // Not started and given no fakes: these tests assign the lists directly and read what is derived
  // from them, so no request or timer is involved.
  const driver = new DriverState(new ApiClient(), new WsService());
  const order = (id: string, fields: Record<string, unknown>) =>
    Order.fromJson(orderJson(id, fields));
  // Both fields get the same array, so the derived lists have these records whichever of the two
  // they are built from.
  driver.openOrders = driver.orders = [
    order('a', { status: 'assigned' }),
    order('p', { status: 'picked_up' }),
    order('cash', {
      status: 'delivered',
      deliveredAt: '2024-05-02T06:00:00Z',
      payMode: 'cash',
      customerPaid: false,
    }),
    order('paid', { status: 'delivered', deliveredAt: '2024-05-02T09:00:00Z', customerPaid: true }),
    order('wallet', {
      status: 'delivered',
      deliveredAt: '2024-05-03T09:00:00Z',
      payMode: 'wallet',
    }),
    // 00:30 in Tehran on 3 May, stored as UTC on 2 May.
    order('late', { status: 'delivered', deliveredAt: '2024-05-02T21:00:00Z', customerPaid: true }),
    order('nodate', { status: 'delivered', createdAt: '2024-05-01T10:00:00Z', customerPaid: true }),
    order('x', { status: 'cancelled', createdAt: '2024-05-02T10:00:00Z' }),
  ];
  const ids = (orders: Order[]) => orders.map((o) => o.id);

  it('lists active trips and fares to collect in the order of the orders', () => {
    expect(ids(driver.activeOrders)).toEqual(['a', 'p']);
    // "cash" is the one order that is delivered, paid in cash and not yet paid. "wallet" is
    // delivered too, but its fare was not cash, and the other delivered orders are already paid.
    expect(ids(driver.collectOrders)).toEqual(['cash']);
  });

  // Both ends of the range count, and days are Tehran days: 21:00 UTC on 2 May is 00:30 on 3 May,
  // so "late" falls on the 3rd. "nodate" is placed by its creation time, "x" is cancelled and left
  // out, and a range that runs backwards is empty. The result keeps the order of the orders, not
  // of their dates.
  it.each([
    ['2024-05-02', '2024-05-02', ['cash', 'paid']],
    ['2024-05-03', '2024-05-03', ['wallet', 'late']],
    ['2024-05-01', '2024-05-01', ['nodate']],
    ['2024-05-01', '2024-05-03', ['cash', 'paid', 'wallet', 'late', 'nodate']],
    ['2024-05-03', '2024-05-01', []],
  ])('delivered from %s to %s', (from, to, expected) => {
    expect(ids(driver.deliveredOrders(from, to))).toEqual(expected);
  });
});

describe('background reporting and precise positions', () => {
  let backend: DriverBackend;
  let location: FakeLocationService;
  let background: { calls: string[]; start(): Promise<void>; stop(): Promise<void> };
  let driver: DriverState;
  let sockets: FakeSockets;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    sockets = new FakeSockets();
    backend = new DriverBackend();
    location = new FakeLocationService();
    const calls: string[] = [];
    background = {
      calls,
      // The void drops the number that push returns, so the function fits the Promise of nothing
      // that the type asks for.
      start: async () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
    };
    const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
    driver = new DriverState(inProcess(backend), ws, { location, background });
  });
  afterEach(async () => {
    await driver.stop();
    jest.useRealTimers();
  });

  it('runs alongside the loop: starts going online, stops going offline and when the session ends, not with the screen', async () => {
    await startSignedIn(driver);
    expect(background.calls).toEqual([]);
    await driver.setAvailable(true);
    await settle();
    expect(background.calls).toEqual(['start']);
    await driver.setAvailable(false);
    expect(background.calls).toEqual(['start', 'stop']);

    // Online from an earlier run: the first reload starts it.
    backend.profile = { available: true };
    await startSignedIn(driver);
    await settle();
    // The first two calls, start and stop, were checked above; the slice looks at what came after
    // them. Here no one pressed anything: the reload found the driver available and started the
    // reporting itself.
    expect(background.calls.slice(2)).toEqual(['start']);
    // The screen goes (the activity destroyed): reporting goes on, and the timer in front too.
    await driver.stop();
    const posts = backend.count('POST /driver/location');
    await jest.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
    // One more report after the screen has stopped, so the loop's timer is still running and still
    // sends.
    expect(backend.count('POST /driver/location')).toBe(posts + 1);
    expect(background.calls.slice(3)).toEqual([]);
    // A screen that comes back joins it: nothing is started twice.
    await startSignedIn(driver);
    await settle();
    expect(background.calls.slice(3)).toEqual([]);
    // Sign-out or a session the backend ended.
    await driver.endSession();
    expect(background.calls.slice(3)).toEqual(['stop']);
    expect(driver.available).toBe(false);
  });

  // Three stages: an approximate grant is followed by one request and a refusal to go online; a
  // precise answer to the next request lets him through; a later narrowing changes the state on a
  // reload, but without a prompt.
  it('an approximate grant is a position problem: asked once more, and going online is declined', async () => {
    location.granted = 'approximate';
    expect(await driver.setAvailable(true)).toBe(false);
    expect([
      driver.gpsState,
      location.requestCalls,
      backend.count('POST /driver/availability'),
    ]).toEqual(['approximate', 1, 0]);
    // The driver allowed precise positions when asked again.
    location.requestPermission = async () => {
      location.granted = 'precise';
      return 'whileInUse';
    };
    expect(await driver.setAvailable(true)).toBe(true);
    expect(driver.gpsState).toBeNull();

    // Narrowed to approximate in the settings mid-shift: reloads say so but never ask again.
    location.granted = 'approximate';
    // Stands for a prompt that must not appear: a reload has to find the narrowed grant by
    // checking, not by asking.
    location.requestPermission = async () => {
      throw new Error('asked on a reload');
    };
    await driver.refresh();
    expect(driver.gpsState).toBe('approximate');
  });

  it('a silent connection stops showing as live after 60 s, though every reload fails meanwhile', async () => {
    await startSignedIn(driver);
    sockets.last.open();
    await settle();
    expect(driver.wsConnected).toBe(true);
    backend.failing.set('GET /driver/offers', 'down');
    // Nothing arrives on the socket after it opens, so the silence is counted from there: at
    // 59,000 ms it still shows as connected, at 60,000 ms it does not.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(driver.wsConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(driver.wsConnected).toBe(false);
  });

  it('reportPositionNow sends once per stretch, whoever sent last', async () => {
    backend.profile = { available: true };
    await startSignedIn(driver);
    await settle();
    expect(backend.count('POST /driver/location')).toBe(1);
    await driver.reportPositionNow();
    // The report loop has just sent a position, and that counts for this call as well, so the
    // total stays at 1.
    expect(backend.count('POST /driver/location')).toBe(1);
    await jest.advanceTimersByTimeAsync(12_000);
    await driver.reportPositionNow();
    expect(backend.count('POST /driver/location')).toBe(2);
    // A failed report gives its stretch back.
    location.position = new LocationError('other');
    // The position fails throughout these 12 seconds, so the loop cannot add a report of its own.
    // The call after them fails too; had it used up its stretch, the next one would send nothing
    // and the total would stay at 2.
    await jest.advanceTimersByTimeAsync(12_000);
    await driver.reportPositionNow();
    location.position = { latitude: 1, longitude: 2 };
    await driver.reportPositionNow();
    expect(backend.count('POST /driver/location')).toBe(3);
  });
});

describe('start-up: the work lists first, the history after, the kept figures meanwhile', () => {
  let server: HttpScriptServer;
  let backend: DriverBackend;
  let store: MemoryStore;
  let owner: string | null;
  let driver: DriverState;
  let api: ApiClient;
  // Requests ("GET /api/driver/orders") whose answer waits until released, and the 401 switch.
  let held: Map<string, Promise<void>>;
  let refuseToken: boolean;
  // Routes answered with a 503 until taken out again.
  let failing: Set<string>;

  const hold = (route: string): (() => void) => {
    // The empty function is a starting value for the compiler. A Promise runs its executor at
    // once, so by the time the releasing function is returned, release is the real resolver.
    let release = () => {};
    held.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Taken off the map before the release, so that later requests for this route are answered
      // without waiting.
      held.delete(route);
      release();
    };
  };
  const until = async (done: () => boolean) => {
    // Looks about every 5 ms for up to 500 turns, roughly two and a half seconds, and then fails
    // on the line below instead of hanging. It serves for events that give the test no promise to
    // await.
    for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(done()).toBe(true);
  };
  const ids = (list: { id: string }[]) => list.map((item) => item.id);
  // A new KeptLists over the same store reads what was really written, not something an earlier
  // instance still remembers.
  const keptFor = (who: string) => new KeptLists(store).read(who);

  beforeAll(async () => {
    server = await HttpScriptServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    held = new Map();
    refuseToken = false;
    failing = new Set();
    backend = new DriverBackend();
    backend.offers = [offerJson('f1')];
    backend.orders = [
      orderJson('trip'),
      orderJson('cash', {
        status: 'delivered',
        payMode: 'cash',
        deliveredAt: '2024-05-02T06:00:00Z',
      }),
      orderJson('done', {
        status: 'delivered',
        customerPaid: true,
        deliveredAt: '2024-05-02T07:00:00Z',
      }),
    ];
    server.answer(async (request) => {
      // The wait comes first, and the switches are read after it. A held request is therefore
      // refused or failed according to how things stand when it is released, which the sign-out
      // tests rely on.
      const wait = held.get(`${request.method} ${request.path}`);
      if (wait !== undefined) await wait;
      if (refuseToken) return { status: 401, body: JSON.stringify({ error: 'session ended' }) };
      if (failing.has(`${request.method} ${request.path}`)) return { status: 503, body: '' };
      // Read when answered, so a held request sees what changed meanwhile.
      return backend.script(request);
    });
    store = new MemoryStore();
    owner = '7';
    api = new ApiClient({ apiBase: `${server.url}/api` });
    driver = new DriverState(api, new WsService({ createSocket: new FakeSockets().create }), {
      kept: new KeptLists(store),
      // Given as a function, so a test can change the owner after the driver has been made.
      owner: () => owner,
    });
  });
  afterEach(() => driver.stop());

  it('is usable before the history answers, and the history follows into its own tab', async () => {
    const release = hold('GET /api/driver/orders');
    // The history is held at this point, so a start that waited for it would not return.
    await driver.start();
    expect(ids(driver.offers)).toEqual(['f1']);
    expect(ids(driver.activeOrders)).toEqual(['trip']);
    // The unpaid cash order comes with the open orders although it is delivered, so the fares to
    // collect do not depend on the history either.
    expect(ids(driver.collectOrders)).toEqual(['cash']);
    expect(driver.historyLoaded).toBe(false);
    // The history was asked for and is still out, not waiting to be sent.
    await until(() => server.requests.some((r) => r.path === '/api/driver/orders'));
    // A reload meanwhile (an offer taken by another driver) does not wait for the history.
    backend.offers = [];
    await driver.refresh(['offers']);
    expect(driver.offers).toEqual([]);
    expect(driver.historyLoaded).toBe(false);
    release();
    await until(() => driver.historyLoaded);
    expect(ids(driver.deliveredOrders('2024-05-01', '2024-05-03'))).toEqual(['cash', 'done']);
  });

  it('reads the whole list again when newer open orders were shown while the history was out', async () => {
    let answerHistory = () => {};
    const historyHeld = new Promise<void>((resolve) => (answerHistory = resolve));
    // Unlike the shared script above, this one forms the reply before waiting. The history that
    // arrives later therefore still has the trip under way, while the open orders shown by then no
    // longer do.
    server.answer(async (request) => {
      // The history as it stood when asked for, answered later.
      const reply = backend.script(request);
      if (request.path === '/api/driver/orders') await historyHeld;
      return reply;
    });
    await driver.start();
    await until(() => server.requests.some((r) => r.path === '/api/driver/orders'));
    backend.orders = backend.orders.map((o) =>
      o.id === 'trip' ? { ...o, status: 'delivered', deliveredAt: '2024-05-02T08:00:00Z' } : o,
    );
    await driver.refresh(['orders']);
    expect(driver.activeOrders).toEqual([]);
    answerHistory();
    const delivered = () => ids(driver.deliveredOrders('2024-05-01', '2024-05-03'));
    await until(() => driver.historyLoaded);
    // Waited for separately from the loading, because the first history may count as loaded while
    // it still lacks the delivery. The second reading brings it, and is not held, as the promise
    // above is already resolved.
    await until(() => delivered().includes('trip'));
    expect(delivered()).toEqual(['trip', 'cash', 'done']);
    expect(driver.activeOrders).toEqual([]);
  });

  it('says why the history did not come, and the next reload reads it again', async () => {
    failing.add('GET /api/driver/orders');
    // Returns normally although the history fails: the open orders are there, and the missing
    // history is told through its own field.
    await driver.start();
    expect(ids(driver.activeOrders)).toEqual(['trip']);
    await until(() => driver.historyFailure !== null);
    expect(driver.historyLoaded).toBe(false);
    expect(driver.historyFailure).toBeInstanceOf(ApiException);
    failing.clear();
    await driver.refresh();
    await until(() => driver.historyLoaded);
    expect(driver.historyFailure).toBeNull();
    expect(ids(driver.deliveredOrders('2024-05-01', '2024-05-03'))).toEqual(['cash', 'done']);
  });

  // Here the offers read fails, not the history itself. The history still has to carry a reason,
  // or its tab could not tell a failed load from one still under way.
  it('keeps the reason the history is missing when the whole reload failed', async () => {
    failing.add('GET /api/driver/offers');
    await driver.start();
    expect(driver.historyLoaded).toBe(false);
    expect(driver.historyFailure).toBeInstanceOf(ApiException);
  });

  it('shows the kept figures at once, marked, then the fresh ones, which are kept in their place', async () => {
    const earlier = new Date('2024-05-01T08:30:00Z');
    await new KeptLists(store).write(
      '7',
      {
        offers: JSON.stringify([offerJson('kept-offer')]),
        openOrders: JSON.stringify([orderJson('kept-trip')]),
        profile: JSON.stringify({ available: true, ratingAvg: 4, ratingCount: 2 }),
        summary: JSON.stringify({ walletBalance: 100 }),
      },
      earlier,
    );
    const release = hold('GET /api/driver/offers');
    const started = driver.start();
    // The fresh offers are held, so what shows up now comes from the store. Loading stays true
    // meanwhile, and keptAt tells how old the figures are.
    await until(() => driver.keptAt !== null);
    expect(driver.keptAt).toEqual(earlier);
    expect(driver.loading).toBe(true);
    expect(ids(driver.offers)).toEqual(['kept-offer']);
    expect(ids(driver.activeOrders)).toEqual(['kept-trip']);
    expect(driver).toMatchObject({ available: true, ratingAvg: 4, ratingCount: 2 });
    expect(driver.summary?.walletBalance).toBe(100);
    release();
    await started;
    expect(driver.keptAt).toBeNull();
    expect(ids(driver.offers)).toEqual(['f1']);
    expect(ids(driver.activeOrders)).toEqual(['trip']);
    await until(() => driver.updatedAt !== null);
    const kept = await keptFor('7');
    expect(kept?.savedAt).toEqual(driver.updatedAt);
    // The kept copy has been replaced by the fresh lists. It holds the open orders, including the
    // unpaid cash one, while the finished order belongs to the history and is not in it.
    expect(ids(kept?.openOrders ?? [])).toEqual(['trip', 'cash']);
    expect(ids(kept?.offers ?? [])).toEqual(['f1']);
  });

  it('shows nothing kept for another driver, and keeps the figures offline at start', async () => {
    await new KeptLists(store).write(
      '8',
      {
        offers: JSON.stringify([offerJson('theirs')]),
        openOrders: JSON.stringify([orderJson('their-trip')]),
        profile: JSON.stringify({ available: true }),
        summary: null,
      },
      new Date(),
    );
    // The connection is dropped without an answer, which is how these requests look when the phone
    // is offline.
    server.answer({ destroy: true });
    await driver.start();
    // The copy in the store belongs to driver 8 and the owner is still 7, so nothing of it
    // appears, not even its time.
    expect(driver).toMatchObject({ loading: false, keptAt: null, offers: [], openOrders: [] });

    owner = '8';
    const backgroundStarts: boolean[] = [];
    const again = new DriverState(api, new WsService({ createSocket: new FakeSockets().create }), {
      kept: new KeptLists(store),
      owner: () => owner,
      background: {
        start: async (onTrip) => void backgroundStarts.push(onTrip ?? false),
        stop: async () => {},
      },
    });
    await again.start();
    await again.stop();
    // Offline: the reload failed, so the kept figures stay on screen with their time.
    expect(again.loading).toBe(false);
    expect(again.keptAt).not.toBeNull();
    expect(ids(again.activeOrders)).toEqual(['their-trip']);
    // The kept "online" is shown, not acted on: no reporting starts on its word.
    expect(again.available).toBe(true);
    await again.resumeReporting();
    // The kept profile says online, but that may be long out of date. Acting on it would start
    // tracking him without the backend's word, so even an explicit resume starts nothing.
    expect(backgroundStarts).toEqual([]);
  });

  it.each([
    ['sign-out', (session: SessionState) => session.logout()],
    [
      'a refused token',
      async () => {
        // Any request the backend refuses ends the session, here one beside the held reload.
        refuseToken = true;
        // The error itself does not matter here; the refused request is made for its effect on the
        // session.
        await api.driverProfile().catch(() => {});
      },
    ],
  ])(
    '%s clears the lists and the kept copy, and a reload still out keeps nothing',
    async (_what, end) => {
      await api.setToken('tok');
      const session = new SessionState(api);
      session.user = User.fromJson({ id: '7', role: 'driver' });
      const lifetime = new SessionLifetime(session, driver.ws, driver);
      lifetime.start();
      await driver.start();
      // Waits until a copy has been kept, since otherwise the later check that it is gone would
      // pass without anything having been cleared.
      await until(() => store.has(KEPT_LISTS_KEY));

      const release = hold('GET /api/driver/offers');
      const late = driver.refresh();
      await until(() =>
        server.requests.some((r) => r.path === '/api/driver/offers' && held.size > 0),
      );
      await end(session);
      await until(() => !store.has(KEPT_LISTS_KEY));
      expect(driver).toMatchObject({
        offers: [],
        orders: [],
        openOrders: [],
        keptAt: null,
        summary: null,
      });
      // The held reload gets its answer after the session has ended. It must neither fill the
      // lists again nor write a new copy for a driver who has left.
      release();
      await late.catch(() => {});
      // A write that must not happen gives no signal to wait for, so it gets 20 ms in which it
      // would have shown.
      await new Promise((r) => setTimeout(r, 20));
      expect(store.has(KEPT_LISTS_KEY)).toBe(false);
      expect(driver.offers).toEqual([]);
      lifetime.stop();
    },
  );
});

describe('the location disclosure comes before every way to the position', () => {
  let backend: DriverBackend;
  let location: FakeLocationService;
  let started: string[];
  let store: MemoryStore;
  let prompts: number;
  // What the location service and the background had been asked when the dialog came up.
  let touchedAtPrompt: number[];
  // Stopping a driver leaves the session's reports running; each test's sessions end after it.
  let drivers: DriverState[];

  // Five counters in a fixed order: permission checks, permission requests, position reads,
  // watches and background starts. All zero means that neither the location service nor the
  // background was approached.
  const touched = () => [
    location.checkCalls,
    location.requestCalls,
    location.positionCalls,
    location.watchCalls,
    started.length,
  ];

  // A null answer leaves the prompt unset, as when there is no screen to ask on. The store is
  // shared by the drivers built in one test, so a second one finds the agreement the first one
  // kept.
  function build(answer: boolean | null): { driver: DriverState; disclosure: LocationDisclosure } {
    const disclosure = new LocationDisclosure(store);
    if (answer !== null)
      disclosure.setPrompt(async () => {
        prompts++;
        // Copied at the moment the dialog opens. Counts read at the end could not show whether the
        // location was touched before the question or after it.
        touchedAtPrompt = touched();
        return answer;
      });
    const ws = new WsService({
      wsUrl: 'ws://127.0.0.1:1/api/ws',
      createSocket: new FakeSockets().create,
    });
    const driver = new DriverState(inProcess(backend), ws, {
      location,
      disclosure,
      background: { start: async () => void started.push('start'), stop: async () => {} },
    });
    drivers.push(driver);
    return { driver, disclosure };
  }

  beforeEach(() => {
    backend = new DriverBackend();
    location = new FakeLocationService();
    started = [];
    store = new MemoryStore();
    prompts = 0;
    touchedAtPrompt = [];
    drivers = [];
    // The app restarts while the driver was online.
    backend.profile = { available: true };
  });
  afterEach(async () => {
    for (const driver of drivers) await driver.endSession();
  });

  it('a session restored as online asks first, once, and the agreement is kept for the next run', async () => {
    const { driver } = build(true);
    await startSignedIn(driver);
    await settle();
    expect(prompts).toBe(1);
    expect(touchedAtPrompt).toEqual([0, 0, 0, 0, 0]);
    expect(backend.count('POST /driver/location')).toBe(1);
    expect(started).toEqual(['start']);
    // Going online again in the same run, or a later reload, asks no more.
    await driver.refresh();
    await driver.setAvailable(true);
    expect(prompts).toBe(1);
    await driver.stop();

    // A new driver and a new disclosure over the same store stand for the next run of the app. The
    // prompt count stays at 1 because the agreement is read from the store.
    const next = build(true);
    await startSignedIn(next.driver);
    await settle();
    expect(prompts).toBe(1);
    expect(backend.count('POST /driver/location')).toBeGreaterThan(1);
    await next.driver.stop();
  });

  it('declined when restored as online: nothing is read or started, and he is taken offline with the reason', async () => {
    const { driver } = build(false);
    await startSignedIn(driver);
    await settle();
    // The return to the front reads and starts nothing either.
    await driver.reportPositionNow();
    await driver.resumeReporting();
    expect(touched()).toEqual([0, 0, 0, 0, 0]);
    expect(driver).toMatchObject({ available: false, gpsState: 'notDisclosed' });
    // Exactly one availability request, and it says false: declining also takes him offline at the
    // backend, so he does not go on being listed as online without a position.
    expect(backend.log.filter((entry) => entry.route === 'POST /driver/availability')).toEqual([
      { route: 'POST /driver/availability', body: { available: false } },
    ]);
    await driver.stop();
  });

  it('going online while the restored reload shows the dialog joins it; a refusal is not kept', async () => {
    const disclosure = new LocationDisclosure(store);
    const answers: ((yes: boolean) => void)[] = [];
    // Collects the open dialogs instead of answering them. The length of the list tells how many
    // were shown, and the test decides when each is answered.
    disclosure.setPrompt(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const ws = new WsService({
      wsUrl: 'ws://127.0.0.1:1/api/ws',
      createSocket: new FakeSockets().create,
    });
    const driver = new DriverState(inProcess(backend), ws, { location, disclosure });
    drivers.push(driver);
    const starting = startSignedIn(driver);
    while (answers.length === 0) await settle();
    const online = driver.setAvailable(true);
    await settle();
    // Still one dialog: going online waits for the answer to the one already open, and that single
    // refusal settles both callers.
    expect(answers).toHaveLength(1);
    answers[0](false);
    await expect(online).resolves.toBe(false);
    await starting;
    expect(driver).toMatchObject({ available: false, gpsState: 'notDisclosed' });
    expect(touched()).toEqual([0, 0, 0, 0, 0]);

    // Declined is asked again at the next going online.
    const again = driver.setAvailable(true);
    while (answers.length === 1) await settle();
    answers[1](true);
    await expect(again).resolves.toBe(true);
    expect(driver.gpsState).toBeNull();
    // This instance has no prompt set, so "agreed" can only come from what the second answer left
    // in the store.
    await expect(new LocationDisclosure(store).ensureAgreed(false)).resolves.toBe('agreed');
    await driver.stop();
  });

  it('reloads while the dialog is up wait on one check of the reports: a refusal goes offline once', async () => {
    const { driver, disclosure } = build(null);
    let answer = (_yes: boolean) => {};
    // Keeps the resolver of the latest dialog only. A second dialog would leave the first without
    // an answer, and the wait for all the reloads below would not end.
    disclosure.setPrompt(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const starting = startSignedIn(driver);
    await settle();
    const reloads = [1, 2, 3, 4, 5].map(() => driver.refresh());
    await settle();
    answer(false);
    await Promise.all([starting, ...reloads]);
    await settle();
    expect(driver).toMatchObject({ available: false, gpsState: 'notDisclosed' });
    // Six loads met the same refusal, the start and five reloads, and the backend is told once.
    expect(backend.count('POST /driver/availability')).toBe(1);
    await driver.stop();
  });

  it('with no screen to ask on, nothing is touched and the next reload with one asks', async () => {
    const { driver, disclosure } = build(null);
    await startSignedIn(driver);
    await settle();
    await driver.reportPositionNow();
    expect(touched()).toEqual([0, 0, 0, 0, 0]);
    // Having no one to ask is not a refusal. He stays available with no position problem shown, so
    // the question is still open when a screen appears.
    expect(driver).toMatchObject({ available: true, gpsState: null });
    disclosure.setPrompt(async () => {
      prompts++;
      return true;
    });
    await driver.refresh();
    await settle();
    expect(prompts).toBe(1);
    expect(backend.count('POST /driver/location')).toBe(1);
    await driver.stop();
  });
});
