/*
 * Sends keyed requests to a real test server and judges by the rows in its database whether the
 * work was done once or again. The first group shares a server that keeps keys for 24 hours and a
 * driver with a linked messenger, since each message sent there leaves a row to count. A replay is
 * told from fresh work by the replayed header. The second group starts its own servers, because
 * each test needs another setting: a small number of keys per account, or a short wait for a
 * locked database.
 */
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
  // The query must name its count `n`.
  const count = (sql: string): number => (server.db.prepare(sql).get() as { n: number }).n;
  // A test message through a linked messenger: a keyed request whose every run adds a row.
  const messages = (): number =>
    count(`SELECT COUNT(*) AS n FROM bot_messages WHERE text LIKE 'پیام تست%'`);
  const keyed = (key: string) => ({ 'idempotency-key': key });
  // The default for `as` is read at each call, so it is the token of the current test's
  // `beforeEach`.
  const send = (key: string, as = token, body: unknown = {}) =>
    server.call('POST', '/channels/telegram/send', { token: as, body, headers: keyed(key) });
  // Linking takes two steps: the settings call hands out a code, and the bot's start message
  // brings it back. Without it the test messages would have no linked messenger to go through.
  const link = async (as: string) => {
    const { code } = (await server.call('POST', '/channels/telegram/settings', { token: as })).body;
    await server.call('POST', '/dev/bot/start', { body: { channel: 'telegram', code } });
  };

  beforeEach(async () => {
    server = await startTestServer({ idempotencyTtlMs: 24 * 3_600_000 });
    token = await server.login(DRIVER.mobile, DRIVER.password);
    await link(token);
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
    // The ledger shows that the work itself ran once, which equal answers alone would not prove.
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
    // Any answer below 500 is stored, so this 404 is replayed like a success.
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

    await send('k-3');
    const other = await server.login(DRIVER2.mobile, DRIVER2.password);
    await link(other);
    // The same key from another account is looked up under that account's id, so both messages are
    // sent.
    const theirs = await send('k-3', other);
    expect(theirs.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(messages()).toBe(2);

    const second = await server.login(DRIVER.mobile, DRIVER.password);
    const out = await server.call('POST', '/auth/logout', {
      token: second,
      body: {},
      headers: keyed('k-4'),
    });
    expect(out.status).toBe(204);
    // The repeat comes from the driver's other session. It still matches, because keys belong to
    // the account and the fingerprint covers method, URL and body but not the token.
    const outAgain = await server.call('POST', '/auth/logout', {
      token,
      body: {},
      headers: keyed('k-4'),
    });
    // An empty answer is stored with a null body and replayed without one, so the status and the
    // header are all that is left to compare.
    expect([outAgain.status, outAgain.body, outAgain.headers.get(REPLAYED_HEADER)]).toEqual([
      204,
      null,
      'true',
    ]);
  });

  it('does the work once when the same key arrives twice at the same moment', async () => {
    const answers = await Promise.all([0, 1].map(() => send('k-5')));
    expect(messages()).toBe(1);
    // The later request finds either a claimed key with no answer yet (409) or the stored answer
    // (200). Timing decides which, so both outcomes pass as long as one message was sent.
    expect(answers.map((answer) => answer.status).sort()).toEqual(
      answers.some((answer) => answer.status === 409) ? [200, 409] : [200, 200],
    );
    for (const answer of answers.filter((a) => a.status === 409))
      expect(answer.body).toEqual({ error: KEY_BUSY });
  });

  it.each([
    ['another route', '/driver/availability', { available: false }],
    ['another body', '/channels/telegram/send', { again: true }],
  ])('refuses a key used again for %s', async (_name, route, body) => {
    await send('k-6');
    const reused = await server.call('POST', route, { token, body, headers: keyed('k-6') });
    // The fingerprint is compared before the stored status is looked at, so the refusal is 422
    // even if the first answer has not been recorded yet.
    expect([reused.status, reused.body]).toEqual([422, { error: KEY_REUSED }]);
  });

  // Each key breaks one bound of the pattern: 256 is one over the longest length, a space lies
  // just below the first allowed character, and "é" lies above the last.
  it.each([
    ['of 256 characters', 'x'.repeat(256)],
    ['with a space', 'with space'],
    ['beyond ASCII', 'clé'],
  ])('refuses a key %s', async (_name, key) => {
    const answer = await send(key);
    expect([answer.status, answer.body]).toEqual([400, { error: KEY_INVALID }]);
    // The key is checked before the handler runs, so a refused request leaves no message.
    expect(messages()).toBe(0);
  });

  it('forgets a key after the kept time', async () => {
    await send('k-7');
    // The clock advances in seconds while the kept time is in milliseconds: this is one second
    // past 24 hours.
    server.clock.advance(24 * 3600 + 1);
    const later = await send('k-7');
    expect(later.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(messages()).toBe(2);
    // More than a minute has passed since the last purge, so the second request removes the
    // expired row before it claims the key anew.
    expect(count('SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(1);
  });

  it('stores no key for a position report, which is harmless to repeat', async () => {
    for (let i = 0; i < 3; i++) {
      const answer = await server.call('POST', '/driver/location', {
        token,
        body: HERE,
        headers: keyed('same-key'),
      });
      expect([answer.status, answer.headers.get(REPLAYED_HEADER)]).toEqual([200, null]);
    }
    // All three reports share one key and one body, so a stored key would have left a single
    // position.
    expect(count('SELECT COUNT(*) AS n FROM positions')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(0);
  });

  it('fingerprints the body as sent, however deep it is', async () => {
    // 32,000 nested arrays would overflow the stack of a recursive walk over the parsed value;
    // hashing the raw bytes does not depend on depth.
    const deep = `${'['.repeat(32_000)}${']'.repeat(32_000)}`;
    // Hides the outer `send`: here the raw text comes first and the key second, and the text goes
    // out exactly as written.
    const send = (raw: string, key: string) =>
      server.call('POST', '/channels/telegram/send', { token, raw, headers: keyed(key) });
    const first = await send(deep, 'deep');
    expect(first.status).toBe(200);
    const again = await send(deep, 'deep');
    expect([again.status, again.headers.get(REPLAYED_HEADER)]).toEqual([200, 'true']);
    expect(messages()).toBe(1);
    // The same value written otherwise is another request.
    await send('{"a":1}', 'spaced');
    expect((await send('{ "a": 1 }', 'spaced')).status).toBe(422);
  });
});

describe('Idempotency-Key store', () => {
  it('keeps at most the set number of keys per account, dropping the oldest', async () => {
    const server = await startTestServer({ idempotencyKeysPerAccount: 3 });
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      const other = await server.login(DRIVER2.mobile, DRIVER2.password);
      const post = (as: string, key: string) =>
        server.call('POST', '/driver/availability', {
          token: as,
          body: { available: false },
          headers: { 'idempotency-key': key },
        });
      // Stored first of all, so a trim across accounts would drop this key before any other.
      await post(other, 'theirs');
      for (let i = 1; i <= 5; i++) {
        await post(token, `k-${i}`);
        // Gives each of the driver's keys its own creation time, so "oldest" is well defined.
        // Storing k-4 drops k-1, and storing k-5 drops k-2.
        server.clock.advance(1);
      }
      const keys = server.db
        .prepare(
          'SELECT user_id AS user, idem_key AS key FROM idempotency_keys ORDER BY created_at',
        )
        .all() as { key: string }[];
      expect(keys.map((row) => row.key)).toEqual(['theirs', 'k-3', 'k-4', 'k-5']);
      // A dropped key is a new request again; a kept one is replayed.
      expect((await post(token, 'k-1')).headers.get(REPLAYED_HEADER)).toBeNull();
      // Storing k-1 again pushed out k-3, the oldest of the three, so k-5 is still kept.
      expect((await post(token, 'k-5')).headers.get(REPLAYED_HEADER)).toBe('true');
    } finally {
      await server.close();
    }
  });

  it('does not keep a failure: the retry with the same key does the work', async () => {
    const server = await startTestServer({ busyTimeoutMs: 50 });
    const other = new Database(path.join(server.dir, 'test.sqlite'));
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      const headers = { 'idempotency-key': 'k-8' };
      const post = () =>
        server.call('POST', '/driver/availability', { token, body: { available: true }, headers });
      // A second connection takes the write lock, so the server cannot even write its claim on the
      // key. After 50 ms of trying it answers 503, and the retry finds no row for k-8.
      other.exec('BEGIN IMMEDIATE');
      expect((await post()).status).toBe(503);
      other.exec('ROLLBACK');
      const retry = await post();
      // A null header together with the changed row below shows that the retry did the work and
      // was not a replay.
      expect([retry.status, retry.headers.get(REPLAYED_HEADER)]).toEqual([200, null]);
      expect(
        server.db
          .prepare('SELECT is_available AS online FROM users WHERE mobile = ?')
          .get(DRIVER.mobile),
      ).toEqual({ online: 1 });
    } finally {
      // Closing also ends the transaction if an assertion failed before the ROLLBACK, so the lock
      // is gone by the time the server closes.
      other.close();
      await server.close();
    }
  });
});
