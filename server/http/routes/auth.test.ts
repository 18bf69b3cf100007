import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { restoreNodeNetworking } from '../../../src/test/node_net';
import { optionsFromEnv, resolveOptions } from '../../config';
import { LoginThrottle } from '../../domain/login_throttle';
import { hashPassword } from '../../domain/passwords';
import { tokenHash } from '../../domain/sessions';
import { redactTokens } from '../log_redaction';
import {
  DISPATCHER,
  DRIVER,
  PushRecorder,
  startTestServer,
  tempDir,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../../test_support';

beforeAll(restoreNodeNetworking);

/** A sign-in sent from a chosen loopback address (fetch cannot pick the source address). */
function loginFrom(localAddress: string, port: number, body: unknown): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('sign-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('answers a token and the user for a trimmed mobile, and /auth/me knows the token', async () => {
    const answer = await server.call('POST', '/auth/login', {
      body: { mobile: `  ${DRIVER.mobile}\t`, password: DRIVER.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({
      role: 'driver',
      loginMobile: DRIVER.mobile,
      isActive: true,
    });
    expect(answer.body.user.createdAt).toBe('2026-05-01T08:00:00.000Z');
    expect(answer.body.user).not.toHaveProperty('passwordHash');

    const me = await server.call('GET', '/auth/me', { token: answer.body.token });
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(answer.body.user.id);
  });

  it('keeps neither passwords nor tokens in the database file', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const hashes = server.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(hashes.map((row) => row.token_hash)).toEqual([tokenHash(token)]);
    const stored = server.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .get(DRIVER.mobile) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$4096\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = fs.readFileSync(path.join(server.dir, 'test.sqlite')).toString('latin1');
    expect(bytes).toContain(DRIVER.mobile);
    for (const secret of [DRIVER.password, DISPATCHER.password, token])
      expect(bytes).not.toContain(secret);
  });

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

  it('lets exactly five of 100 simultaneous wrong passwords reach the check, then makes each attempt wait longer', async () => {
    await server.close();
    // Above the plain request limit, so that only the failure throttle answers.
    server = await startTestServer({ signInRateLimit: 1000 });
    const wrong = { mobile: DRIVER.mobile, password: 'x' };
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('POST', '/auth/login', { body: wrong })),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(
      LoginThrottle.FREE_FAILURES_PER_MOBILE,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.headers.get('retry-after')).toBe('2');
    expect(refused?.body.error).toBe('Too many failed sign-in attempts; try again in 2 second(s)');

    // Even the right password waits; another mobile from the same address does not.
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(429);
    expect((await server.call('POST', '/auth/login', { body: DISPATCHER })).status).toBe(200);

    // 2 s, then 4 s, then 8 s.
    server.clock.advance(2);
    expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    server.clock.advance(3);
    const early = await server.call('POST', '/auth/login', { body: DRIVER });
    expect([early.status, early.headers.get('retry-after')]).toEqual([429, '1']);
    server.clock.advance(1);
    expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    server.clock.advance(7);
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(429);
    server.clock.advance(1);
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(200);
    // The success starts the mobile afresh.
    for (let i = 0; i < LoginThrottle.FREE_FAILURES_PER_MOBILE; i++) {
      expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    }
  });

  it('slows down one address trying many mobiles, not the drivers at another address', async () => {
    for (let i = 0; i < LoginThrottle.FREE_FAILURES_PER_ADDRESS; i++) {
      const answer = await loginFrom('127.0.0.1', server.port, {
        mobile: `0935000${String(i).padStart(4, '0')}`,
        password: 'x',
      });
      expect(answer.status).toBe(401);
    }
    expect((await loginFrom('127.0.0.1', server.port, DRIVER)).status).toBe(429);
    expect((await loginFrom('127.0.0.2', server.port, DRIVER)).status).toBe(200);
  });

  it('refuses missing and unknown tokens with 401 and non-drivers on driver routes with 403', async () => {
    expect((await server.call('GET', '/auth/me')).status).toBe(401);
    expect((await server.call('GET', '/driver/profile', { token: 'made-up' })).status).toBe(401);

    const office = await server.login(DISPATCHER.mobile, DISPATCHER.password);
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
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_available = 1').get(),
    ).toEqual({ n: 0 });
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ sessionIdleMs: 7 * 86_400_000 });
  });
  afterEach(() => server.close());

  it('ends only the session whose token signs out', async () => {
    const phone = await server.login(DRIVER.mobile, DRIVER.password);
    const tablet = await server.login(DRIVER.mobile, DRIVER.password);
    const out = await server.call('POST', '/auth/logout', { token: phone, body: {} });
    expect(out.status).toBe(204);
    expect(server.db.prepare('SELECT token_hash FROM sessions').all()).toEqual([
      { token_hash: tokenHash(tablet) },
    ]);
    expect((await server.call('GET', '/auth/me', { token: phone })).status).toBe(401);
    expect((await server.call('GET', '/auth/me', { token: tablet })).status).toBe(200);
    // Signing out again, or with a made-up token, is refused like any other route.
    for (const token of [phone, 'made-up', undefined]) {
      const again = await server.call('POST', '/auth/logout', { token, body: {} });
      expect(again.status).toBe(401);
      expect(typeof again.body.error).toBe('string');
    }
    await expect(PushRecorder.open(server.url, phone)).rejects.toThrow('401');
  });

  it('expires a token after a week unused, counting every use but writing it at most once a minute', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const lastUsed = () =>
      (server.db.prepare('SELECT last_used_at AS at FROM sessions').get() as { at: number }).at;
    const issued = lastUsed();
    server.clock.advance(30);
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
    expect(lastUsed()).toBe(issued);
    for (let day = 0; day < 3; day++) {
      server.clock.advance(6 * 86_400);
      expect((await server.call('GET', '/driver/offers', { token })).status).toBe(200);
    }
    expect(lastUsed()).toBe(server.clock.ms);
    server.clock.advance(7 * 86_400 + 1);
    const expired = await server.call('GET', '/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBe('Your session is not valid any more; sign in again');
  });
});

