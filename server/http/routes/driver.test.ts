/*
 * Checks the driver and messenger routes through a running server: who may touch which order,
 * which bodies are refused, and what is stored afterwards. Before each test a new server is
 * started and two drivers sign in, leaving their tokens in a and b. Offers, bot starts and
 * position lists come from the /dev routes, and the tests then act on them with those tokens.
 * Refusals are mostly followed by a second look at the stored data, since a right status alone
 * would not show that nothing changed.
 */
import { restoreNodeNetworking } from '../../../src/test/node_net';
import { BODY_LIMIT } from '../app';
import { CODE_LIFETIME_MS } from './channels';
import { PROFILE_CONTROL_CHARACTERS } from './driver';
import { DISPATCHER, DRIVER, DRIVER2, startTestServer, type TestServer } from '../../test_support';

beforeAll(restoreNodeNetworking);

/**
 * These three are replaced before each test, so ids, rows and clock time never carry over from one
 * test to the next.
 */
let server: TestServer;
let a: string;
let b: string;
beforeEach(async () => {
  server = await startTestServer();
  a = await server.login(DRIVER.mobile, DRIVER.password);
  b = await server.login(DRIVER2.mobile, DRIVER2.password);
});
afterEach(() => server.close());

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass only fixed
 * names written in the tests.
 */
const count = (table: string): number =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('authorisation between drivers', () => {
  it("hides B's offers and orders from A and answers 404 to every action on them", async () => {
    // Creates an order and offers it to the second driver only; the answer carries both the offer
    // id and the order id.
    const offer = await server.call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile } });
    expect((await server.call('GET', '/driver/offers', { token: a })).body).toEqual([]);
    // The answer is 404 and not 403, so a driver cannot learn from it that the offer exists.
    for (const action of ['accept', 'reject']) {
      const answer = await server.call('POST', `/driver/offers/${offer.body.id}/${action}`, {
        token: a,
        body: {},
      });
      // The action is part of the compared list so that a failure in the loop names the one that
      // broke.
      expect([action, answer.status, answer.body.error]).toEqual([action, 404, 'Offer not found']);
    }
    // A's own order id, offered to B only, is not A's either.
    expect(
      (
        await server.call('POST', `/driver/orders/${offer.body.orderId}/status`, {
          token: a,
          body: { status: 'picked_up' },
        })
      ).status,
    ).toBe(404);

    const order = await server.call('POST', `/driver/offers/${offer.body.id}/accept`, {
      token: b,
      body: {},
    });
    // B can still accept, so A's refused attempts did not use up or close the offer.
    expect(order.status).toBe(200);
    expect((await server.call('GET', '/driver/orders', { token: a })).body).toEqual([]);
    // Repeated after acceptance because the order now belongs to a driver, which is a different
    // state from an open offer.
    for (const [route, body] of [
      ['status', { status: 'picked_up' }],
      ['cancel', {}],
      ['collect', {}],
    ] as const) {
      const answer = await server.call('POST', `/driver/orders/${order.body.id}/${route}`, {
        token: a,
        body,
      });
      expect([route, answer.status]).toEqual([route, 404]);
    }
    // Still "assigned": none of A's status, cancel and collect requests took effect.
    expect((await server.call('GET', '/driver/orders', { token: b })).body[0]).toMatchObject({
      status: 'assigned',
    });
  });

  it('answers 404 to ids that look like SQL and leaves the tables intact', async () => {
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    // Taken after the offer is made, so there are rows to lose if one of the texts below were run
    // as SQL.
    const before = [count('orders'), count('offers'), count('users')];
    // Besides the SQL texts, the list holds ids that a loose number conversion would accept: 1e3
    // reads as 1000, and forty nines exceed the integers a number can hold exactly.
    for (const id of [
      '1 OR 1=1',
      "'; DROP TABLE orders; --",
      '1;DELETE FROM offers',
      '0',
      '-1',
      '1e3',
      '9'.repeat(40),
    ]) {
      // Encoding keeps spaces, quotes and semicolons inside one path segment, so the route is
      // reached with the text as its id.
      const encoded = encodeURIComponent(id);
      for (const route of [
        `/driver/offers/${encoded}/accept`,
        `/driver/orders/${encoded}/collect`,
      ]) {
        const answer = await server.call('POST', route, { token: a, body: {} });
        expect([id, route, answer.status]).toEqual([id, route, 404]);
      }
    }
    expect([count('orders'), count('offers'), count('users')]).toEqual(before);
    // The driver's own offer is still open, so no odd id was taken for it.
    expect((await server.call('GET', '/driver/offers', { token: a })).body).toHaveLength(1);
  });
});

