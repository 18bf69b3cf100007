/*
 * Drives a test server over HTTP and checks that the tag of each driver list changes exactly when
 * the list may have changed. Tags are taken first, then an action is made, then the lists are
 * asked for again with those tags: 304 means unchanged, 200 brings a new body and tag. Further
 * tests cover expiry by time, a second process on the same file and a reset. The last part skips
 * the API and updates orders in SQL, to check the version counters and the change log behind the
 * tags.
 */
import { restoreNodeNetworking } from '../../src/test/node_net';
import { settlementSummary } from '../domain/money';
import { listVersion, ordersChangedBetween } from './list_versions';
import { DRIVER, DRIVER2, startTestServer, type Loose, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

/**
 * changedLists reports in the order of these keys, so the expected arrays in the tests have to
 * follow it: orders, offers, ledger, summary.
 */
const LISTS = {
  orders: '/driver/orders',
  offers: '/driver/offers',
  ledger: '/driver/wallet/ledger?limit=30',
  summary: '/driver/settlements/summary',
} as const;
type List = keyof typeof LISTS;
/** The demo driver's id in a freshly seeded database. */
const DRIVER_A_ID = '1';

interface Seen {
  status: number;
  etag: string | null;
  body: string;
}

async function get(
  server: TestServer,
  token: string,
  route: string,
  etag?: string | null,
): Promise<Seen> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Without a tag, or with a null one, this is a plain request that gets the full body.
  if (etag) headers['if-none-match'] = etag;
  const response = await fetch(`${server.url}/api${route}`, { headers });
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    body: await response.text(),
  };
}

