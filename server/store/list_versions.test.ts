import { restoreNodeNetworking } from '../../src/test/node_net';
import { settlementSummary } from '../domain/money';
import { DRIVER, DRIVER2, startTestServer, type Loose, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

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
      const seen = await get(server, a, LISTS[list], tags[list]);
      expect([200, 304]).toContain(seen.status);
      if (seen.status === 304) {
        expect(seen.body).toBe('');
        expect(seen.etag).toBe(tags[list]);
      } else {
        // The body is the list as it stands, under a new tag.
        const plain = await get(server, a, LISTS[list]);
        expect(seen.body).toBe(plain.body);
        expect(seen.etag).not.toBe(tags[list]);
        changed.push(list);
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
    expect(await changedLists()).toEqual(['offers']);
    const accepted = (
      await server.call('POST', `/driver/offers/${offer.id}/accept`, { token: a, body: {} })
    ).body;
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
    expect(await changedLists()).toEqual(['orders', 'ledger', 'summary']);
    await server.call('POST', '/dev/settle', { body: { mobile: DRIVER.mobile } });
    expect(await changedLists()).toEqual(['orders', 'ledger', 'summary']);

    // The driver's own name is in every order he holds.
    await server.call('PATCH', '/driver/profile', {
      token: a,
      body: { firstName: 'Ali', lastName: 'Karimi', nationalId: '' },
    });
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
    await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, orderId: rival.orderId },
    });
    await takeTags();
    server.clock.advance(60);
    expect(await changedLists()).toEqual(['offers']);
    expect(
      JSON.parse((await get(server, a, LISTS.offers)).body).map((o: Loose) => o.id),
    ).not.toContain(offer.id);

    await server.call('POST', `/driver/offers/${rival.id}/accept`, { token: b, body: {} });
    expect(await changedLists()).toEqual(['offers']);

    const ledger30 = await get(server, a, LISTS.ledger);
    const ledger10 = await get(server, a, '/driver/wallet/ledger?limit=10', ledger30.etag);
    expect(ledger10.status).toBe(200);
    expect(ledger10.etag).not.toBe(ledger30.etag);
  });

  it('sees a write made by another process on the same database file', async () => {
    await takeTags();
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
    a = await server.login(DRIVER.mobile, DRIVER.password);
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    expect((await get(server, a, LISTS.offers, tags.offers)).status).toBe(200);
  });
});