describe('request bodies', () => {
  // The texts '35.7' and 'true' must be refused and not coerced to a number or a boolean. A
  // latitude of 91 is just past the pole.
  it.each([
    ['location with a text latitude', '/driver/location', { lat: '35.7', lng: 51.4 }],
    ['location out of range', '/driver/location', { lat: 91, lng: 51.4 }],
    ['location without lng', '/driver/location', { lat: 35.7 }],
    ['availability as a text', '/driver/availability', { available: 'true' }],
    ['availability missing', '/driver/availability', {}],
    ['an unknown status', '/driver/orders/1/status', { status: 'cancelled' }],
  ])('refuses %s with 400 and changes nothing', async (_name, route, body) => {
    const answer = await server.call('POST', route, { token: a, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^Invalid request: /);
    // Counts the rows and then reads the profile, because a position or a switch could be written
    // in either place.
    expect(count('positions')).toBe(0);
    expect((await server.call('GET', '/driver/profile', { token: a })).body).toMatchObject({
      available: false,
      lat: null,
    });
  });

  it('refuses a broken JSON text with 400 and an oversized body with 413', async () => {
    // Sent as raw text, since an object passed as body would be turned into valid JSON.
    const broken = await server.call('POST', '/driver/location', {
      token: a,
      raw: '{"lat": 35.7,',
    });
    expect(broken).toEqual({ status: 400, body: { error: expect.any(String) } });
    // The name alone is as long as the limit, so the JSON around it takes the body over.
    const huge = await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: 'x'.repeat(BODY_LIMIT), lastName: '', nationalId: '' },
    });
    expect(huge).toEqual({ status: 413, body: { error: 'The request body is too large' } });
    // 61 characters are far below the body limit, so it is the rule for the field that refuses
    // them, with 400 instead of 413.
    const long = await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: 'x'.repeat(61), lastName: '', nationalId: '' },
    });
    expect(long.status).toBe(400);
    // The name is still the one the account started with, so neither refused update was stored.
    expect((await server.call('GET', '/auth/me', { token: a })).body.firstName).toBe('رضا');
  });
});

describe('profile, availability and position', () => {
  it('updates the names and national id, with the display name following the names', async () => {
    const answer = await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: ' Ali ', lastName: 'Karimi', nationalId: '0012345678' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      firstName: 'Ali',
      lastName: 'Karimi',
      displayName: 'Ali Karimi',
      nationalId: '0012345678',
      role: 'driver',
    });
    // Empty texts clear the fields to null, but the display name keeps its last value, so the
    // account is never left without a name to show.
    const cleared = await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: '', lastName: '', nationalId: '' },
    });
    expect(cleared.body).toMatchObject({
      displayName: 'Ali Karimi',
      firstName: null,
      lastName: null,
      nationalId: null,
    });
    expect((await server.call('GET', '/auth/me', { token: a })).body.displayName).toBe(
      'Ali Karimi',
    );
  });

  // These characters are invisible or change the direction of the text around them, so a name
  // could read differently from what is stored. They are tried in each of the three fields, and
  // inside the text, where trimming would not remove them.
  it.each([
    ['a right-to-left override', { firstName: '\u202EilA', lastName: 'Karimi', nationalId: '1' }],
    [
      'a left-to-right isolate',
      { firstName: 'Ali', lastName: 'Kar\u2066imi\u2069', nationalId: '1' },
    ],
    ['an embedding', { firstName: 'Ali', lastName: 'Karimi', nationalId: '\u202A0012\u202C' }],
    ['a line break inside', { firstName: 'Ali\nAdmin', lastName: 'Karimi', nationalId: '1' }],
    ['a NUL', { firstName: 'Ali', lastName: 'Karimi\u0000', nationalId: '1' }],
    ['a C1 control', { firstName: 'Ali\u0085', lastName: 'Karimi', nationalId: '1' }],
  ])('refuses a profile text with %s and keeps the old one', async (_name, body) => {
    const answer = await server.call('PATCH', '/driver/profile', { token: a, body });
    // Compares with the exported message, which tells this refusal from a schema error with the
    // same status.
    expect([answer.status, answer.body]).toEqual([400, { error: PROFILE_CONTROL_CHARACTERS }]);
    expect((await server.call('GET', '/auth/me', { token: a })).body).toMatchObject({
      firstName: 'رضا',
      nationalId: null,
    });
  });

  // U+200C is an invisible format character like those refused above, yet Persian spelling needs
  // it, so the check cannot simply refuse the whole class.
  it('keeps the zero-width non-joiner of Persian names', async () => {
    const answer = await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: 'علی\u200Cرضا', lastName: 'کریمی', nationalId: '0012345678' },
    });
    expect([answer.status, answer.body.firstName]).toEqual([200, 'علی\u200Cرضا']);
  });

  it('stores availability and positions with their time', async () => {
    expect(
      (await server.call('POST', '/driver/availability', { token: a, body: { available: true } }))
        .status,
    ).toBe(200);
    await server.call('POST', '/driver/location', { token: a, body: { lat: 35.7, lng: 51.41 } });
    // Moves the clock so that the two positions have different times and their order can be
    // checked.
    server.clock.advance(15);
    // -90 and 180 are the outermost valid values; the limits themselves are allowed.
    await server.call('POST', '/driver/location', { token: a, body: { lat: -90, lng: 180 } });
    expect((await server.call('GET', '/driver/profile', { token: a })).body).toMatchObject({
      available: true,
      lat: -90,
      lng: 180,
      ratingAvg: 4.6,
      ratingCount: 37,
      vehicleTypeName: 'موتور',
    });
    // The history lists the newest position first and keeps the older one, while the profile shows
    // just the latest.
    expect((await server.call('GET', `/dev/positions?mobile=${DRIVER.mobile}`)).body.items).toEqual(
      [
        { lat: -90, lng: 180, recordedAt: '2026-05-01T08:00:15.000Z' },
        { lat: 35.7, lng: 51.41, recordedAt: '2026-05-01T08:00:00.000Z' },
      ],
    );
    expect(
      (await server.call('GET', `/dev/positions?mobile=${DRIVER2.mobile}`)).body.items,
    ).toEqual([]);
  });
});

