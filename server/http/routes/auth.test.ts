/*
 * Drives a freshly started server over HTTP and checks sign-in, throttling, password hashing,
 * session expiry and log redaction from the outside. Most tests send requests through server.call,
 * or through loginFrom when the source address matters, and then compare the answer with rows read
 * straight from server.db. Waits are not slept through: server.clock.advance moves the server's
 * time on by seconds, while clock.ms reads it in milliseconds. Each test has its own server, so
 * failures counted by the throttle in one cannot hold up another, and that server must be closed
 * at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';
import { restoreNodeNetworking } from '../../../src/test/node_net';
import { optionsFromEnv, resolveOptions } from '../../config';
import { THROTTLE_LIMITS } from '../../domain/login_throttle';
import { hashPassword } from '../../domain/passwords';
import { tokenHash } from '../../domain/sessions';
import { HASHING_BUSY } from './auth';
import { redactTokens } from '../log_redaction';
import {
  DISPATCHER,
  DRIVER,
  PushRecorder,
  startTestServer,
  DRIVER2,
  T0,
  tempDir,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../../test_support';

beforeAll(restoreNodeNetworking);

/** A sign-in sent from a chosen loopback address (fetch cannot pick the source address). */
function loginFrom(
  localAddress: string,
  port: number,
  body: unknown,
): Promise<{ status: number; retryAfter: string | undefined; error: string | undefined }> {
  // Settles on the end of the response, whatever its status: 401, 429 and 503 resolve like 200, so
  // callers compare the status instead of catching errors.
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
        // The body arrives in pieces and can be parsed only once complete. An empty body would
        // make JSON.parse throw, so it gives an undefined error instead.
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            error: text ? (JSON.parse(text) as { error?: string }).error : undefined,
          }),
        );
      },
    );
    // Only a failure of the connection itself rejects, such as a local address that cannot be
    // bound.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('sign-in', () => {
  // Reassigned before each test, and by one test in its middle; afterEach closes whichever server
  // the variable holds by then.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The spaces and the tab around the mobile must be trimmed before the lookup, or the account
  // would not be found and the answer would be 401.
  it('answers a token and the user for a trimmed mobile, and /auth/me knows the token', async () => {
    const answer = await server.call('POST', '/auth/login', {
      body: { mobile: `  ${DRIVER.mobile}\t`, password: DRIVER.password },
    });
    expect(answer.status).toBe(200);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({
      role: 'driver',
      loginMobile: DRIVER.mobile,
      isActive: true,
    });
    expect(answer.body.user.createdAt).toBe('2026-05-01T08:00:00.000Z');
    // toMatchObject ignores extra properties, so the absence of the hash needs a check of its own.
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
    // Comparing the whole list shows two things at once: the sign-in made a single session, and
    // its row holds the hash of the token, not the token.
    expect(hashes.map((row) => row.token_hash)).toEqual([tokenHash(token)]);
    const stored = server.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .get(DRIVER.mobile) as {
      password_hash: string;
    };
    // The fields are the scheme, N, r, p, the salt and the derived key, parted by dollar signs.
    // 4096 is 2^12.
    expect(stored.password_hash).toMatch(/^scrypt\$4096\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    // In WAL mode recent writes may still sit in the separate log file. The checkpoint moves them
    // into the main file, without which the search below could miss a secret that was written.
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    // latin1 maps each byte to one character, so ASCII text can be searched for in a binary file
    // without decoding errors.
    const bytes = fs.readFileSync(path.join(server.dir, 'test.sqlite')).toString('latin1');
    // Finding the mobile proves that the search sees the stored rows; otherwise the absence of the
    // secrets below would prove nothing.
    expect(bytes).toContain(DRIVER.mobile);
    for (const secret of [DRIVER.password, DISPATCHER.password, token])
      expect(bytes).not.toContain(secret);
  });

  // A wrong password and an unknown mobile share 401, so the status does not tell which numbers
  // have accounts. The blank mobile passes the schema and is refused after trimming. The numeric
  // password must not be coerced to the text '123', which would turn its 400 into a 401.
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
    // A refusal at any stage leaves no session row behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('lets exactly five of 100 simultaneous wrong passwords reach the check, then makes each attempt wait longer', async () => {
    // The server from beforeEach has the default request limit, so it is closed before the
    // variable is pointed at another one; afterEach would never reach it.
    await server.close();
    // Above the plain request limit, so that only the failure throttle answers.
    server = await startTestServer({ signInRateLimit: 1000 });
    const free = THROTTLE_LIMITS.pairFreeFailures;
    const wrong = { mobile: DRIVER.mobile, password: 'x' };
    // All requests are started before any answer is awaited. Sent one after another they would not
    // show whether attempts are counted before the slow password check.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => server.call('POST', '/auth/login', { body: wrong })),
    );
    const statuses = answers.map((answer) => answer.status);
    // The throttle admits the five free failures and refuses the other 95 without checking their
    // password.
    expect(statuses.filter((status) => status === 401)).toHaveLength(free);
    expect(statuses.filter((status) => status === 429)).toHaveLength(100 - free);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.headers.get('retry-after')).toBe('2');
    expect(refused?.body.error).toBe('Too many failed sign-in attempts; try again in 2 seconds');

    // Even the right password waits from this address; another mobile from it does not.
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(429);
    // Failures are counted for the pair of address and mobile, so a second account at the same
    // address is not held by the first one's wait.
    expect((await server.call('POST', '/auth/login', { body: DISPATCHER })).status).toBe(200);

    // 2 s, then 4 s, then 8 s.
    server.clock.advance(2);
    // The 2 seconds have passed, so one more check is let through; its failure sets the next wait
    // to 4 seconds.
    expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    server.clock.advance(3);
    const early = await server.call('POST', '/auth/login', { body: DRIVER });
    // 3 of the 4 seconds are over, so 1 remains. The refused attempt does not lengthen the wait:
    // one second later the next guess is checked.
    expect([early.status, early.headers.get('retry-after')]).toEqual([429, '1']);
    server.clock.advance(1);
    expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    // The wait is now 8 seconds: after 7 the right password is still refused, and after the eighth
    // it signs in.
    server.clock.advance(7);
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(429);
    server.clock.advance(1);
    expect((await server.call('POST', '/auth/login', { body: DRIVER })).status).toBe(200);
    // The success starts the pair afresh.
    for (let i = 0; i < free; i++) {
      // Five failures in a row answer 401 again, where a remembered count would have refused the
      // first of them with 429.
      expect((await server.call('POST', '/auth/login', { body: wrong })).status).toBe(401);
    }
  });

  it('refuses missing and unknown tokens with 401 and non-drivers on driver routes with 403', async () => {
    expect((await server.call('GET', '/auth/me')).status).toBe(401);
    expect((await server.call('GET', '/driver/profile', { token: 'made-up' })).status).toBe(401);

    const office = await server.login(DISPATCHER.mobile, DISPATCHER.password);
    // The token works on a route open to every role, so the 403 answers below come from the role
    // and not from a bad session.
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
    // The refused availability request must not have written anything before its 403.
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_available = 1').get(),
    ).toEqual({ n: 0 });
  });
});

