// Rival writes to one record from two backends (two processes) on one database file: every step
// that checks and then writes must let exactly one of two simultaneous requests through.
import path from 'node:path';
import { restoreNodeNetworking } from '../../src/test/node_net';
import {
  deliveredOrder,
  DEV_HEADERS,
  DRIVER,
  DRIVER2,
  startSecondBackend,
  startTestServer,
  stopSecondBackend,
  type TestServer,
} from '../test_support';

beforeAll(restoreNodeNetworking);

/**
 * One round is one chance for the two requests to overlap; a check and a write that are not atomic
 * can still pass many rounds, so each test repeats the whole scene on a new order.
 */
const ROUNDS = 100;

/**
 * Takes the base URL as an argument so that the same request can go to either process. It resolves
 * to the status alone: a refusal such as 409 is a result here, while a failed connection rejects.
 */
async function post(url: string, route: string, token: string, body: unknown): Promise<number> {
  const response = await fetch(`${url}/api${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...DEV_HEADERS,
    },
    body: JSON.stringify(body),
  });
  // The body is read to its end though nobody uses it, so that fetch can give the connection back
  // for later rounds.
  await response.text();
  return response.status;
}

let server: TestServer;
let second: Awaited<ReturnType<typeof startSecondBackend>>;
let tokens: { first: string; second: string };

beforeAll(async () => {
  server = await startTestServer({ now: Date.now });
  // Opens the first server's own file, so it has to start after it. Both tokens below come from
  // logins at the first server; the second can accept them because sessions are kept in the shared
  // file.
  second = await startSecondBackend(path.join(server.dir, 'test.sqlite'));
  tokens = {
    first: await server.login(DRIVER.mobile, DRIVER.password),
    second: await server.login(DRIVER2.mobile, DRIVER2.password),
  };
}, 30_000);
afterAll(async () => {
  await stopSecondBackend(second);
  await server?.close();
});

/**
 * The SQL must name its count n. It reads through the first server's connection, which sees what
 * either process has committed.
 */
const count = (sql: string, ...params: unknown[]): number =>
  (server.db.prepare(sql).get(...params) as { n: number }).n;

it(`gives an order offered to two drivers to exactly one of their simultaneous accepts, ${ROUNDS} rounds`, async () => {
  const outcomes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const mine = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, lifetimeSeconds: 600 },
    });
    const theirs = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER2.mobile, orderId: mine.body.orderId, lifetimeSeconds: 600 },
    });
    // Alternate which process answers whom, so neither side always starts first.
    const [a, b] = round % 2 ? [server.url, second.url] : [second.url, server.url];
    const statuses = await Promise.all([
      post(a, `/driver/offers/${mine.body.id}/accept`, tokens.first, {}),
      post(b, `/driver/offers/${theirs.body.id}/accept`, tokens.second, {}),
    ]);
    const drivers = count(
      `SELECT COUNT(DISTINCT driver_id) AS n FROM orders WHERE id = ? AND status = 'assigned'`,
      Number(mine.body.orderId),
    );
    // Counted apart from the order, whose row holds one driver only: two offers could both be
    // marked accepted while the order still looks right.
    const accepted = count(
      `SELECT COUNT(*) AS n FROM offers WHERE order_id = ? AND status = 'accepted'`,
      Number(mine.body.orderId),
    );
    // Sorting makes the text independent of who won: 200 and 409, or 409 and 200, both become
    // 200+409.
    outcomes.push(`${[...statuses].sort().join('+')} drivers=${drivers} accepted=${accepted}`);
  }
  // Equal outcomes shrink to a set of one, and a single deviating round adds a second text that
  // the failed assertion shows.
  expect(new Set(outcomes)).toEqual(new Set(['200+409 drivers=1 accepted=1']));
}, 120_000);

it(`records one collection of a cash fare however two simultaneous collects fall, ${ROUNDS} rounds`, async () => {
  const outcomes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = await deliveredOrder(server, tokens.first, DRIVER.mobile, {
      fareAmount: 100_000,
      payMode: 'cash',
    });
    const statuses = await Promise.all(
      [server.url, second.url].map((url) =>
        post(url, `/driver/orders/${id}/collect`, tokens.first, {}),
      ),
    );
    const entries = count(
      `SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ? AND entry_type = 'commission'`,
      Number(id),
    );
    outcomes.push(`${[...statuses].sort().join('+')} entries=${entries}`);
  }
  expect(new Set(outcomes)).toEqual(new Set(['200+409 entries=1']));
}, 120_000);

it(`takes each status step once when it is sent twice at the same moment, ${ROUNDS} rounds`, async () => {
  const outcomes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const offer = await server.call('POST', '/dev/offers', {
      body: { mobile: DRIVER.mobile, payMode: 'wallet', fareAmount: 100_000, lifetimeSeconds: 600 },
    });
    const order = await server.call('POST', `/driver/offers/${offer.body.id}/accept`, {
      token: tokens.first,
      body: {},
    });
    // Resolves when both processes have answered, so delivered is not sent until picked_up has
    // been settled.
    const step = (status: string) =>
      Promise.all(
        [server.url, second.url].map((url) =>
          post(url, `/driver/orders/${order.body.id}/status`, tokens.first, { status }),
        ),
      );
    const pickedUp = await step('picked_up');
    const delivered = await step('delivered');
    const earnings = count(
      `SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ? AND entry_type = 'earning'`,
      Number(order.body.id),
    );
    outcomes.push(
      `${[...pickedUp].sort().join('+')} ${[...delivered].sort().join('+')} earnings=${earnings}`,
    );
  }
  expect(new Set(outcomes)).toEqual(new Set(['200+409 200+409 earnings=1']));
}, 120_000);