describe('messenger channels', () => {
  it('links through a one-time code, then switches notifications and records test messages', async () => {
    // A messenger the server does not know is refused by name, before any link is looked up.
    expect((await server.call('GET', '/channels/whatsapp/settings', { token: a })).status).toBe(
      404,
    );
    // toEqual compares the whole answer: a driver who never linked anything still gets every
    // field, with nulls.
    expect((await server.call('GET', '/channels/telegram/settings', { token: a })).body).toEqual({
      channel: 'telegram',
      linked: false,
      code: null,
      codeExpiresAt: null,
      botUsername: 'ZunoDeliveryBot',
      settings: { chatId: null, enabled: false },
    });
    // Both need a linked chat, so they answer 409 until a code has been used.
    for (const [method, route, body] of [
      ['PATCH', '/channels/telegram/settings', { enabled: true }],
      ['POST', '/channels/telegram/send', {}],
    ] as const) {
      const answer = await server.call(method, route, { token: a, body });
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/not linked/);
    }

    const issued = await server.call('POST', '/channels/telegram/settings', { token: a, body: {} });
    // 12 characters come from 9 random bytes.
    expect(issued.body.code).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // Ten minutes after the server's start time of 08:00.
    expect(issued.body.codeExpiresAt).toBe('2026-05-01T08:10:00.000Z');
    // Asking again replaces the code instead of repeating it.
    const again = await server.call('POST', '/channels/telegram/settings', { token: a, body: {} });
    expect(again.body.code).not.toBe(issued.body.code);
    // The replaced code no longer links anything.
    expect(
      (
        await server.call('POST', '/dev/bot/start', {
          body: { channel: 'telegram', code: issued.body.code },
        })
      ).status,
    ).toBe(404);
    // A code is bound to its messenger.
    expect(
      (
        await server.call('POST', '/dev/bot/start', {
          body: { channel: 'bale', code: again.body.code },
        })
      ).status,
    ).toBe(404);

    // The code still works after being tried on the wrong messenger, so a failed start does not
    // use it up.
    const started = await server.call('POST', '/dev/bot/start', {
      body: { channel: 'telegram', code: again.body.code },
    });
    expect(started.status).toBe(200);
    const linked = (await server.call('GET', '/channels/telegram/settings', { token: a })).body;
    // The code is gone once used, and notifications are on from the start of the link.
    expect(linked).toMatchObject({
      linked: true,
      code: null,
      settings: { chatId: started.body.chatId, enabled: true },
    });
    // The link belongs to one account and one messenger: the driver's other channel and the other
    // driver's same channel stay unlinked.
    expect((await server.call('GET', '/channels/bale/settings', { token: a })).body.linked).toBe(
      false,
    );
    expect(
      (await server.call('GET', '/channels/telegram/settings', { token: b })).body.linked,
    ).toBe(false);

    const off = await server.call('PATCH', '/channels/telegram/settings', {
      token: a,
      body: { enabled: false },
    });
    expect(off.body.settings.enabled).toBe(false);
    expect(
      (
        await server.call('PATCH', '/channels/telegram/settings', {
          token: a,
          body: { enabled: 'no' },
        })
      ).status,
    ).toBe(400);
    // Succeeds while notifications are off, because the switch does not hold back a test the user
    // asks for.
    expect(
      (await server.call('POST', '/channels/telegram/send', { token: a, body: {} })).status,
    ).toBe(200);
    const messages = (
      await server.call('GET', `/dev/bot/messages?mobile=${DRIVER.mobile}&channel=telegram`)
    ).body.items;
    // The newest comes first, so the test message stands above one that was recorded before it.
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatchObject({
      channel: 'telegram',
      chatId: started.body.chatId,
      text: expect.stringContaining('تست'),
    });

    // Offers reach the bot only while notifications are on.
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    await server.call('PATCH', '/channels/telegram/settings', {
      token: a,
      body: { enabled: true },
    });
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    const after = (await server.call('GET', `/dev/bot/messages?mobile=${DRIVER.mobile}`)).body
      .items;
    // Two earlier messages plus the second offer. The first offer was made while notifications
    // were off and is not delivered later.
    expect(after).toHaveLength(3);
    expect(after[0].text).toMatch(/^سفارش جدید/);
  });

  it('lets a code expire after ten minutes and works for a non-driver account too', async () => {
    const office = await server.login(DISPATCHER.mobile, DISPATCHER.password);
    const issued = await server.call('POST', '/channels/bale/settings', {
      token: office,
      body: {},
    });
    expect(issued.status).toBe(200);
    // The clock takes seconds, so the constant is divided: 600,000 ms are 600 s. This lands
    // exactly on the expiry time, which already counts as expired.
    server.clock.advance(CODE_LIFETIME_MS / 1000);
    expect(
      (await server.call('GET', '/channels/bale/settings', { token: office })).body.code,
    ).toBeNull();
    const late = await server.call('POST', '/dev/bot/start', {
      body: { channel: 'bale', code: issued.body.code },
    });
    // 409 and not 404: the late code is still recognised, so the user can be told that it expired,
    // unlike a replaced code, which is unknown.
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/expired/);
  });
});

