import path from 'node:path';
import Database from 'better-sqlite3';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { KEY_BUSY, KEY_INVALID, KEY_REUSED, REPLAYED_HEADER } from './idempotency';
import { deliveredOrder, DRIVER, DRIVER2, startTestServer, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

const HERE = { lat: 35.7, lng: 51.4 };

describe('Idempotency-Key', () => {
  let server: TestServer;
  let token: string;
  const count = (sql: string): number => (server.db.prepare(sql).get() as { n: number }).n;
  const positions = (): number => count('SELECT COUNT(*) AS n FROM positions');
  const keyed = (key: string) => ({ 'idempotency-key': key });

  beforeEach(async () => {
    server = await startTestServer({ idempotencyTtlMs: 24 * 3_600_000 });
    token = await server.login(DRIVER.mobile, DRIVER.password);
  });
  afterEach(() => server.close());

  it('answers a repeated key with the first answer without doing the work again', async () => {
    const orderId = await deliveredOrder(server, token, DRIVER.mobile, {
      fareAmount: 100_000,
      payMode: 'cash',
    });
    const first = await server.call('POST', `/driver/orders/${orderId}/collect`, {
      token,
      body: {},
      headers: keyed('k-1'),
    });
    const again = await server.call('POST', `/driver/orders/${orderId}/collect`, {
      token,
      body: {},
      headers: keyed('k-1'),
    });
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(again.headers.get(REPLAYED_HEADER)).toBe('true');
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    expect(count(`SELECT COUNT(*) AS n FROM wallet_ledger WHERE entry_type = 'commission'`)).toBe(
      1,
    );

    // Without the header a repeat is what it always was: the fare is already collected.
    const plain = await server.call('POST', `/driver/orders/${orderId}/collect`, {
      token,
      body: {},
    });
    expect(plain.status).toBe(409);
    expect(plain.headers.get(REPLAYED_HEADER)).toBeNull();
  });

  it('replays refusals and empty answers too, and keeps keys per caller', async () => {
    const closed = await server.call('POST', '/driver/offers/999/accept', {
      token,
      body: {},
      headers: keyed('k-2'),
    });
    expect(closed.status).toBe(404);
    expect(
      await server.call('POST', '/driver/offers/999/accept', {
        token,
        body: {},
        headers: keyed('k-2'),
      }),
    ).toEqual(closed);

    await server.call('POST', '/driver/location', { token, body: HERE, headers: keyed('k-3') });
    const other = await server.login(DRIVER2.mobile, DRIVER2.password);
    const theirs = await server.call('POST', '/driver/location', {
      token: other,
      body: HERE,
      headers: keyed('k-3'),
    });
    expect(theirs.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(positions()).toBe(2);

    const second = await server.login(DRIVER.mobile, DRIVER.password);
    const out = await server.call('POST', '/auth/logout', {
      token: second,
      body: {},
      headers: keyed('k-4'),
    });
    expect(out.status).toBe(204);
    const outAgain = await server.call('POST', '/auth/logout', {
      token,
      body: {},
      headers: keyed('k-4'),
    });
    expect([outAgain.status, outAgain.body, outAgain.headers.get(REPLAYED_HEADER)]).toEqual([
      204,
      null,
      'true',
    ]);
  });

  it('does the work once when the same key arrives twice at the same moment', async () => {
    const answers = await Promise.all(
      [0, 1].map(() =>
        server.call('POST', '/driver/location', { token, body: HERE, headers: keyed('k-5') }),
      ),
    );
    expect(positions()).toBe(1);
    expect(answers.map((answer) => answer.status).sort()).toEqual(
      answers.some((answer) => answer.status === 409) ? [200, 409] : [200, 200],
    );
    for (const answer of answers.filter((a) => a.status === 409))
      expect(answer.body).toEqual({ error: KEY_BUSY });
  });

  it.each([
    ['another route', '/driver/availability', { available: false }],
    ['another body', '/driver/location', { lat: 1, lng: 2 }],
  ])('refuses a key used again for %s', async (_name, route, body) => {
    await server.call('POST', '/driver/location', { token, body: HERE, headers: keyed('k-6') });
    const reused = await server.call('POST', route, { token, body, headers: keyed('k-6') });
    expect([reused.status, reused.body]).toEqual([422, { error: KEY_REUSED }]);
  });

  it.each([
    ['of 256 characters', 'x'.repeat(256)],
    ['with a space', 'with space'],
    ['beyond ASCII', 'clé'],
  ])('refuses a key %s', async (_name, key) => {
    const answer = await server.call('POST', '/driver/location', {
      token,
      body: HERE,
      headers: keyed(key),
    });
    expect([answer.status, answer.body]).toEqual([400, { error: KEY_INVALID }]);
    expect(positions()).toBe(0);
  });

  it('forgets a key after the kept time', async () => {
    await server.call('POST', '/driver/location', { token, body: HERE, headers: keyed('k-7') });
    server.clock.advance(24 * 3600 + 1);
    const later = await server.call('POST', '/driver/location', {
      token,
      body: HERE,
      headers: keyed('k-7'),
    });
    expect(later.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(positions()).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(1);
  });
});

it('does not keep a failure: the retry with the same key does the work', async () => {
  const server = await startTestServer({ busyTimeoutMs: 50 });
  const other = new Database(path.join(server.dir, 'test.sqlite'));
  try {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const headers = { 'idempotency-key': 'k-8' };
    other.exec('BEGIN IMMEDIATE');
    expect(
      (await server.call('POST', '/driver/location', { token, body: HERE, headers })).status,
    ).toBe(503);
    other.exec('ROLLBACK');
    const retry = await server.call('POST', '/driver/location', { token, body: HERE, headers });
    expect([retry.status, retry.headers.get(REPLAYED_HEADER)]).toEqual([200, null]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM positions').get()).toEqual({ n: 1 });
  } finally {
    other.close();
    await server.close();
  }
});
