// 200 simulated drivers against the dev backend (its own process, loopback): each runs the app's
// reload sequence (summary, ledger, offers, orders, profile, one after another) every 20 s and a
// position report every 15 s, with time compressed so a run of a minute covers a longer stretch.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { REPO_ROOT } from '../server/config';
import { median, ms, percentile, report } from './lib';

const DRIVERS = 200;
const COMPRESSION = 20;
const RELOAD_MS = 20_000 / COMPRESSION;
const POSITION_MS = 15_000 / COMPRESSION;
const WARM_UP_MS = 5_000;
const MEASURE_MS = 40_000;
const P99_TARGET_MS = 50;
const RELOAD_PATHS = ['/api/driver/settlements/summary', '/api/driver/wallet/ledger?limit=30', '/api/driver/offers', '/api/driver/orders', '/api/driver/profile'];

const agent = new http.Agent({ keepAlive: true, maxSockets: DRIVERS * 2 });

interface Target {
  host: string;
  port: number;
}

function call(target: Target, token: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<number> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.host,
        port: target.port,
        path: route,
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.setTimeout(10_000, () => request.destroy(new Error(`${method} ${route} timed out`)));
    request.end(payload);
  });
}

async function startServer(): Promise<{ target: Target; tokens: string[]; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'bench', 'load_server.ts'), String(DRIVERS)], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the load backend exited (${code})`)));
  });
  const { url, tokens } = JSON.parse(first) as { url: string; tokens: string[] };
  const parsed = new URL(url);
  return { target: { host: parsed.hostname, port: Number(parsed.port) }, tokens, stop: () => child.stdin.end() };
}

async function main(): Promise<void> {
  const { target, tokens, stop } = await startServer();
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  let running = true;

  const timed = async (token: string, method: 'GET' | 'POST', route: string, body?: unknown) => {
    const started = performance.now();
    let status = 0;
    try {
      status = await call(target, token, method, route, body);
    } catch {
      status = 0;
    }
    if (!measuring) return;
    latencies.push(performance.now() - started);
    if (status < 200 || status >= 300) failures++;
  };

  const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
  const reloadLoop = async (token: string) => {
    await sleep(Math.random() * RELOAD_MS);
    while (running) {
      const due = performance.now() + RELOAD_MS;
      for (const route of RELOAD_PATHS) await timed(token, 'GET', route);
      await sleep(Math.max(0, due - performance.now()));
    }
  };
  const positionLoop = async (token: string, index: number) => {
    await sleep(Math.random() * POSITION_MS);
    while (running) {
      const due = performance.now() + POSITION_MS;
      await timed(token, 'POST', '/api/driver/location', { lat: 35.7 + index * 1e-4, lng: 51.4 });
      await sleep(Math.max(0, due - performance.now()));
    }
  };

  const loops = tokens.flatMap((token, index) => [reloadLoop(token), positionLoop(token, index)]);
  await sleep(WARM_UP_MS);
  measuring = true;
  const started = performance.now();
  await sleep(MEASURE_MS);
  measuring = false;
  const elapsed = performance.now() - started;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  stop();

  const rps = latencies.length / (elapsed / 1000);
  const p99 = percentile(latencies, 99);
  console.log(
    `  ${DRIVERS} drivers, time compressed ${COMPRESSION}x (reload every ${RELOAD_MS} ms, position every ${POSITION_MS} ms), ` +
      `${latencies.length} requests measured over ${(elapsed / 1000).toFixed(0)} s, ${failures} failed; max ${ms(Math.max(...latencies))}`,
  );
  report([
    { name: `backend load: requests per second (${DRIVERS} drivers, ${COMPRESSION}x time)`, value: rps.toFixed(0), target: '', met: null },
    { name: 'backend load: p50 latency', value: ms(median(latencies), 2), target: '', met: null },
    { name: 'backend load: p99 latency', value: ms(p99, 2), target: `< ${P99_TARGET_MS} ms`, met: p99 < P99_TARGET_MS },
    { name: 'backend load: failed requests', value: String(failures), target: '0', met: failures === 0 },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
