/*
 * Plays two drivers, A and B, against a real test server and checks which offers each one holds
 * and which pushes reach his socket. Every test gets a new server, two logins and two open
 * sockets. Orders come in through the dev routes or are made up by the dispatcher, whose rounds
 * the tests start by calling tick. Time is moved with the server's own clock, so expiry and
 * position age are tested to the second without waiting. A driver must be online and have a fresh
 * position before a round gives him anything.
 */
import { restoreNodeNetworking } from '../../src/test/node_net';
import { MAX_OPEN_OFFERS } from './dispatch';
import {
  DRIVER,
  DRIVER2,
  PushRecorder,
  startTestServer,
  type Loose,
  type TestServer,
} from '../test_support';

beforeAll(restoreNodeNetworking);

describe('offers and pushes', () => {
  let server: TestServer;
  let a: string;
  let b: string;
  let pushesA: PushRecorder;
  let pushesB: PushRecorder;
  beforeEach(async () => {
    // A wide window, so that requests sent together share a commit whatever the machine's load.
    server = await startTestServer({
      offerLifetimeSeconds: 75,
      debtCeiling: 1_000_000,
      writeGroupMs: 40,
    });
    // Logging in and opening a socket make neither driver available: tests that want offers from
    // the dispatcher call goOnline and reportPosition, or present, themselves.
    a = await server.login(DRIVER.mobile, DRIVER.password);
    b = await server.login(DRIVER2.mobile, DRIVER2.password);
    pushesA = await PushRecorder.open(server.url, a);
    pushesB = await PushRecorder.open(server.url, b);
  });
  afterEach(async () => {
    await pushesA.close();
    await pushesB.close();
    await server.close();
  });

  const offersOf = async (token: string) =>
    (await server.call('GET', '/driver/offers', { token })).body as Loose[];
  const goOnline = (token: string, available = true) =>
    server.call('POST', '/driver/availability', { token, body: { available } });
  const reportPosition = (token: string) =>
    server.call('POST', '/driver/location', { token, body: { lat: 35.7, lng: 51.4 } });
  /** Online with a fresh position; the socket of beforeEach is open. */
  const present = async (token: string) => {
    await goOnline(token);
    await reportPosition(token);
  };

  it('refuses a WebSocket without a valid token', async () => {
    // The refusal comes during the handshake, as HTTP status 401, so no socket is ever opened.
    await expect(PushRecorder.open(server.url, 'not-a-token')).rejects.toThrow('401');
  });

  it('pushes a new offer with its order, and accepting it pushes offers_changed and order_update', async () => {
    const created = await server.call('POST', '/dev/offers', {
      body: {
        mobile: DRIVER.mobile,
        fareAmount: 150_000,
        payMode: 'wallet',
        vehicleTypeName: 'وانت نیسان',
      },
    });
    expect(created.status).toBe(200);
    const frame = await pushesA.next('offer');
    // The push carries the very JSON that the route answered, so the app can show the offer
    // without another request.
    expect(frame.data).toEqual(created.body);
    // The expiry is the test clock's start, 08:00:00, plus the 75 seconds of offerLifetimeSeconds.
    // The order has moved from pending to offered.
    expect(frame.data).toMatchObject({
      status: 'pending',
      expiresAt: '2026-05-01T08:01:15.000Z',
      order: {
        id: created.body.orderId,
        status: 'offered',
        fareAmount: 150_000,
        payMode: 'wallet',
        vehicleTypeName: 'وانت نیسان',
      },
    });
    // The offer was made to A alone, so B's socket must have stayed silent.
    expect(pushesB.frames).toEqual([]);

    await server.call('POST', `/driver/offers/${created.body.id}/accept`, { token: a, body: {} });
    // Each push names the lists it changed, so the app reloads only those, and the offers it closed.
    expect((await pushesA.next('offers_changed')).data).toEqual({
      lists: ['offers'],
      closed: [created.body.id],
    });
    // Reads the list after the acceptance to learn its version; the push must name the same one.
    const orders = await server.call('GET', '/driver/orders', { token: a });
    expect((await pushesA.next('order_update')).data).toEqual({
      orderId: created.body.orderId,
      lists: ['orders', 'summary'],
      ordersVersion: orders.headers.get('x-orders-version'),
    });
    expect(await offersOf(a)).toEqual([]);
  });

  it('expires an offer after its lifetime and offers the order to another online driver', async () => {
    await goOnline(a);
    await goOnline(b);
    // The lifetime in the request wins over the server's 75 seconds.
    const created = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, lifetimeSeconds: 60 },
    });
    pushesA.clear();

    // Tests both sides of the limit: after 59 seconds the offer is still open, after exactly 60 it
    // has expired.
    server.clock.advance(59);
    expect((await offersOf(a)).map((offer) => offer.id)).toEqual([created.body.id]);
    server.clock.advance(1);
    expect(await offersOf(a)).toEqual([]);
    // The driver is also told by push which offer closed, although the test has not called tick
    // yet.
    expect((await pushesA.next('offers_changed')).data.closed).toEqual([created.body.id]);
    const late = await server.call('POST', `/driver/offers/${created.body.id}/accept`, {
      token: a,
      body: {},
    });
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/expired/);

    // B is online since the start but has sent no position, so he could not be offered the order
    // until now.
    await reportPosition(b);
    server.dispatcher.tick();
    // The filter passes over any other offer that B may be sent and waits for the order that A let
    // expire.
    const reoffer = await pushesB.next(
      'offer',
      (frame) => frame.data.orderId === created.body.orderId,
    );
    expect(reoffer.data.driverId).not.toBe(created.body.driverId);
    const accepted = await server.call('POST', `/driver/offers/${reoffer.data.id}/accept`, {
      token: b,
      body: {},
    });
    expect(accepted.body).toMatchObject({ status: 'assigned', driverId: reoffer.data.driverId });
    // A, who let it expire, is never offered the same order again.
    expect((await offersOf(a)).some((offer) => offer.orderId === created.body.orderId)).toBe(false);
  });

  it('gives a rejected order to another driver and refuses an order already taken', async () => {
    const first = await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    // Offers the same order to B while A's offer is still open: two drivers may hold offers for
    // one order, and the first to accept gets it.
    const second = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER2.mobile, orderId: first.body.orderId },
    });
    expect(second.body.orderId).toBe(first.body.orderId);

    expect(
      (await server.call('POST', `/driver/offers/${second.body.id}/accept`, { token: b, body: {} }))
        .status,
    ).toBe(200);
    // The rival's offer, withdrawn by B's acceptance.
    expect((await pushesA.next('offers_changed')).data.closed).toEqual([first.body.id]);
    // A's offer was withdrawn, and accepting it now must say that the order is taken, not that the
    // offer is unknown.
    const taken = await server.call('POST', `/driver/offers/${first.body.id}/accept`, {
      token: a,
      body: {},
    });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toMatch(/taken/);

    // A has to be present and the order must suit his motorcycle, or the round below could not
    // pass him what B rejects.
    await present(a);
    const other = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER2.mobile, vehicleTypeName: 'موتور' },
    });
    // Forgets the pushes from B's earlier acceptance, so that the next offers_changed is the one
    // for this rejection.
    pushesB.clear();
    expect(
      (await server.call('POST', `/driver/offers/${other.body.id}/reject`, { token: b, body: {} }))
        .status,
    ).toBe(200);
    expect((await pushesB.next('offers_changed')).data.closed).toEqual([other.body.id]);
    server.dispatcher.tick();
    await pushesA.next('offer', (frame) => frame.data.orderId === other.body.orderId);
  });

  it('answers rejections and position reports that share a commit each as alone', async () => {
    const offers = [];
    for (let i = 0; i < 3; i++)
      offers.push(
        (await server.call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile } })).body,
      );
    // Rejected in advance, so that one request of the group below is bound to fail. The counters
    // are read after it and therefore measure only those five requests.
    await server.call('POST', `/driver/offers/${offers[2].id}/reject`, { token: b, body: {} });
    const { groups, pieces } = server.ctx.writes;
    const reject = (id: string) =>
      server.call('POST', `/driver/offers/${id}/reject`, { token: b, body: {} });
    // Sent together, so that they land in one group: two good ones, one already rejected, one
    // unknown, another driver's position.
    const answers = await Promise.all([
      reject(offers[0].id),
      reject(offers[2].id),
      reportPosition(a),
      reject('999999'),
      reject(offers[1].id),
    ]);
    // The answers are in the order of the requests. The two that fail get their own error and do
    // not undo the three that share a commit with them.
    expect(answers.map(({ status, body }) => ({ status, body }))).toEqual([
      { status: 200, body: { ok: true } },
      { status: 409, body: { error: 'This offer has already been rejected' } },
      { status: 200, body: { ok: true } },
      { status: 404, body: { error: expect.any(String) } },
      { status: 200, body: { ok: true } },
    ]);
    expect(server.ctx.writes.pieces - pieces).toBe(5);
    // Five requests in fewer than five groups means that at least two were committed together;
    // without this check the test could pass with no sharing at all.
    expect(server.ctx.writes.groups - groups).toBeLessThan(5);
    expect(await offersOf(b)).toEqual([]);
    const statuses = server.db
      .prepare('SELECT status FROM offers WHERE id IN (?, ?, ?)')
      .pluck()
      .all(...offers.map((offer) => Number(offer.id)));
    // Read straight from the table, to show that the good rejections were stored and not merely
    // answered. All three values are equal, so the order of the rows does not matter.
    expect(statuses).toEqual(['rejected', 'rejected', 'rejected']);
    await pushesB.next('offers_changed');
  });

  it('keeps at most a few open offers per driver and none for a driver over the debt ceiling', async () => {
    await present(a);
    // Puts three more orders into the pool than A may hold. They are for a motorcycle, so the
    // limit is the only thing that can keep them from him.
    for (let i = 0; i < MAX_OPEN_OFFERS + 3; i++) {
      // Leftover orders go back to the pool so the dispatcher has more to hand out than A may hold.
      await server
        .call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile, vehicleTypeName: 'موتور' } })
        .then((offer) =>
          server.call('POST', `/driver/offers/${offer.body.id}/reject`, { token: b, body: {} }),
        );
    }
    // Several rounds in a row must not lift A above the limit either.
    for (let tick = 0; tick < 4; tick++) server.dispatcher.tick();
    expect(await offersOf(a)).toHaveLength(MAX_OPEN_OFFERS);

    // The ceiling is 1,000,000. A debt of 1,000,001 is one too many and B gets nothing; the later
    // topup of 1 brings him to exactly the ceiling, which is still allowed.
    await server.call('POST', '/dev/wallet', {
      body: { mobile: DRIVER2.mobile, amount: -1_000_001 },
    });
    await present(b);
    server.dispatcher.tick();
    expect(await offersOf(b)).toEqual([]);
    await server.call('POST', '/dev/wallet', { body: { mobile: DRIVER2.mobile, amount: 1 } });
    server.dispatcher.tick();
    expect(await offersOf(b)).toHaveLength(1);
  });

  it('creates realistic orders only for online drivers and withdraws offers when a driver goes offline', async () => {
    // With nobody online a round gives A nothing.
    server.dispatcher.tick();
    expect(await offersOf(a)).toEqual([]);

    await present(a);
    server.dispatcher.tick();
    const [offer] = await offersOf(a);
    // The prefix is the one that every address in TEHRAN_PLACES has. The two coordinate bounds lie
    // a little below the lowest values in that list, and the fare bounds are those of fareFor.
    expect(offer.order.pickupAddress).toMatch(/^تهران، /);
    expect(offer.order.pickupLat).toBeGreaterThan(35.5);
    expect(offer.order.pickupLng).toBeGreaterThan(51.2);
    expect(offer.order.fareAmount % 1000).toBe(0);
    expect(offer.order.fareAmount).toBeGreaterThanOrEqual(85_000);
    expect(offer.order.fareAmount).toBeLessThanOrEqual(450_000);
    expect(['cash', 'wallet']).toContain(offer.order.payMode);
    expect(offer.order.trackingNo).toEqual(expect.any(Number));

    pushesA.clear();
    // Going offline closes the open offer at once and names it in the push.
    await goOnline(a, false);
    expect((await pushesA.next('offers_changed')).data.closed).toEqual([offer.id]);
    expect(await offersOf(a)).toEqual([]);
    // A's position is still recent here, so being offline is what keeps the round from offering
    // him work.
    server.dispatcher.tick();
    expect(await offersOf(a)).toEqual([]);
  });

  it('offers an order only to drivers whose vehicle can carry it, and makes up orders for their vehicle', async () => {
    // A rides a motorcycle, B a pickup truck; both are present at the same place.
    await present(a);
    await present(b);
    // Leaves an order of the given vehicle type waiting for a driver: it is offered to B, who
    // rejects it. That also rules B out for it, so only A could still get it.
    const waiting = async (vehicleTypeName: string) => {
      const offer = await server.call('POST', '/dev/offers', {
        body: { mobile: DRIVER2.mobile, vehicleTypeName },
      });
      await server.call('POST', `/driver/offers/${offer.body.id}/reject`, { token: b, body: {} });
      return offer.body.orderId as string;
    };
    const sedan = await waiting('Sedan');
    const moped = await waiting('موتور');
    server.dispatcher.tick();
    const offeredA = (await offersOf(a)).map((offer) => offer.orderId);
    expect(offeredA).not.toContain(sedan);
    expect(offeredA).toContain(moped);
    // B rejected both, so the dispatcher made one up for him, for a pickup truck.
    const offeredB = await offersOf(b);
    expect(offeredB).toHaveLength(1);
    expect(offeredB[0].order.vehicleTypeName).toBe('Pickup truck');
    expect(offeredB[0].orderId).not.toBe(sedan);

    // Once A's offers are gone, he gets only work a motorcycle can take.
    for (const offer of await offersOf(a))
      await server.call('POST', `/driver/offers/${offer.id}/reject`, { token: a, body: {} });
    // Runs a few rounds so that A gets new work while the sedan order is still waiting and must be
    // passed over each time.
    for (let tick = 0; tick < 3; tick++) server.dispatcher.tick();
    const kinds = (await offersOf(a)).map((offer) => offer.order.vehicleTypeName);
    // Needed before the next check, because every is true for an empty list.
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.every((name) => name === 'موتور')).toBe(true);
    expect((await offersOf(a)).map((offer) => offer.orderId)).not.toContain(sedan);
  });

  describe('presence', () => {
    // A position counts as fresh below 60 seconds, so 59 passes and 60 does not. The last row
    // shows that an open socket is not needed as long as the session lives.
    it.each([
      ['a live socket and a position 59 s old', 1, { socket: true, fixAgeS: 59 }],
      ['a position 60 s old', 0, { socket: true, fixAgeS: 60 }],
      ['no position ever', 0, { socket: true, fixAgeS: null }],
      ['a fresh position but no socket', 1, { socket: false, fixAgeS: 1 }],
    ])('gives an online driver with %s %i offer(s)', async (_name, offers, { socket, fixAgeS }) => {
      await goOnline(a);
      if (fixAgeS !== null) {
        await reportPosition(a);
        // Moves the server's clock forward, so the position grows old without any real waiting.
        server.clock.advance(fixAgeS);
      }
      // Closing the socket does not log the driver out, which is why liveSession is expected to be
      // true in every row.
      if (!socket) await pushesA.close();
      server.dispatcher.tick();
      expect(await offersOf(a)).toHaveLength(offers);
      const state = (await server.call('GET', `/dev/state?mobile=${DRIVER.mobile}`)).body;
      // The dev route must report the same verdict that the round acted on: present exactly when
      // an offer was made.
      expect(state.presence).toEqual({
        sockets: socket ? 1 : 0,
        liveSession: true,
        lastFixAgeSeconds: fixAgeS,
        present: offers === 1,
      });
    });

    it('offers at once when an online driver sends his first fresh position', async () => {
      await server.close();
      // The timer is on but far away, so only the nudge can bring the offer.
      server = await startTestServer({ dispatchIntervalMs: 3_600_000 });
      a = await server.login(DRIVER.mobile, DRIVER.password);
      pushesA = await PushRecorder.open(server.url, a);
      pushesB = await PushRecorder.open(
        server.url,
        await server.login(DRIVER2.mobile, DRIVER2.password),
      );
      await goOnline(a);
      // Gives a wrong offer 50 ms of real time to show up: going online without a known position
      // must bring none.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pushesA.frames).toEqual([]);
      await reportPosition(a);
      // No tick is called and the timer is an hour away, so this offer can only come from the
      // position report itself.
      await pushesA.next('offer');
    });
  });
});
