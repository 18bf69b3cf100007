// 200 simulated drivers against the dev backend (its own process, loopback): each runs the app's
// reload sequence (summary, ledger, offers, orders, profile, one after another) every 20 s and a
// position report every 15 s, with time compressed so a run of a minute covers a longer stretch.
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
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

interface ServerTimes {
  count: number;
  p50: number;
  p99: number;
  max: number;
  loopDelayP99: number;
  loopDelayMax: number;
}

interface LoadServer {
  target: Target;
  tokens: string[];
  startTiming(): void;
  stopTiming(): Promise<ServerTimes>;
  stop(): void;
}

async function startServer(): Promise<LoadServer> {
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
  return {
    target: { host: parsed.hostname, port: Number(parsed.port) },
    tokens,
    startTiming: () => child.stdin.write('start\n'),
    stopTiming: () => {
      const answer = new Promise<string>((resolve) => lines.once('line', resolve));
      child.stdin.write('stop\n');
      return answer.then((line) => JSON.parse(line) as ServerTimes);
    },
    stop: () => child.stdin.end(),
  };
}

async function main(): Promise<void> {
  console.log(`  machine load average at start: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} CPUs`);
  const server = await startServer();
  const { target, tokens } = server;
  const clientDelay = monitorEventLoopDelay({ resolution: 5 });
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
  server.startTiming();
  clientDelay.enable();
  const started = performance.now();
  await sleep(MEASURE_MS);
  measuring = false;
  const elapsed = performance.now() - started;
  clientDelay.disable();
  const inServer = await server.stopTiming();
  running = false;
  await Promise.all(loops);
  agent.destroy();
  server.stop();

  const rps = latencies.length / (elapsed / 1000);
  const p99 = percentile(latencies, 99);
  console.log(
    `  ${DRIVERS} drivers, time compressed ${COMPRESSION}x (reload every ${RELOAD_MS} ms, position every ${POSITION_MS} ms), ` +
      `${latencies.length} requests measured over ${(elapsed / 1000).toFixed(0)} s, ${failures} failed; max ${ms(Math.max(...latencies))}`,
  );
  console.log(
    `  inside the backend: p50 ${ms(inServer.p50, 2)}, p99 ${ms(inServer.p99, 2)}, max ${ms(inServer.max)} over ${inServer.count} requests; ` +
      `event loop delay p99/max: backend ${ms(inServer.loopDelayP99)}/${ms(inServer.loopDelayMax)}, ` +
      `load generator ${ms(clientDelay.percentile(99) / 1e6)}/${ms(clientDelay.max / 1e6)}`,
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
