/*
 * Runs a real test server over a database file and checks what outlives it. The first test fills a
 * directory through one server, closes it and opens a second on the same directory, so the
 * second's answers can only come from the file; it then resets that server to the seed. The other
 * test starts a server without dev routes and expects them to look nonexistent.
 */
import { restoreNodeNetworking } from '../../src/test/node_net';
import { schemaVersion } from './migrations';
import { deliveredOrder, DRIVER, startTestServer, tempDir, TestClock } from '../test_support';

beforeAll(restoreNodeNetworking);

describe('the database file', () => {
  it('keeps accounts, sessions, orders and money across a restart, without seeding again', async () => {
    const dir = tempDir();
    const clock = new TestClock();
    const first = await startTestServer({ dir, clock });
    const token = await first.login(DRIVER.mobile, DRIVER.password);
    const orderId = await deliveredOrder(first, token, DRIVER.mobile, {
      fareAmount: 100_000,
      payMode: 'cash',
    });
    await first.call('POST', `/driver/orders/${orderId}/collect`, { token, body: {} });
    await first.call('PATCH', '/driver/profile', {
      token,
      body: { firstName: 'Ali', lastName: 'Karimi', nationalId: '1' },
    });
    const summary = (await first.call('GET', '/driver/settlements/summary', { token })).body;
    await first.close();

    const second = await startTestServer({ dir, clock });
    try {
      // Equals the number of entries in MIGRATIONS, so a new migration means raising it here.
      expect(schemaVersion(second.db)).toBe(4);
      // A second seeding would have added another office.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM offices').get()).toEqual({ n: 1 });
      expect((await second.call('GET', '/auth/me', { token })).body.displayName).toBe('Ali Karimi');
      const orders = (await second.call('GET', '/driver/orders', { token })).body;
      expect(
        orders.map((o: { id: string; customerPaid: boolean }) => [o.id, o.customerPaid]),
      ).toEqual([[orderId, true]]);
      expect((await second.call('GET', '/driver/settlements/summary', { token })).body).toEqual(
        summary,
      );
      // Pins the figure itself, as the comparison above would also pass if both summaries were
      // wrong alike: 15 percent of the 100_000 fare, below zero.
      expect(summary.walletBalance).toBe(-15_000);

      // Back to the seed: data and sessions are gone, the demo accounts are there again.
      expect((await second.call('POST', '/dev/reset')).status).toBe(200);
      expect((await second.call('GET', '/auth/me', { token })).status).toBe(401);
      const fresh = await second.login(DRIVER.mobile, DRIVER.password);
      expect((await second.call('GET', '/driver/orders', { token: fresh })).body).toEqual([]);
      // The id column is AUTOINCREMENT, so deleting the rows alone would not bring id 1 back; the
      // reset has to restart the numbering too.
      expect((await second.call('GET', '/auth/me', { token: fresh })).body).toMatchObject({
        id: '1',
        firstName: 'رضا',
      });
    } finally {
      await second.close();
    }
  });

  it('answers 404 on every dev route when dev routes are off', async () => {
    const server = await startTestServer({ devRoutes: false });
    try {
      for (const [method, route] of [
        ['POST', '/dev/reset'],
        ['POST', '/dev/offers'],
        ['GET', `/dev/state?mobile=${DRIVER.mobile}`],
        ['POST', '/dev/bot/start'],
      ] as const) {
        const answer = await server.call(method, route, {
          body: method === 'POST' ? {} : undefined,
        });
        // The route is part of the compared value so that a failure names it.
        expect([route, answer.status, answer.body]).toEqual([route, 404, { error: 'Not found' }]);
      }
      // The seed accounts are there even with dev routes off.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
    } finally {
      await server.close();
    }
  });
});
