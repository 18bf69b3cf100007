// Other drivers' list reloads while 50 sign-ins run. The backend runs as its own process at the real
// password cost (scrypt N = 2^17) with its default password workers. One driver has a ledger of 150
// entries and 40 orders (both gzipped, and the ledger changes every quarter second, so it is
// compressed again and again); four loops reload his orders and ledger without tags. Meanwhile 50
// clients sign in over and over, each attempt from a fresh loopback address with a fresh mobile, so
// that every attempt is a full password check. The figure is the reloads' p99, first without the
// sign-ins, then with them.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';

import { startChildBackend } from '../server/launch/child_backend';
import { ms, percentile, report } from './lib';

const SIGN_IN_CLIENTS = 50;
const RELOAD_LOOPS = 4;
const PHASE_MS = 10_000;
const P99_TARGET_MS = 50;
const DRIVER = { mobile: '09120000001', password: 'driver123' };
const DRIVER2 = { mobile: '09120000003', password: 'driver123' };

/**
 * Kept-alive connections are reused, so most reload times hold no connection set-up. The limit is
 * 4 + 4 = 8 sockets: one for each reload loop and four to spare for the wallet changes, which
 * therefore need not queue behind the reloads.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: RELOAD_LOOPS + 4 });

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends one request under `/api` and resolves with whatever status comes back; callers check it
 * themselves. It rejects only when the exchange itself fails, for example on a refused connection
 * or a timeout.
 */