describe('list versions: 304 for an unchanged list or summary, a new tag for every change', () => {
  let server: TestServer;
  let a: string;
  let b: string;
  let tags: Record<List, string>;
  beforeEach(async () => {
    server = await startTestServer({ offerLifetimeSeconds: 75 });
    a = await server.login(DRIVER.mobile, DRIVER.password);
    b = await server.login(DRIVER2.mobile, DRIVER2.password);
  });
  afterEach(() => server.close());

  /** Which of A's lists changed since the tags were taken (each must answer 200 or 304). */
  async function changedLists(): Promise<List[]> {
    const changed: List[] = [];
    for (const list of Object.keys(LISTS) as List[]) {
      // Sends the tag remembered from the last look at this list, as a client polling it would.
      const seen = await get(server, a, LISTS[list], tags[list]);
      expect([200, 304]).toContain(seen.status);
      if (seen.status === 304) {
        expect(seen.body).toBe('');
        expect(seen.etag).toBe(tags[list]);
      } else {
        // The body is the list as it stands, under a new tag.
        const plain = await get(server, a, LISTS[list]);
        // Compared with a request that carries no tag, so a conditional answer cannot differ from
        // an ordinary one.
        expect(seen.body).toBe(plain.body);
        expect(seen.etag).not.toBe(tags[list]);
        changed.push(list);
        // The new tag is remembered, so each call reports what changed since the call before it,
        // not since takeTags.
        tags[list] = seen.etag as string;
      }
    }
    // The summary is kept between changes; what it says must still be worked out from the rows.
    const summary = (await server.call('GET', LISTS.summary, { token: a })).body;
    expect(summary).toEqual(settlementSummary(server.db, Number(DRIVER_A_ID)));
    return changed;
  }

  async function takeTags(): Promise<void> {
    tags = {} as Record<List, string>;
    for (const list of Object.keys(LISTS) as List[]) {
      const seen = await get(server, a, LISTS[list]);
      expect(seen.status).toBe(200);
      // A weak tag, recognised by its W/ prefix, with something between the quotes.
      expect(seen.etag).toMatch(/^W\/".+"$/);
      tags[list] = seen.etag as string;
    }
  }

  it('follows an offer from creation to a collected fare, and ignores what does not touch the lists', async () => {
    await takeTags();
    expect(await changedLists()).toEqual([]);

    const offer = (
      await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile, payMode: 'cash' } })
    ).body;
    // A new offer is no order of this driver yet, so neither his orders nor his summary move.
    expect(await changedLists()).toEqual(['offers']);
    const accepted = (
      await server.call('POST', `/driver/offers/${offer.id}/accept`, { token: a, body: {} })
    ).body;
    // Accepting closes the offer and gives him the order; no money has moved, so the ledger keeps
    // its tag. The summary gets a new tag along with the orders here and in the later steps.
    expect(await changedLists()).toEqual(['orders', 'offers', 'summary']);

    // Positions, availability and another driver's work leave A's lists as they are.
    await server.call('POST', '/driver/location', { token: a, body: { lat: 35.71, lng: 51.41 } });
    await server.call('POST', '/driver/availability', { token: a, body: { available: true } });
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile } });
    await server.call('POST', '/dev/wallet', { body: { mobile: DRIVER2.mobile, amount: 5000 } });
    expect(await changedLists()).toEqual([]);

    for (const status of ['picked_up', 'delivered']) {
      await server.call('POST', `/driver/orders/${accepted.id}/status`, {
        token: a,
        body: { status },
      });
      expect(await changedLists()).toEqual(['orders', 'summary']);
    }
    await server.call('POST', `/driver/orders/${accepted.id}/collect`, { token: a, body: {} });
    // Collecting the fare is the first step here that writes to the ledger.
    expect(await changedLists()).toEqual(['orders', 'ledger', 'summary']);
    await server.call('POST', '/dev/settle', { body: { mobile: DRIVER.mobile } });
    expect(await changedLists()).toEqual(['orders', 'ledger', 'summary']);

    // The driver's own name is in every order he holds.
    await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: 'Ali', lastName: 'Karimi', nationalId: '' },
    });
    // The ledger is absent because its entries do not depend on the driver's name.
    expect(await changedLists()).toEqual(['orders', 'summary']);
    const orders = (await server.call('GET', '/driver/orders', { token: a })).body as Loose[];
    expect(orders[0].driverName).toBe('Ali Karimi');
  });

  it('sees an offer expire with time, a rival take an order, and a ledger limit of its own', async () => {
    const offer = (
      await server.call('POST', '/dev/offers', {
        body: { mobile: DRIVER.mobile, lifetimeSeconds: 60 },
      })
    ).body;
    const rival = (await server.call('POST', '/dev/offers', { body: { mobile: DRIVER2.mobile } }))
      .body;
    // The order already offered to the rival is offered to this driver as well, so that the
    // rival's acceptance takes it away from him.
    await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, orderId: rival.orderId },
    });
    await takeTags();
    // Just the 60-second offer runs out; the others have the server's 75 seconds and 15 of them
    // left, so the rival can still accept below. No request writes anything in between, so the new
    // tag has to come from the clock.
    server.clock.advance(60);
    expect(await changedLists()).toEqual(['offers']);
    expect(
      JSON.parse((await get(server, a, LISTS.offers)).body).map((o: Loose) => o.id),
    ).not.toContain(offer.id);

    await server.call('POST', `/driver/offers/${rival.id}/accept`, { token: b, body: {} });
    // The order goes to the rival, so this driver loses an offer and his orders stay as they were.
    expect(await changedLists()).toEqual(['offers']);

    const ledger30 = await get(server, a, LISTS.ledger);
    // Asks for 10 entries with the tag of the 30-entry list. The limit has to be part of the tag,
    // or a client would be told that its longer list is the answer.
    const ledger10 = await get(server, a, '/driver/wallet/ledger?limit=10', ledger30.etag);
    expect(ledger10.status).toBe(200);
    expect(ledger10.etag).not.toBe(ledger30.etag);
  });

  it('sees a write made by another process on the same database file', async () => {
    await takeTags();
    // A second server on the same directory and clock. Its write never passes through the first
    // server, which can notice it only through the database file.
    const other = await startTestServer({ dir: server.dir, clock: server.clock });
    try {
      await other.call('POST', '/dev/wallet', { body: { mobile: DRIVER.mobile, amount: 1000 } });
      expect(await changedLists()).toEqual(['ledger', 'summary']);
    } finally {
      await other.close();
    }
  });

  it('never answers 304 across a reset, though ids and versions start again', async () => {
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    await takeTags();
    await server.call('POST', '/dev/reset');
    // The reset deletes and inserts the accounts again, so the driver logs in anew.
    a = await server.login(DRIVER.mobile, DRIVER.password);
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    // The same single offer is made before and after the reset, which can lead to equal ids and
    // versions; the tag still has to differ, or the client would keep showing the offer from
    // before.
    expect((await get(server, a, LISTS.offers, tags.offers)).status).toBe(200);
  });
});