describe('sign-in throttle', () => {
  // No beforeEach here: each test starts the server itself because the throttle limits differ, and
  // afterEach closes it.
  let server: TestServer;
  afterEach(() => server.close());
  const wrong = { mobile: DRIVER.mobile, password: 'not-his' };

  it("cannot be used by a stranger to keep a driver out: each guess when the wait runs out, for hours, and the driver's own address still gets in", async () => {
    server = await startTestServer();
    const stranger = '127.0.0.2';
    let checks = 0;
    let rounds = 0;
    // The loop is bounded by the server's clock, not real time: 3 × 3,600,000 ms. Each round moves
    // that clock by at least a second, since a 401 carries no Retry-After and then counts as 1.
    while (server.clock.ms - T0 < 3 * 3_600_000) {
      const guess = await loginFrom(stranger, server.port, wrong);
      expect([401, 429]).toContain(guess.status);
      // Only a 401 means the password was really compared; a 429 was refused before that.
      if (guess.status === 401) checks += 1;
      // The stranger waits out whatever he was told, and tries again.
      server.clock.advance(Number(guess.retryAfter ?? 1));
      // The driver signs in now and then (not so often that his own success limit counts).
      if (rounds % 4 === 0) {
        // The driver's success may clear only his own pair. If it cleared the stranger's failures
        // too, the stranger would be back to five free guesses every four rounds and would never
        // have to wait.
        const own = await loginFrom('127.0.0.1', server.port, DRIVER);
        // The error text is compared along with the status so that a failure prints the reason for
        // the refusal.
        expect([own.status, own.error]).toEqual([200, undefined]);
      }
      rounds += 1;
    }
    // Three hours of guessing bought him the free failures, the doubling waits and the capped ones.
    expect(rounds).toBeGreaterThan(20);
    // The lower bound on rounds shows that the loop really ran; this upper bound is the point of
    // the test, since a guess every second would have made 10,800 checks.
    expect(checks).toBeLessThan(30);
    // The stranger himself is held: a guess right after another waits.
    const statuses = [
      (await loginFrom(stranger, server.port, wrong)).status,
      (await loginFrom(stranger, server.port, wrong)).status,
    ];
    // The first of the two guesses may be admitted, as its wait can have run out, so only one
    // refusal among them is required.
    expect(statuses).toContain(429);
  });

  it('caps guesses at one mobile spread over many addresses, without refusing a clean address', async () => {
    server = await startTestServer({ throttleLimits: { mobileCeiling: 6 } });
    const statuses: number[] = [];
    // Three addresses, each guessing until refused: 6 checks in all reach the password.
    for (let round = 0; round < 4; round++) {
      // Rounds one and two use up the ceiling with 3 + 3 checks, and rounds three and four get six
      // refusals. Each address has failed just twice, below its five free failures, so the count
      // for the mobile is what refuses here.
      for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5'])
        statuses.push((await loginFrom(address, server.port, wrong)).status);
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.slice(6).every((status) => status === 429)).toBe(true);
    const refused = await loginFrom('127.0.0.3', server.port, wrong);
    // A wait of nearly an hour belongs to the mobile's window; the doubling waits of a single pair
    // would still be a few seconds.
    expect(Number(refused.retryAfter)).toBeGreaterThan(3000);
    // The driver, from an address that never failed for his mobile.
    expect((await loginFrom('127.0.0.1', server.port, DRIVER)).status).toBe(200);
    // An hour later the window has moved on.
    server.clock.advance(3601);
    // After 3601 seconds the six failures are older than the hour and no longer fill the ceiling.
    expect((await loginFrom('127.0.0.3', server.port, wrong)).status).toBe(401);
  });

  it('holds back an address that fails for many mobiles, except for drivers who signed in from it before; other addresses are untouched', async () => {
    server = await startTestServer({ throttleLimits: { addressMobiles: 5 } });
    const shared = '127.0.0.6';
    // This success has to come before the failures: it is what later exempts the driver at the
    // shared address.
    expect((await loginFrom(shared, server.port, DRIVER)).status).toBe(200);
    // One guesser behind the shared address fails for many mobiles, once each.
    for (let i = 0; i < 5; i++) {
      // Gives 09350000000 to 09350000004, five different mobiles. With one failure each, no pair
      // comes near its own limit.
      const mobile = `0935000${String(i).padStart(4, '0')}`;
      expect((await loginFrom(shared, server.port, { mobile, password: 'x' })).status).toBe(401);
    }
    // A sixth mobile waits, as would a driver never seen here; one who signed in here gets in.
    expect(
      (await loginFrom(shared, server.port, { mobile: '09350009999', password: 'x' })).status,
    ).toBe(429);
    // Refused although the password is right, because this account never signed in from here.
    expect((await loginFrom(shared, server.port, DISPATCHER)).status).toBe(429);
    expect((await loginFrom(shared, server.port, DRIVER)).status).toBe(200);
    // The same account gets in elsewhere, so the refusal above belonged to the address and not to
    // the account.
    expect((await loginFrom('127.0.0.7', server.port, DISPATCHER)).status).toBe(200);
  });

  it('lets one guesser fail many times behind a shared address without holding back the others there', async () => {
    server = await startTestServer({ signInRateLimit: 1000 });
    const shared = '127.0.0.8';
    // The answers are ignored on purpose: some are 401 and the rest 429. All 60 concern a single
    // mobile, so they must count as one mobile failing at this address, not sixty.
    for (let i = 0; i < 60; i++) await loginFrom(shared, server.port, wrong);
    expect((await loginFrom(shared, server.port, DISPATCHER)).status).toBe(200);
    expect((await loginFrom(shared, server.port, DRIVER2)).status).toBe(200);
  });

  it('limits successful sign-ins of one account, from any address', async () => {
    server = await startTestServer({ throttleLimits: { successLimit: 4 } });
    // One success from each of four addresses fills the limit of 4, which shows that successes are
    // added up per account.
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'])
      expect((await loginFrom(address, server.port, DRIVER)).status).toBe(200);
    // server.call is used since loginFrom sends no language header. The Persian answer must also
    // give the wait in Persian digits and rounded units: 600 seconds become ۱۰ minutes.
    const refused = await server.call('POST', '/auth/login', {
      body: DRIVER,
      headers: { 'accept-language': 'fa' },
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('600');
    expect(refused.body.error).toBe(
      'ورود به این حساب بیش از حد تکرار شده است؛ ۱۰ دقیقه دیگر دوباره امتحان کنید',
    );
    // An address not used before is refused as well, so changing address does not get round the
    // account's limit.
    expect((await loginFrom('127.0.0.5', server.port, DRIVER)).status).toBe(429);
    // Other accounts are not affected, and the window moves on.
    expect((await loginFrom('127.0.0.5', server.port, DRIVER2)).status).toBe(200);
    server.clock.advance(601);
    expect((await loginFrom('127.0.0.5', server.port, DRIVER)).status).toBe(200);
  });
});

describe('password checks', () => {
  it('run at most the configured number at once; the rest wait in line a limited time, then get 503 with Retry-After, and other requests keep answering', async () => {
    // One worker and a cost of 15, N = 32,768, make each check slow enough for a line to form, and
    // 150 ms is how long a check may wait in it.
    const server = await startTestServer({
      passwordCost: 15,
      hashThreads: true,
      hashWorkers: 1,
      hashQueueMs: 150,
      signInRateLimit: 1000,
    });
    try {
      // Signed in before the load starts, so that the request for /auth/me needs no password check
      // of its own.
      const token = await server.login(DRIVER2.mobile, DRIVER2.password);
      const signIns = Array.from({ length: 12 }, (_, i) =>
        loginFrom(`127.0.1.${i + 1}`, server.port, DRIVER),
      );
      // Answered while the checks run and wait.
      expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
      const answers = await Promise.all(signIns);
      const busy = answers.filter((answer) => answer.status === 503);
      // How many checks finish in time depends on the machine, so the test asks for at least one
      // of each outcome and no third one.
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
      expect(answers.every((answer) => [200, 503].includes(answer.status))).toBe(true);
      expect(busy.every((answer) => Number(answer.retryAfter) >= 1)).toBe(true);
      expect(busy[0].error).toBe(HASHING_BUSY);
      // A refused check was not counted as a failure: the same pairs sign in at once afterwards.
      for (let i = 0; i < 12; i++) {
        // Compared with 429 and not with 200: a slow machine may still answer 503 here, but a wait
        // would mean that an abandoned check was counted.
        expect((await loginFrom(`127.0.1.${i + 1}`, server.port, DRIVER)).status).not.toBe(429);
      }
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Seven days in milliseconds; the expiry test below relies on this value.
    server = await startTestServer({ sessionIdleMs: 7 * 86_400_000 });
  });
  afterEach(() => server.close());

  it('ends only the session whose token signs out', async () => {
    const phone = await server.login(DRIVER.mobile, DRIVER.password);
    // A second session of the same account, which must survive the first one's sign-out.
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
    // The push connection checks the session too, so a signed-out token cannot open a socket
    // either.
    await expect(PushRecorder.open(server.url, phone)).rejects.toThrow('401');
  });

  it('expires a token after a week unused, counting every use but writing it at most once a minute', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    // Reads the only session row, so it is valid only while a single sign-in has been made.
    const lastUsed = () =>
      (server.db.prepare('SELECT last_used_at AS at FROM sessions').get() as { at: number }).at;
    const issued = lastUsed();
    server.clock.advance(30);
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
    // 30 seconds is less than the minute between writes, so this use leaves the stored time as it
    // was.
    expect(lastUsed()).toBe(issued);
    // Three steps of 6 days make 18 days since sign-in. The token still works because each use
    // starts the week again; a lifetime fixed at sign-in would fail in the second round.
    for (let day = 0; day < 3; day++) {
      server.clock.advance(6 * 86_400);
      expect((await server.call('GET', '/driver/offers', { token })).status).toBe(200);
    }
    expect(lastUsed()).toBe(server.clock.ms);
    // One second over the idle week since the last use.
    server.clock.advance(7 * 86_400 + 1);
    const expired = await server.call('GET', '/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBe('Your session is not valid any more; sign in again');
  });
});

describe('password hashes', () => {
  it('are computed off the event loop, which keeps answering meanwhile', async () => {
    const order: string[] = [];
    // Started but not awaited, so it runs while the timer waits. Two cost steps quadruple the
    // work, which keeps the hash slower than a 1 ms timer.
    const hashing = hashPassword('driver123', TEST_PASSWORD_COST + 2).then(() =>
      order.push('hashed'),
    );
    await new Promise((resolve) => setTimeout(resolve, 1)).then(() => order.push('timer'));
    await hashing;
    // Hashing on the event loop would hold the timer back until the hash was done, and the order
    // would be reversed.
    expect(order).toEqual(['timer', 'hashed']);
  });

  it('are made at N = 2^17 unless a setting lowers it', () => {
    expect(resolveOptions().passwordCost).toBe(17);
    // An unset variable stays undefined here, which leaves the default of 17 to resolveOptions.
    expect(optionsFromEnv({}, false).passwordCost).toBeUndefined();
    expect(optionsFromEnv({ ZUNO_PASSWORD_COST: '12' }, false).passwordCost).toBe(12);
  });

  // Tests hash at a low cost to stay fast on a busy machine; the upgrade path is the same at any cost.
  it('made with other parameters are replaced at the next successful sign-in', async () => {
    // Both servers use this directory, so the second opens the database that the first one filled
    // with hashes at the lower cost.
    const dir = tempDir();
    const old = await startTestServer({ dir, passwordCost: TEST_PASSWORD_COST });
    // Closed before the second server opens the same database file.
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
      // Starting with a higher cost changes no hash by itself, as the plain password is needed to
      // make a new one.
      expect(stored()).toMatch(new RegExp(`^scrypt\\$${oldN}\\$8\\$1\\$`));
      expect(
        (await server.call('POST', '/auth/login', { body: { ...DRIVER, password: 'wrong' } }))
          .status,
      ).toBe(401);
      // A failed sign-in must leave the hash alone; replacing it would store the hash of the wrong
      // password.
      expect(stored()).toMatch(new RegExp(`^scrypt\\$${oldN}\\$`));
      await server.login(DRIVER.mobile, DRIVER.password);
      // One cost step doubles N. 22 characters are a 16-byte salt and 86 characters a 64-byte key
      // in base64url without padding.
      expect(stored()).toMatch(
        new RegExp(`^scrypt\\$${newN}\\$8\\$1\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{86}$`),
      );
      // The new hash must still accept the right password and refuse a wrong one.
      await server.login(DRIVER.mobile, DRIVER.password);
      expect(
        (await server.call('POST', '/auth/login', { body: { ...DRIVER, password: 'wrong' } }))
          .status,
      ).toBe(401);
    } finally {
      await server.close();
    }
    // Three scrypt hashes at N = 2^17 and two server starts: seconds on a busy machine.
  }, 30_000);
});

describe('request logs', () => {
  it('carry no password, no bearer token and no token in the query, however its key is spelt', async () => {
    // Collects the log in memory, so the whole of it can be searched at the end.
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
      // Each key decodes to "token", in any letter case: %65 is e, %74 is t and %6B is k. A search
      // for the literal text "token=" would miss most of them.
      for (const query of [
        `tok%65n=${token}`,
        `%74oken=${token}`,
        `a=1&TOKEN=${token}`,
        `to%6B%65n=${token}&b=2`,
      ]) {
        // The answers do not matter, only the log lines: with and without the final slash, and on
        // an ordinary route.
        await fetch(`${server.url}/api/ws?${query}`);
        await fetch(`${server.url}/api/ws/?${query}`);
        await fetch(`${server.url}/api/driver/offers?${query}`);
      }
      // Real upgrades, to a path with no socket handler too (a plugin logs that path itself).
      for (const route of [`/api/ws/?token=${token}`, `/api/ws?token=${token}&x=1`]) {
        const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${route}`);
        // An accepted socket is closed once open, and a refused upgrade raises an error; either
        // way the promise settles and the test cannot hang.
        await new Promise((resolve) => {
          socket.once('close', resolve);
          socket.once('error', resolve);
          socket.once('open', () => socket.close());
        });
      }
      // Here the token is a path segment, with no key in front to recognise it by.
      await fetch(`${server.url}/api/driver/orders/${token}/collect`, { method: 'POST' });
    } finally {
      await server.close();
    }
    // These checks show that the requests were logged at all; with an empty log the checks for
    // absent secrets would pass for nothing. The key keeps its original spelling, and only the
    // value is replaced.
    expect(logged).toContain('/api/ws?token=[redacted]');
    expect(logged).toContain('/api/ws/?token=[redacted]');
    expect(logged).toContain('/api/driver/orders/[redacted]/collect');
    expect(logged).toContain('/api/ws/?tok%65n=[redacted]');
    expect(logged).toContain('/api/driver/offers?to%6B%65n=[redacted]&b=2');
    expect(logged).toContain('/driver/profile');
    for (const secret of [DRIVER.password, 'wrong-secret', 'Bearer', 'authorization']) {
      expect(logged).not.toContain(secret);
    }
    // Catches a token-shaped text anywhere in the log, including places that no check above names.
    expect(logged).not.toMatch(/[A-Za-z0-9_-]{43}/);
  });

  // The key must match as a whole once decoded: tok%2565n needs two decodings, and plus signs
  // count as spaces, while "tokens" and "mytoken" stay. A broken escape such as %zz must not
  // throw, and in running text the closing quote survives.
  it.each([
    ['/api/ws?token=abc', '/api/ws?token=[redacted]'],
    ['/api/ws?tok%65n=abc&x=1', '/api/ws?tok%65n=[redacted]&x=1'],
    ['/api/ws?%74oken=abc', '/api/ws?%74oken=[redacted]'],
    ['/api/ws?tok%2565n=abc', '/api/ws?tok%2565n=[redacted]'],
    ['/api/ws?+token+=abc', '/api/ws?+token+=[redacted]'],
    ['/api/ws?tokens=abc&mytoken=def', '/api/ws?tokens=abc&mytoken=def'],
    ['/api/ws?x=token&y=%zz', '/api/ws?x=token&y=%zz'],
    [`/api/orders/${'A'.repeat(43)}/x`, '/api/orders/[redacted]/x'],
    [
      "Bad URL '/api/ws?a=1&token=abc' in request",
      "Bad URL '/api/ws?a=1&token=[redacted]' in request",
    ],
  ])('redact %s', (text, redacted) => {
    expect(redactTokens(text)).toBe(redacted);
  });
});
