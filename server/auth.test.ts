/*
 * Runs sign-in, session and request-log checks against a test server through its HTTP API. The
 * tests send requests with server.call, then often query the same database directly to see what
 * the request left behind. The sign-in tests get a new server each, so the expected session counts
 * start from zero. The log test starts its own server, because it needs a log stream it can read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { restoreNodeNetworking } from '../src/test/node_net';
import { LoginThrottle, tokenHash } from './auth';
import { DISPATCHER, DRIVER, PushRecorder, startTestServer, type TestServer } from './test_support';

beforeAll(restoreNodeNetworking);

describe('sign-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('answers a token and the user for a trimmed mobile, and /auth/me knows the token', async () => {
    // The mobile is sent with two leading spaces and a trailing tab, yet the answer must carry the
    // bare number.
    const answer = await server.call('POST', '/auth/login', {
      body: { mobile: `  ${DRIVER.mobile}\t`, password: DRIVER.password },
    });
    expect(answer.status).toBe(200);
    // A token is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character make 43
    // characters.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({ role: 'driver', loginMobile: DRIVER.mobile, isActive: true });
    expect(answer.body.user.createdAt).toBe('2026-05-01T08:00:00.000Z');
    expect(answer.body.user).not.toHaveProperty('passwordHash');

    const me = await server.call('GET', '/auth/me', { token: answer.body.token });
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(answer.body.user.id);
  });

  it('keeps neither passwords nor tokens in the database file', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const hashes = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Exact equality also proves that one sign-in leaves exactly one session row, holding the
    // SHA-256 of the token.
    expect(hashes.map((row) => row.token_hash)).toEqual([tokenHash(token)]);
    const stored = server.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(DRIVER.mobile) as {
      password_hash: string;
    };
    // 16384 is 2 ** 14, so this server must hash at cost 14; a hash at the default cost of 17
    // would start with scrypt$131072 and fail here.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    // Recent writes may still sit in the write-ahead log. Without this checkpoint the main file
    // could lack the new rows, and the search for secrets would pass without proving anything.
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    // latin1 maps each byte to one character, so ASCII text can be searched for in a binary file.
    const bytes = fs.readFileSync(path.join(server.dir, 'test.sqlite')).toString('latin1');
    // Finding the mobile shows that the bytes read do contain the user rows.
    expect(bytes).toContain(DRIVER.mobile);
    for (const secret of [DRIVER.password, DISPATCHER.password, token]) expect(bytes).not.toContain(secret);
  });

  // 401 is for a well-formed pair that does not match, 400 for a body that cannot be used. The
  // blank mobile counts as empty because it is trimmed first.
  it.each([
    ['a wrong password', { mobile: DRIVER.mobile, password: 'nope' }, 401],
    ['an unknown mobile', { mobile: '09999999999', password: DRIVER.password }, 401],
    ['an empty mobile', { mobile: '   ', password: DRIVER.password }, 400],
    ['a missing password', { mobile: DRIVER.mobile }, 400],
    ['a numeric password', { mobile: DRIVER.mobile, password: 123 }, 400],
  ])('refuses %s with a readable error', async (_name, body, status) => {
    const answer = await server.call('POST', '/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body.error.length).toBeGreaterThan(5);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('locks a mobile after repeated failures, even for the right password, until the lock ends', async () => {
    for (let i = 0; i < LoginThrottle.MAX_FAILURES; i++) {
      expect((await server.call('POST', '/auth/login', { body: { mobile: DRIVER.mobile, password: 'x' } })).status).toBe(401);
    }
    const locked = await server.call('POST', '/auth/login', { body: DRIVER });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/try again/);
    // Another mobile is not affected.
    expect((await server.call('POST', '/auth/login', { body: DISPATCHER })).status).toBe(200);

    server.clock.advance(LoginThrottle.LOCK_MS / 1000 + 1);
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(200);
  });

  it('refuses missing and unknown tokens with 401 and non-drivers on driver routes with 403', async () => {
    expect((await server.call('GET', '/auth/me')).status).toBe(401);
    expect((await server.call('GET', '/driver/profile', { token: 'made-up' })).status).toBe(401);

    const office = await server.login(DISPATCHER.mobile, DISPATCHER.password);
    // The token works here, so the 403 answers below come from the role and not from a bad
    // session.
    expect((await server.call('GET', '/auth/me', { token: office })).body.role).toBe('dispatcher');
    for (const [method, route, body] of [
      ['GET', '/driver/offers', undefined],
      ['GET', '/driver/settlements/summary', undefined],
      ['POST', '/driver/availability', { available: true }],
    ] as const) {
      const answer = await server.call(method, route, { token: office, body });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe('This account is not a driver account');
    }
    // The refused availability request must not have changed any row before it was turned away.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_available = 1').get()).toEqual({ n: 0 });
  });
});

describe('request logs', () => {
  it('carry no password, no bearer token and no WebSocket token', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    // At info level requests are logged; the default level, warn, would leave them out.
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      await server.call('GET', '/driver/profile', { token });
      const socket = await PushRecorder.open(server.url, token);
      await socket.close();
      await server.call('POST', '/auth/login', { body: { mobile: DRIVER.mobile, password: 'wrong-secret' } });
    } finally {
      // Closing in finally releases the server even when a request above throws.
      await server.close();
    }
    // These two matches prove that requests reached the log, so the absence checks below cannot
    // pass on empty output.
    expect(logged).toContain('/api/ws?token=[redacted]');
    expect(logged).toContain('/driver/profile');
    for (const secret of [DRIVER.password, 'wrong-secret', 'Bearer', 'authorization']) {
      expect(logged).not.toContain(secret);
    }
    // Any run of 43 base64url characters could be a whole token, whichever field it was logged in.
    expect(logged).not.toMatch(/[A-Za-z0-9_-]{43}/);
  });
});