describe('password hashes', () => {
  it('are computed off the event loop, which keeps answering meanwhile', async () => {
    const order: string[] = [];
    const hashing = hashPassword('driver123', TEST_PASSWORD_COST + 2).then(() =>
      order.push('hashed'),
    );
    await new Promise((resolve) => setTimeout(resolve, 1)).then(() => order.push('timer'));
    await hashing;
    expect(order).toEqual(['timer', 'hashed']);
  });

  it('are made at N = 2^17 unless a setting lowers it', () => {
    expect(resolveOptions().passwordCost).toBe(17);
    expect(optionsFromEnv({}, false).passwordCost).toBeUndefined();
    expect(optionsFromEnv({ ZUNO_PASSWORD_COST: '12' }, false).passwordCost).toBe(12);
  });

  // Tests hash at a low cost to stay fast on a busy machine; the upgrade path is the same at any cost.
  it('made with other parameters are replaced at the next successful sign-in', async () => {
    const dir = tempDir();
    const old = await startTestServer({ dir, passwordCost: TEST_PASSWORD_COST });
    await old.close();
    const server = await startTestServer({ dir, passwordCost: TEST_PASSWORD_COST + 1 });
    const oldN = 2 ** TEST_PASSWORD_COST;
    const newN = 2 ** (TEST_PASSWORD_COST + 1);
    try {
      const stored = () =>
        (
          server.db
            .prepare('SELECT password_hash AS hash FROM users WHERE mobile = ?')
            .get(DRIVER.mobile) as { hash: string }
        ).hash;
      expect(stored()).toMatch(new RegExp(`^scrypt\\$${oldN}\\$8\\$1\\$`));
      expect(
        (await server.call('POST', '/auth/login', { body: { ...DRIVER, password: 'wrong' } }))
          .status,
      ).toBe(401);
      expect(stored()).toMatch(new RegExp(`^scrypt\\$${oldN}\\$`));
      await server.login(DRIVER.mobile, DRIVER.password);
      expect(stored()).toMatch(
        new RegExp(`^scrypt\\$${newN}\\$8\\$1\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{86}$`),
      );
      await server.login(DRIVER.mobile, DRIVER.password);
      expect(
        (await server.call('POST', '/auth/login', { body: { ...DRIVER, password: 'wrong' } }))
          .status,
      ).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('request logs', () => {
  it('carry no password, no bearer token and no token in the query, however its key is spelt', async () => {
    const stream = new PassThrough();
    let logged = '';
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      await server.call('GET', '/driver/profile', { token });
      const socket = await PushRecorder.open(server.url, token);
      await socket.close();
      await server.call('POST', '/auth/login', {
        body: { mobile: DRIVER.mobile, password: 'wrong-secret' },
      });
      for (const query of [
        `tok%65n=${token}`,
        `%74oken=${token}`,
        `a=1&TOKEN=${token}`,
        `to%6B%65n=${token}&b=2`,
      ]) {
        await fetch(`${server.url}/api/ws?${query}`);
        await fetch(`${server.url}/api/ws/?${query}`);
        await fetch(`${server.url}/api/driver/offers?${query}`);
      }
    } finally {
      await server.close();
    }
    expect(logged).toContain('/api/ws?token=[redacted]');
    expect(logged).toContain('/api/ws/?tok%65n=[redacted]');
    expect(logged).toContain('/api/driver/offers?to%6B%65n=[redacted]&b=2');
    expect(logged).toContain('/driver/profile');
    for (const secret of [DRIVER.password, 'wrong-secret', 'Bearer', 'authorization']) {
      expect(logged).not.toContain(secret);
    }
    expect(logged).not.toMatch(/[A-Za-z0-9_-]{43}/);
  });

  it.each([
    ['/api/ws?token=abc', '/api/ws?token=[redacted]'],
    ['/api/ws?tok%65n=abc&x=1', '/api/ws?tok%65n=[redacted]&x=1'],
    ['/api/ws?%74oken=abc', '/api/ws?%74oken=[redacted]'],
    ['/api/ws?tok%2565n=abc', '/api/ws?tok%2565n=[redacted]'],
    ['/api/ws?+token+=abc', '/api/ws?+token+=[redacted]'],
    ['/api/ws?tokens=abc&mytoken=def', '/api/ws?tokens=abc&mytoken=def'],
    ['/api/ws?x=token&y=%zz', '/api/ws?x=token&y=%zz'],
    [
      "Bad URL '/api/ws?a=1&token=abc' in request",
      "Bad URL '/api/ws?a=1&token=[redacted]' in request",
    ],
  ])('redact %s', (text, redacted) => {
    expect(redactTokens(text)).toBe(redacted);
  });
});