describe('the open part of the order list', () => {
  // The headers are a parameter so that the same request can be repeated with an If-None-Match
  // tag.
  const open = (headers: Record<string, string> = {}) =>
    server.call('GET', '/driver/orders?scope=open', { token: a, headers });

  it('holds the trips under way and the cash fares to collect, in list order, and nothing else', async () => {
    // Takes an order through its whole course, from offer to acceptance, pickup and delivery,
    // since each step is a request of its own. The result is the order id.
    const delivered = async (payMode: 'cash' | 'wallet') => {
      const offer = await server.call('POST', '/dev/offers', {
        body: { mobile: DRIVER.mobile, fareAmount: 50_000, payMode },
      });
      const id = (
        await server.call('POST', `/driver/offers/${offer.body.id}/accept`, { token: a, body: {} })
      ).body.id as string;
      for (const status of ['picked_up', 'delivered'])
        await server.call('POST', `/driver/orders/${id}/status`, { token: a, body: { status } });
      return id;
    };
    const collected = await delivered('cash');
    // Delivered and paid in cash, but already collected, so nothing is left to do and it must not
    // appear.
    await server.call('POST', `/driver/orders/${collected}/collect`, { token: a, body: {} });
    // A wallet fare leaves no cash to collect, so this one is finished on delivery; its id is not
    // needed.
    await delivered('wallet');
    const toCollect = await delivered('cash');
    const offer = await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    const trip = (
      await server.call('POST', `/driver/offers/${offer.body.id}/accept`, { token: a, body: {} })
    ).body.id as string;
    // An offer to the other driver, which must appear in neither list.
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile } });

    const whole = await server.call('GET', '/driver/orders', { token: a });
    // The whole list carries no scope header, so a client can tell from the answer which of the
    // two it received.
    expect(whole.headers.get('x-orders-scope')).toBeNull();
    const answer = await open();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-orders-scope')).toBe('open');
    // No version: the part is no copy of the whole list to ask changes against.
    expect(answer.headers.get('x-orders-version')).toBeNull();
    const ids = answer.body.map((order: { id: string }) => order.id);
    // The expected order is taken from the whole list, so the test checks that both agree without
    // fixing what that order is.
    expect(ids).toEqual(
      whole.body
        .map((order: { id: string }) => order.id)
        .filter((id: string) => id === trip || id === toCollect),
    );
    // Needed as well, since the comparison above would also pass if both lists lacked one of the
    // two orders.
    expect(ids).toHaveLength(2);
    // Its tag is its own: the whole list's tag never answers it as unchanged, its own does.
    expect((await open({ 'if-none-match': whole.headers.get('etag') as string })).status).toBe(200);
    const again = await open({ 'if-none-match': answer.headers.get('etag') as string });
    // Nothing changed in between, so the part's own tag is answered with 304.
    expect(again.status).toBe(304);
    // The trip stays in the open part, so the ids are the same; its new status alone must change
    // the tag, or a client would keep showing the old one.
    await server.call('POST', `/driver/orders/${trip}/status`, {
      token: a,
      body: { status: 'picked_up' },
    });
    expect((await open({ 'if-none-match': answer.headers.get('etag') as string })).status).toBe(
      200,
    );
  });
});