describe('order update triggers', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ offerLifetimeSeconds: 75 });
  });
  afterEach(() => server.close());

  it("bump the lists of the order's driver before and after, and no driver's for an unassigned order", async () => {
    const offer = await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    const orderId = Number(offer.body.orderId);
    const ids = server.db
      .prepare('SELECT id FROM users WHERE mobile IN (?, ?) ORDER BY mobile')
      .pluck()
      .all(DRIVER.mobile, DRIVER2.mobile) as number[];
    // The rows come sorted by mobile number, so this naming relies on the first demo driver's
    // number sorting before the second's.
    const [a, b] = ids;
    const orderVersion = () =>
      server.db
        .prepare('SELECT version FROM order_versions WHERE order_id = ?')
        .pluck()
        .get(orderId);
    const setDriver = (driver: number | null) =>
      server.db.prepare('UPDATE orders SET driver_id = ? WHERE id = ?').run(driver, orderId);
    // The cases build on one another: each starts with the driver the previous one left on the
    // order, so they cannot be reordered or run alone. The numbers are the expected increases of
    // the two drivers' order list versions.
    const cases: [string, () => void, { a: number; b: number }][] = [
      [
        'unassigned, changed',
        () => server.db.prepare("UPDATE orders SET notes = 'x' WHERE id = ?").run(orderId),
        { a: 0, b: 0 },
      ],
      ['given to A', () => setDriver(a), { a: 1, b: 0 }],
      [
        'changed while A holds it',
        () => server.db.prepare("UPDATE orders SET notes = 'y' WHERE id = ?").run(orderId),
        { a: 1, b: 0 },
      ],
      ['moved from A to B', () => setDriver(b), { a: 1, b: 1 }],
      ['taken back from B', () => setDriver(null), { a: 0, b: 1 }],
    ];
    for (const [name, change, bumps] of cases) {
      const before = {
        a: listVersion(server.db, a, 'orders'),
        b: listVersion(server.db, b, 'orders'),
      };
      const order = orderVersion() as number;
      change();
      const after = {
        a: listVersion(server.db, a, 'orders'),
        b: listVersion(server.db, b, 'orders'),
      };
      expect({ name, a: after.a - before.a, b: after.b - before.b }).toEqual({ name, ...bumps });
      // The order's own version rises by exactly one in each case: also while nobody holds it, and
      // by one rather than two when it moves from A to B and both lists are bumped.
      expect({ name, order: orderVersion() }).toEqual({ name, order: order + 1 });
      // Each bump is logged as a change of this order in that driver's list.
      for (const driver of ['a', 'b'] as const) {
        if (bumps[driver] === 0) continue;
        // The versions read before and after the change bound the range asked for, and the order
        // must appear in it once. Drivers without a bump are skipped, as their range is empty.
        expect(
          ordersChangedBetween(server.db, driver === 'a' ? a : b, before[driver], after[driver]),
        ).toEqual([orderId]);
      }
    }
  });
});