function call(
  port: number,
  method: 'GET' | 'POST',
  route: string,
  options: { token?: string; body?: unknown; localAddress?: string } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${route}`,
        method,
        // Sign-ins come from addresses of their own, each on a connection of its own.
        ...(options.localAddress
          ? { localAddress: options.localAddress, agent: false }
          : { agent }),
        headers: {
          accept: 'application/json',
          'accept-encoding': 'gzip',
          'x-zuno-dev': '1',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload === undefined
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(payload)),
              }),
        },
      },
      (response) => {
        // Chunks stay raw bytes until the end, because neither a gzip stream nor a multi-byte
        // character has to stop at a chunk boundary. Unpacking happens before the promise
        // resolves, so it counts in the times measured around `call`.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: (response.headers['content-encoding'] === 'gzip'
              ? gunzipSync(Buffer.concat(chunks))
              : Buffer.concat(chunks)
            ).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    // The limit is on 30 seconds of silence on the socket, not on the whole request. Destroying
    // the request with an error raises its `error` event, which is what rejects the promise.
    request.setTimeout(30_000, () => request.destroy(new Error(`${method} ${route} timed out`)));
    request.end(payload);
  });
}

async function startBackend(dbFile: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, url } = await startChildBackend(dbFile, { ZUNO_LOG: '0' });
  return { child, port: Number(new URL(url).port) };
}

/**
 * Throws on anything but 200, so the run stops here instead of measuring reloads with no valid
 * token.
 */
async function signIn(port: number, who: { mobile: string; password: string }): Promise<string> {
  const answer = await call(port, 'POST', '/auth/login', { body: who });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/** Reload loops for `phaseMs`; answers every reload's time in milliseconds. */
async function reloads(port: number, token: string, phaseMs: number): Promise<number[]> {
  const times: number[] = [];
  // The deadline is looked at only before each pair of requests, so a pair that has begun is
  // finished and timed even if it runs over.
  const until = performance.now() + phaseMs;
  let failures = 0;
  const loop = async (): Promise<void> => {
    while (performance.now() < until) {
      // Both routes put their times in the same list, so the percentiles cover orders and ledger
      // together.
      for (const route of ['/driver/orders', '/driver/wallet/ledger?limit=100']) {
        const started = performance.now();
        const answer = await call(port, 'GET', route, { token });
        times.push(performance.now() - started);
        // Bad answers are counted and raised after the phase. Their times are in the list too, but
        // the throw below keeps such a list from being returned.
        if (answer.status !== 200) failures += 1;
      }
    }
  };
  // The ledger changes now and then, so its gzipped body is made again.
  const changes = setInterval(() => {
    // A change that fails is ignored, since it only serves to vary the ledger; without the catch,
    // the rejection would go unhandled and end the process. At one per 250 ms, a 10 s phase makes
    // about 40 changes.
    call(port, 'POST', '/dev/wallet', { body: { mobile: DRIVER2.mobile, amount: 1000 } }).catch(
      () => undefined,
    );
  }, 250);
  // `Array.from` calls `loop` once per slot, which starts all the loops at once; they share
  // `times` and `failures`.
  await Promise.all(Array.from({ length: RELOAD_LOOPS }, loop));
  clearInterval(changes);
  if (failures > 0) throw new Error(`${failures} reloads did not answer 200`);
  return times;
}

function addressOf(attempt: number): string {
  return `127.${10 + ((attempt >> 16) & 0xff)}.${(attempt >> 8) & 0xff}.${(attempt & 0xff) + 1}`;
}

/**
 * Each client waits for its answer before trying again, so at most 50 attempts are open at a time
 * and a slower backend simply receives fewer. The result maps each HTTP status to how often it
 * came.
 */
async function signInStorm(port: number, phaseMs: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const until = performance.now() + phaseMs;
  let attempt = 0;
  const client = async (): Promise<void> => {
    while (performance.now() < until) {
      // Taking the number and raising it happen with no await between them, so two clients never
      // get the same one. Attempt 42 signs in as 09390000042.
      const k = attempt++;
      const answer = await call(port, 'POST', '/auth/login', {
        localAddress: addressOf(k),
        body: { mobile: `0939${String(k).padStart(7, '0')}`, password: 'guess' },
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: SIGN_IN_CLIENTS }, client));
  return statuses;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-sign-in-bench-'));
  const backend = await startBackend(path.join(dir, 'bench.sqlite'));
  try {
    const { port } = backend;
    const token = await signIn(port, DRIVER2);
    await signIn(port, DRIVER);
    // Every order takes two steps: the offer is made first, because its id is needed to accept it
    // with the driver's token. The 600 s lifetime leaves ample time for the second step.
    for (let i = 0; i < 40; i++) {
      const offer = await call(port, 'POST', '/dev/offers', {
        body: { mobile: DRIVER2.mobile, lifetimeSeconds: 600 },
      });
      const id = (JSON.parse(offer.body) as { id: string }).id;
      await call(port, 'POST', `/driver/offers/${id}/accept`, { token, body: {} });
    }
    for (let i = 0; i < 150; i++)
      await call(port, 'POST', '/dev/wallet', { body: { mobile: DRIVER2.mobile, amount: 500 } });

    // The quiet phase has to finish before the storm starts, as it is the baseline for the second
    // one.
    const idle = await reloads(port, token, PHASE_MS);
    // Both run for the same length from the same moment, so the reloads are timed under sign-in
    // load throughout the phase.
    const [busy, statuses] = await Promise.all([
      reloads(port, token, PHASE_MS),
      signInStorm(port, PHASE_MS),
    ]);
    // A 401 means the password was checked and found wrong. With 180 answers of 401, 20 of 503 and
    // 5 of 429, the last figure reads 180 / 20 / 5.
    const checked = (statuses.get(401) ?? 0) + (statuses.get(200) ?? 0);
    const refused = statuses.get(503) ?? 0;
    const p99 = percentile(busy, 99);
    report([
      {
        name: `Other driver's reloads (orders, ledger), p50 / p99, no sign-ins (${idle.length})`,
        value: `${ms(percentile(idle, 50))} / ${ms(percentile(idle, 99))}`,
        target: '',
        met: null,
      },
      {
        name: `Other driver's reloads, p99, while ${SIGN_IN_CLIENTS} sign-ins run (${busy.length}; p50 ${ms(percentile(busy, 50))})`,
        value: ms(p99),
        target: `< ${P99_TARGET_MS} ms`,
        met: p99 < P99_TARGET_MS,
      },
      {
        name: `Sign-in attempts in ${PHASE_MS / 1000} s: checked / refused busy (503) / other`,
        value: `${checked} / ${refused} / ${[...statuses.values()].reduce((a, b) => a + b, 0) - checked - refused}`,
        target: '',
        met: null,
      },
    ]);
  } finally {
    // Runs after a failure as well, so no backend process or temporary folder is left behind by a
    // run that threw.
    backend.child.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
