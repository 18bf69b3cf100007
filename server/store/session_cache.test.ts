/*
 * Checks that a session kept in memory is dropped or refused as soon as it stops being valid. In
 * the refusal cases a first request to /auth/me puts the session in the cache, something then
 * changes in the database, and the next request must get 401. The other cases read the hit and
 * miss counters or call the cache directly with chosen times. Each test has its own server and
 * login.
 */
import path from 'node:path';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { tokenHash } from '../domain/sessions';
import { DRIVER, startTestServer, type TestServer } from '../test_support';
import { openDatabase, type Db } from './database';
import { sessionCacheOf } from './session_cache';

beforeAll(restoreNodeNetworking);

describe('session cache', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.login(DRIVER.mobile, DRIVER.password);
    // Read without a filter, so it relies on the login above having made the only session.
    userId = (server.db.prepare('SELECT user_id FROM sessions').pluck().get() as number) ?? 0;
  });
  afterEach(() => server.close());

  const me = () => server.call('GET', '/auth/me', { token });

  it('answers repeated lookups from memory, with the same account', async () => {
    const cache = sessionCacheOf(server.db);
    const first = await me();
    // Counters are noted after the first request, so the differences below belong to the second
    // one alone.
    const misses = cache.misses;
    const hits = cache.hits;
    const again = await me();
    expect(again).toEqual(first);
    expect(again.status).toBe(200);
    expect(cache.misses).toBe(misses);
    expect(cache.hits).toBe(hits + 1);
  });

  // Each change is made on the backend's own connection behind the cache's back, after the
  // session was cached by a request.
  it.each<[string, (db: Db) => void]>([
    ['signed out (row deleted)', (db) => db.prepare('DELETE FROM sessions').run()],
    ['account suspended', (db) => db.prepare('UPDATE users SET is_suspended = 1').run()],
    ['account deactivated', (db) => db.prepare('UPDATE users SET is_active = 0').run()],
    ['account deleted', (db) => db.prepare('DELETE FROM users WHERE id = ?').run(userId)],
    ['session expired early', (db) => db.prepare('UPDATE sessions SET expires_at = 0').run()],
  ])('refuses a cached token at once once %s', async (_case, change) => {
    expect((await me()).status).toBe(200);
    // With enforcement off, the account's row can be deleted while its session row stays, so that
    // case is refused for the missing account: usable is then read as null and counts as false.
    server.db.pragma('foreign_keys = OFF');
    change(server.db);
    expect((await me()).status).toBe(401);
  });

  it('refuses a cached token at once after the route signs it out', async () => {
    expect((await me()).status).toBe(200);
    expect((await server.call('POST', '/auth/logout', { token, body: {} })).status).toBe(204);
    expect((await me()).status).toBe(401);
  });

  it('sees a sign-out committed by another connection to the file', async () => {
    expect((await me()).status).toBe(200);
    // The cache's temporary triggers belong to the server's connection and do not fire for this
    // one; only the moved data version can empty the cache.
    const other = openDatabase(path.join(server.dir, 'test.sqlite'));
    try {
      other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    } finally {
      other.close();
    }
    expect((await me()).status).toBe(401);
  });

  it('compares expiry and the idle limit with the clock at every lookup', () => {
    const cache = sessionCacheOf(server.db);
    const hash = tokenHash(token);
    const row = cache.live(hash, server.clock.ms, 0);
    expect(row).not.toBeNull();
    const { expiresAt, lastUsedAt } = row!;
    expect(cache.live(hash, expiresAt - 1, 0)).not.toBeNull();
    expect(cache.live(hash, expiresAt, 0)).toBeNull();
    // Used after the limit: live; last used at or before it: idle.
    expect(cache.live(hash, server.clock.ms, lastUsedAt - 1)).not.toBeNull();
    expect(cache.live(hash, server.clock.ms, lastUsedAt)).toBeNull();
    // A recorded use counts at once, without a read of the table.
    const misses = cache.misses;
    // With a last use of 1000 this records 1010; a limit of 1005 then passes, though the time
    // first read would have failed it.
    cache.touched(hash, lastUsedAt + 10);
    expect(cache.live(hash, server.clock.ms, lastUsedAt + 5)).not.toBeNull();
    expect(cache.misses).toBe(misses);
    expect(cache.live('0'.repeat(64), server.clock.ms, 0)).toBeNull();
  });
});
