/*
 * Runs the order list routes on a test server and plays the client's part: load the whole list,
 * let orders change, then ask for the changes since the held version. Applying that answer to the
 * held list must give exactly what a fresh whole load returns. The remaining tests cover versions
 * the server must refuse with 410, after which a whole load gives a usable version again.
 */
import { restoreNodeNetworking } from '../../src/test/node_net';
import { SINCE_UNKNOWN } from '../http/routes/driver';
import {
  deliveredOrder,
  DRIVER,
  DRIVER2,
  startTestServer,
  type Loose,
  type TestServer,
} from '../test_support';

beforeAll(restoreNodeNetworking);

interface Held {
  version: string;
  tag: string;
  orders: Loose[];
}

// What a client does with the answer, by the written contract: drop the removed, put each changed
// order in place of the one with its id (or add it), keep the list order.
function apply(held: Loose[], answer: Loose): Loose[] {
  // Ids are strings in the JSON, both in the orders and in `removed`, so they match without
  // conversion.
  const changed = new Map<string, Loose>(answer.changed.map((order: Loose) => [order.id, order]));
  const gone = new Set<string>(answer.removed);
  // Changed orders are taken out here as well, because their new records are added below;
  // otherwise each would appear twice.
  const kept = held.filter((order) => !gone.has(order.id) && !changed.has(order.id));
  // The same order as the server's: assignment time, or creation time for an order never assigned.
  const at = (order: Loose) => Date.parse(order.assignedAt ?? order.createdAt);
  // Equal times are settled by the id as a number; compared as text, "9" would come before "10" in
  // this descending order.
  return [...kept, ...changed.values()].sort(
    (x, y) => at(y) - at(x) || Number(y.id) - Number(x.id),
  );
}

describe('order list changes since a version', () => {
  let server: TestServer;
  let a: string;
  beforeEach(async () => {
    server = await startTestServer();
    a = await server.login(DRIVER.mobile, DRIVER.password);
  });
  afterEach(() => server.close());

  // The body is the bare array of orders, so the version can only be read from the header.
  const full = async (): Promise<Held> => {
    const answer = await server.call('GET', '/driver/orders', { token: a });
    expect(answer.status).toBe(200);
    return {
      version: answer.headers.get('x-orders-version') as string,
      tag: answer.headers.get('etag') as string,
      orders: answer.body,
    };
  };
  const since = (version: string, headers: Record<string, string> = {}) =>
    server.call('GET', `/driver/orders?since=${encodeURIComponent(version)}`, {
      token: a,
      headers,
    });
  // Makes an offer to the driver and accepts it as him, which puts one more order on his list;
  // returns that order's id.
  const accepted = async (vehicleTypeName = 'موتور') => {
    const offer = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, vehicleTypeName },
    });
    return (
      await server.call('POST', `/driver/offers/${offer.body.id}/accept`, { token: a, body: {} })
    ).body.id as string;
  };

  it('brings a held list to the whole list through additions, changes and removals', async () => {
    const first = await deliveredOrder(server, a, DRIVER.mobile, {
      fareAmount: 100_000,
      payMode: 'cash',
    });
    const moved = await accepted();
    const held = await full();
    expect(held.version).toMatch(/^[0-9a-f]+\.\d+$/);
    // Asking with the current version is valid and gives empty lists; only a version above the
    // current one counts as not reached.
    const nothing = await since(held.version);
    expect(nothing.status).toBe(200);
    expect(nothing.body).toEqual({ version: held.version, changed: [], removed: [] });

    // This order is both added and moved to picked up after the held version, yet it must appear
    // once, with its latest record.
    const added = await accepted();
    await server.call('POST', `/driver/orders/${first}/collect`, { token: a, body: {} });
    await server.call('POST', `/driver/orders/${added}/status`, {
      token: a,
      body: { status: 'picked_up' },
    });
    // The office gives one of A's trips to someone else: it leaves A's list.
    server.db
      .prepare('UPDATE orders SET driver_id = (SELECT id FROM users WHERE mobile = ?) WHERE id = ?')
      .run(DRIVER2.mobile, moved);

    const answer = await since(held.version);
    expect(answer.status).toBe(200);
    // Sorted on both sides because only membership matters here; the order is checked when the
    // answer is applied below.
    expect(answer.body.changed.map((order: Loose) => order.id).sort()).toEqual(
      [first, added].sort(),
    );
    // The order still exists, but its row now names another driver, so its id goes to `removed`
    // instead of its record to `changed`.
    expect(answer.body.removed).toEqual([moved]);
    const now = await full();
    expect(answer.body.version).toBe(now.version);
    expect(answer.headers.get('x-orders-version')).toBe(now.version);
    // The main check: held list plus changes equals the whole list, in content and in order.
    expect(apply(held.orders, answer.body)).toEqual(now.orders);

    // Nothing changed since: the tag of the answer makes the next ask a 304.
    const unchanged = await since(answer.body.version, {
      'if-none-match': answer.headers.get('etag') as string,
    });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get('x-orders-version')).toBe(now.version);
  });

  // Each text fails a different check: the pattern, the file part before the dot, and the counter,
  // which is raised by 5 (7 becomes 12) beyond the current version.
  it.each([
    ['not a version', () => 'yesterday'],
    ['another database file', (held: Held) => `00ff.${held.version.split('.')[1]}`],
    [
      'a version not reached yet',
      (held: Held) => held.version.replace(/\d+$/, (n) => String(Number(n) + 5)),
    ],
  ])('refuses %s with 410, telling the client to load the whole list', async (_name, make) => {
    await accepted();
    const held = await full();
    const answer = await since(make(held));
    expect(answer.status).toBe(410);
    expect(answer.body).toEqual({ error: SINCE_UNKNOWN });
  });

  it.each([
    [
      'changes no longer kept',
      (server: TestServer) => server.db.prepare('DELETE FROM order_changes').run(),
    ],
    [
      "the driver's name, which every order shows",
      (server: TestServer) =>
        server.db
          .prepare(`UPDATE users SET display_name = 'Someone else' WHERE mobile = ?`)
          .run(DRIVER.mobile),
    ],
  ])('refuses a version whose changes cannot be told: %s', async (_name, change) => {
    // Held before the new order is accepted, so there is a real change between this version and
    // the current one that the server would have to tell.
    const held = await full();
    await accepted();
    change(server);
    expect((await since(held.version)).status).toBe(410);
    // The whole list still answers, with a version to go on from.
    const again = await full();
    // Nothing has changed since this load, so the new version is accepted even though the older
    // changes cannot be told.
    expect((await since(again.version)).body.changed).toEqual([]);
  });
});
