// Two backends (two processes) on one database file, and a write lock held by another connection
// or process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { BUSY_RETRY_AFTER_S, DATABASE_BUSY } from '../http/app';
import { REPO_ROOT } from '../config';
import {
  DEV_HEADERS,
  DRIVER,
  DRIVER2,
  startSecondBackend,
  startTestServer,
  tempDir,
  type TestServer,
} from '../test_support';

// A file-level hook runs before the hooks inside the describe blocks, so this is done before any
// server starts or any request goes out.
beforeAll(restoreNodeNetworking);

/**
 * Takes the base URL as an argument because `server.call` is tied to the first backend, and the
 * race needs to reach both. Only the status comes back. The dev header goes on every route here,
 * not just on /dev ones.
 */
async function post(
  url: string,
  route: string,
  token: string | null,
  body: unknown,
): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...DEV_HEADERS };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api${route}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // The body is read though nobody uses it: Node's fetch keeps a connection busy until its body is
  // consumed, and 200 of these requests run at once.
  await response.text();
  return response.status;
}

describe('two backends on one database file', () => {
  let server: TestServer;
  let second: { child: ChildProcess; url: string };
  beforeAll(async () => {
    const dir = tempDir();
    // A TestClock lives in this process alone and the second backend could not follow it, so the
    // first runs on real time. `startTestServer` spreads the options last, which lets this `now`
    // replace the one of its clock.
    server = await startTestServer({ dir, now: Date.now });
    // The file name has to match the one `startTestServer` puts in its directory, or the two
    // backends would not share a database.
    second = await startSecondBackend(path.join(dir, 'test.sqlite'));
  }, 30_000);
  afterAll(async () => {
    // `exitCode` is null only while the child runs. If the second backend never started, `second`
    // is undefined, the comparison is false and the hook goes on to close the first server.
    if (second?.child.exitCode === null) {
      await new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        second.child.once('exit', resolve);
        second.child.kill('SIGTERM');
      });
    }
    await server?.close();
  });

  it('answer 50 racing writes without a single failure', async () => {
    // Both sign-ins go through the first backend, yet the tokens are used on both, so the second
    // process must accept them too.
    const tokens = [
      await server.login(DRIVER.mobile, DRIVER.password),
      await server.login(DRIVER2.mobile, DRIVER2.password),
    ];
    const offers: { id: string; token: string }[] = [];
    // 25 rounds for two drivers make 50 offers, one after the other, before the race. Even
    // positions in `offers` belong to DRIVER and odd ones to DRIVER2, each with its own driver's
    // token.
    for (let i = 0; i < 25; i++) {
      for (const [index, who] of [DRIVER, DRIVER2].entries()) {
        const offer = await server.call('POST', '/dev/offers', {
          body: { mobile: who.mobile, lifetimeSeconds: 600 },
        });
        offers.push({ id: offer.body.id, token: tokens[index] });
      }
    }
    // At i = 0 the accept and the new offer go to the first backend, the position and the wallet
    // entry to the second; at i = 1 it is the reverse. Over 50 offers that is 200 requests, 100
    // for each process.
    const urls = [server.url, second.url];
    // Accepts, positions, offers made and wallet entries, spread over both processes at once.
    const statuses = await Promise.all(
      offers.flatMap(({ id, token }, i) => [
        post(urls[i % 2], `/driver/offers/${id}/accept`, token, {}),
        post(urls[(i + 1) % 2], '/driver/location', token, { lat: 35.7, lng: 51.4 }),
        post(urls[i % 2], '/dev/offers', null, { mobile: DRIVER.mobile, lifetimeSeconds: 600 }),
        post(urls[(i + 1) % 2], '/dev/wallet', null, { mobile: DRIVER2.mobile, amount: 1000 }),
      ]),
    );
    // Comparing the filtered list, not a count, makes a failing run print the statuses that were
    // not 200.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // Read through the first backend's connection, but it counts the rows of both processes. The
    // 50 offers made during the race are not accepted, so they add nothing.
    const accepted = server.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE status = 'assigned'`)
      .get();
    expect(accepted).toEqual({ n: 50 });
    const ledger = server.db
      .prepare('SELECT amount, balance_after FROM wallet_ledger ORDER BY id')
      .all() as {
      balance_after: number;
    }[];
    // 50 entries of 1000 must leave running balances of 1000, 2000 and so on up to 50000 in id
    // order. If two processes both read 3000 before writing, 4000 would appear twice and the list
    // would differ.
    expect(ledger.map((row) => row.balance_after)).toEqual(
      Array.from({ length: 50 }, (_, i) => (i + 1) * 1000),
    );
  }, 60_000);
});

describe('a database another connection keeps locked', () => {
  it('answers 503 with a retry hint, not 500, and works again once the lock is gone', async () => {
    // A short busy timeout makes the blocked write give up soon; the lock below is held until the
    // test itself lets go, so the outcome does not hang on timing.
    const server = await startTestServer({ busyTimeoutMs: 100 });
    const other = new Database(path.join(server.dir, 'test.sqlite'));
    try {
      // Signing in comes before the lock, so the position write is the only request made while it
      // is held.
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for a first write and
      // lock nothing here.
      other.exec('BEGIN IMMEDIATE');
      const busy = await server.call('POST', '/driver/location', {
        token,
        body: { lat: 35.7, lng: 51.4 },
      });
      expect([busy.status, busy.body, busy.headers.get('retry-after')]).toEqual([
        503,
        { error: DATABASE_BUSY },
        String(BUSY_RETRY_AFTER_S),
      ]);
      other.exec('ROLLBACK');
      expect(
        (await server.call('POST', '/driver/location', { token, body: { lat: 35.7, lng: 51.4 } }))
          .status,
      ).toBe(200);
    } finally {
      // Closing the connection also ends its transaction, so the lock goes even when an
      // expectation failed before the ROLLBACK.
      other.close();
      await server.close();
    }
  });
});

/** Another process that takes the file's write lock, says "locked", and lets go after `holdMs`. */
function holdLock(dbFile: string, holdMs: number) {
  // The child runs this text with `node -e`, so the path is put in as a quoted literal and `\\n`
  // reaches it as `\n`. It says "released" only after the ROLLBACK, so whoever sees the word knows
  // the lock is gone.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(dbFile)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('ROLLBACK'); db.close(); process.stdout.write('released\\n'); }, ${holdMs});
  `;
  // Code given with `-e` resolves `require` from the working directory, so the repository root is
  // where better-sqlite3 is found.
  const child = spawn(process.execPath, ['-e', script], { cwd: REPO_ROOT });
  const events: string[] = [];
  // Resolves at the first output chunk holding the word, and records it in `events` at that
  // moment, so callers can add their own entries and compare the order.
  const seen = (word: string) =>
    new Promise<void>((resolve) => {
      const check = (chunk: Buffer) => {
        if (!chunk.toString().includes(word)) return;
        events.push(word);
        child.stdout.off('data', check);
        resolve();
      };
      child.stdout.on('data', check);
    });
  // Both watchers are attached at once, so "released" is recorded even if the caller awaits it
  // much later.
  return { child, events, locked: seen('locked'), released: seen('released') };
}

describe('a write lock held by another process', () => {
  it('delays only the writes, which go through once it is gone; reads keep answering meanwhile', async () => {
    const server = await startTestServer();
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      // No busy timeout is given, so the server's default has to outlast these 1500 ms for the
      // write to succeed.
      const lock = holdLock(path.join(server.dir, 'test.sqlite'), 1500);
      await lock.locked;
      // Not awaited: the write has to stay pending while the reads below are sent.
      const write = server
        .call('POST', '/driver/location', { token, body: { lat: 35.7, lng: 51.4 } })
        .then((answer) => {
          lock.events.push('write answered');
          return answer;
        });
      for (const route of ['/auth/me', '/driver/orders', '/driver/offers', '/driver/profile']) {
        expect((await server.call('GET', route, { token })).status).toBe(200);
        lock.events.push(`read answered`);
      }
      await lock.released;
      expect((await write).status).toBe(200);
      // Every read came back while the other process still held the lock; the write after it.
      expect(lock.events).toEqual([
        'locked',
        'read answered',
        'read answered',
        'read answered',
        'read answered',
        'released',
        'write answered',
      ]);
    } finally {
      await server.close();
    }
  });

  it('answers a write 503 with Retry-After once it waited the busy time out, and reads still 200', async () => {
    const server = await startTestServer({ busyTimeoutMs: 300 });
    try {
      const token = await server.login(DRIVER.mobile, DRIVER.password);
      // The server gives up after 300 ms and the lock lasts 3000 ms, which leaves ample time for
      // the 503 and the read before the release.
      const lock = holdLock(path.join(server.dir, 'test.sqlite'), 3000);
      await lock.locked;
      const busy = await server.call('POST', '/driver/availability', {
        token,
        body: { available: true },
      });
      expect([busy.status, busy.body, busy.headers.get('retry-after')]).toEqual([
        503,
        { error: DATABASE_BUSY },
        String(BUSY_RETRY_AFTER_S),
      ]);
      expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
      // No "released" yet: both answers came while the lock was still held.
      expect(lock.events).toEqual(['locked']);
      await lock.released;
    } finally {
      await server.close();
    }
  });
});
