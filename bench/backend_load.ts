// Simulated drivers (200 unless ZUNO_BENCH_DRIVERS says otherwise) against the dev backend (its own
// process, loopback), each with a long history, its WebSocket open and the dispatcher on. Each driver
// runs the app's reload sequence (summary, ledger, offers, orders, profile, one after another) every
// 20 s and a position report every 15 s, reloads as the app does when a push arrives, and answers the
// offers the dispatcher pushes (takes one trip every 10 minutes, rejects the rest), in real time
// unless ZUNO_BENCH_COMPRESSION compresses it. Meanwhile probe offers are created through the dev
// route, and the time from that request to the frame at the driver's socket is the push delay a
// driver sees while other drivers' lists are being built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import readline from 'node:readline';
import { gunzipSync } from 'node:zlib';

import WebSocket from 'ws';

import { REPO_ROOT } from '../server/config';
import { median, ms, percentile, report } from './lib';

const DRIVERS = Number(process.env.ZUNO_BENCH_DRIVERS ?? 200);
const ORDERS_PER_DRIVER = 1000;
const COMPRESSION = Number(process.env.ZUNO_BENCH_COMPRESSION ?? 1);
const RELOAD_MS = 20_000 / COMPRESSION;
const POSITION_MS = 15_000 / COMPRESSION;
const DISPATCH_MS = 30_000 / COMPRESSION;
const OFFER_LIFETIME_S = 75 / COMPRESSION;
/** One trip per driver every 10 minutes; a trip's steps a minute apart. */
const TRIP_EVERY_MS = 600_000 / COMPRESSION;
const TRIP_STEP_MS = 60_000 / COMPRESSION;
const PROBE_EVERY_MS = 50;
/** After every driver's first reload, before measuring (ZUNO_BENCH_SETTLE_S). */
const WARM_UP_MS = Number(process.env.ZUNO_BENCH_SETTLE_S ?? 5) * 1000;
const WARM_UP_LIMIT_MS = 300_000;
const MEASURE_MS = Number(process.env.ZUNO_BENCH_MEASURE_S ?? 60) * 1000;
const P99_TARGET_MS = 50;
const PUSH_P99_TARGET_MS = 50;
const ORDERS = '/api/driver/orders';
const LIST_PATHS: Record<string, string> = {
  summary: '/api/driver/settlements/summary',
  ledger: '/api/driver/wallet/ledger?limit=30',
  offers: '/api/driver/offers',
  orders: ORDERS,
  profile: '/api/driver/profile',
};
const RELOAD_PATHS = Object.values(LIST_PATHS);
// ZUNO_BENCH_PLAIN=1: a client that neither accepts gzip nor sends If-None-Match (the app before it
// learnt to), for the figure without them.
const PLAIN = process.env.ZUNO_BENCH_PLAIN === '1';
// Node's own flags for the backend's process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles".
const SERVER_FLAGS = (process.env.ZUNO_BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);

const agent = new http.Agent({ keepAlive: true, maxSockets: DRIVERS * 3 });

/** Requests slower than this are looked at phase by phase. */
const SLOW_MS = 1000;

// Where the time of a slow request went: waiting for a connection of the pool (a new one when all
// were busy or closed by the backend as idle), the TCP handshake of a new one, or the answer.
interface Phases {
  newConnection: boolean;
  /** From the request to a connected socket. */
  socketMs: number;
  /** From a connected socket to the answer's headers. */
  answerMs: number;
}

/** Connections the pool opened, and the TCP handshakes' times (from opening to connected). */
const connections = { opened: 0, handshakes: [] as number[], counting: false };
const openConnection = agent.createConnection.bind(agent);
agent.createConnection = ((options, callback) => {
  const opened = performance.now();
  const socket = openConnection(options, callback);
  if (connections.counting && socket) {
    connections.opened++;
    socket.once('connect', () => connections.handshakes.push(performance.now() - opened));
  }
  return socket;
}) as typeof agent.createConnection;

/** The machine's count of connections its listening sockets' full queues refused (all processes). */
function listenOverflows(): number | null {
  try {
    const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const names = lines.find((line) => line.startsWith('TcpExt:'))?.split(' ') ?? [];
    const values = lines.filter((line) => line.startsWith('TcpExt:'))[1]?.split(' ') ?? [];
    const at = names.indexOf('ListenOverflows');
    return at > 0 ? Number(values[at]) : null;
  } catch {
    return null;
  }
}

interface Target {
  host: string;
  port: number;
}

interface Answer {
  status: number;
  bytes: number;
  etag: string | null;
  /** The orders version the backend offers changes since (only a backend that can). */
  ordersVersion: string | null;
  body: string;
  phases: Phases;
}

function call(
  target: Target,
  method: 'GET' | 'POST',
  route: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  const phases: Phases = { newConnection: false, socketMs: NaN, answerMs: NaN };
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.host,
        port: target.port,
        path: route,
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(PLAIN ? {} : { 'accept-encoding': 'gzip' }),
          ...headers,
          ...(payload === undefined
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(payload)),
              }),
        },
      },
      (response) => {
        phases.answerMs = performance.now() - started - phases.socketMs;
        let bytes = 0;
        const chunks: Buffer[] = [];
        const keep = method === 'POST' || route.includes('since=');
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (keep) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            etag: typeof response.headers.etag === 'string' ? response.headers.etag : null,
            ordersVersion: headerText(response.headers['x-orders-version']),
            body:
              keep && response.headers['content-encoding'] === 'gzip'
                ? gunzipSync(Buffer.concat(chunks)).toString('utf8')
                : Buffer.concat(chunks).toString('utf8'),
            phases,
          }),
        );
      },
    );
    request.once('socket', (socket) => {
      const connected = () => (phases.socketMs = performance.now() - started);
      // A socket from the pool is connected already; a new one only after its handshake.
      if (socket.connecting) {
        phases.newConnection = true;
        socket.once('connect', connected);
      } else connected();
    });
    request.on('error', reject);
    request.setTimeout(20_000, () => request.destroy(new Error(`${method} ${route} timed out`)));
    request.end(payload);
  });
}

function headerText(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

interface ServerTimes {
  count: number;
  p50: number;
  p99: number;
  max: number;
  newConnections: number;
  firstRequestP50: number;
  firstRequestMax: number;
  loopDelayP99: number;
  loopDelayMax: number;
  sessionHits: number;
  sessionMisses: number;
  writeGroups: number;
  writePieces: number;
}

interface LoadServer {
  target: Target;
  url: string;
  tokens: string[];
  mobiles: string[];
  startTiming(): void;
  stopTiming(): Promise<ServerTimes>;
  stop(): void;
}

async function startServer(): Promise<LoadServer> {
  const args = [DRIVERS, ORDERS_PER_DRIVER, DISPATCH_MS, OFFER_LIFETIME_S].map(String);
  const child = spawn(
    process.execPath,
    [...SERVER_FLAGS, '--import', 'tsx', path.join(REPO_ROOT, 'bench', 'load_server.ts'), ...args],
    {
      cwd: REPO_ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the load backend exited (${code})`)));
  });
  const { url, tokens, mobiles } = JSON.parse(first) as {
    url: string;
    tokens: string[];
    mobiles: string[];
  };
  const parsed = new URL(url);
  return {
    target: { host: parsed.hostname, port: Number(parsed.port) },
    url,
    tokens,
    mobiles,
    startTiming: () => child.stdin.write('start\n'),
    stopTiming: () => {
      const answer = new Promise<string>((resolve) => lines.once('line', resolve));
      child.stdin.write('stop\n');
      // JSON writes NaN (nothing timed) as null.
      return answer.then(
        (line) => JSON.parse(line, (_key, value: unknown) => value ?? NaN) as ServerTimes,
      );
    },
    stop: () => child.stdin.end(),
  };
}

const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

interface OfferFrame {
  id: string;
  createdAt: string;
  order: { pickupAddress: string } | null;
}

// What the app reloads when a push arrives. From a backend whose pushes name the lists they changed
// (it says so by the orders version header): those lists, and nothing for an offer, which the push
// carries whole. From an older backend: everything, as the app did.
function listsAfterPush(frame: { type: string; data: unknown }, namesLists: boolean): string[] {
  if (frame.type === 'ping') return [];
  if (!namesLists) return RELOAD_PATHS;
  if (frame.type === 'offer') return [];
  const named = (frame.data as { lists?: unknown } | null)?.lists;
  if (!Array.isArray(named)) return RELOAD_PATHS;
  return named.map((name) => LIST_PATHS[String(name)]).filter(Boolean);
}

async function main(): Promise<void> {
  console.log(
    `  machine load average at start: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} on ${os.cpus().length} CPUs`,
  );
  const seedStarted = performance.now();
  const server = await startServer();
  const { target, tokens, mobiles } = server;
  console.log(
    `  ${DRIVERS} drivers x ${ORDERS_PER_DRIVER} orders seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s` +
      `${PLAIN ? '; client without gzip and If-None-Match' : ''}`,
  );
  const clientDelay = monitorEventLoopDelay({ resolution: 5 });
  const reloads: number[] = [];
  const others: number[] = [];
  const ordersFull: number[] = [];
  const ordersSince: number[] = [];
  let orders304 = 0;
  let sinceRefused = 0;
  let pushReloads = 0;
  let reloadBytes = 0;
  let reloadCount = 0;
  const probeDelays: number[] = [];
  const dispatchDelays: number[] = [];
  const probesSent = new Map<string, number>();
  let probesLost = 0;
  let failures = 0;
  const slow: Phases[] = [];
  let measuring = false;
  let running = true;

  const timed = async (
    token: string,
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    tags?: Map<string, string>,
  ) => {
    const started = performance.now();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const tag = tags?.get(route.split('?since=')[0]);
    if (tag && !PLAIN) headers['if-none-match'] = tag;
    let answer: Answer = {
      status: 0,
      bytes: 0,
      etag: null,
      ordersVersion: null,
      body: '',
      phases: { newConnection: false, socketMs: NaN, answerMs: NaN },
    };
    try {
      answer = await call(target, method, route, headers, body);
    } catch {
      answer.status = 0;
    }
    if (answer.etag && tags) tags.set(route.split('?since=')[0], answer.etag);
    if (!measuring) return answer;
    const took = performance.now() - started;
    if (took > SLOW_MS) slow.push(answer.phases);
    if (method === 'GET') {
      reloads.push(took);
      reloadBytes += answer.bytes;
      if (route.startsWith(ORDERS)) {
        if (answer.status === 304) orders304++;
        else if (route.includes('since=')) ordersSince.push(took);
        else ordersFull.push(took);
      }
    } else {
      others.push(took);
    }
    // 409 is a fair answer to a step that came too late (an offer that expired meanwhile); 410 to
    // changes asked since a version the backend no longer has (the client loads the whole list).
    if (answer.status === 410) sinceRefused++;
    else if (
      answer.status === 0 ||
      answer.status >= 500 ||
      (answer.status >= 400 && answer.status !== 409)
    )
      failures++;
    return answer;
  };

  type Driver = {
    token: string;
    tags: Map<string, string>;
    ordersVersion: string | null;
    inFlight: boolean;
    queued: Set<string>;
  };
  // The orders list as the app reads it: the changes since the version held when the backend said
  // it can answer them, the whole list otherwise (and after any refusal).
  const readOrders = async (driver: Driver) => {
    const since = driver.ordersVersion;
    if (since !== null && !PLAIN) {
      const answer = await timed(
        driver.token,
        'GET',
        `${ORDERS}?since=${encodeURIComponent(since)}`,
        undefined,
        driver.tags,
      );
      if (answer.status === 200) {
        driver.ordersVersion = (JSON.parse(answer.body) as { version: string }).version;
        return;
      }
      if (answer.status === 304) return;
      driver.ordersVersion = null;
    }
    const answer = await timed(driver.token, 'GET', ORDERS, undefined, driver.tags);
    if (answer.ordersVersion !== null) driver.ordersVersion = answer.ordersVersion;
  };
  // At most one reload in flight and one queued behind it, as the app does; a reload's reads go out
  // one after another.
  const reload = async (driver: Driver, paths: readonly string[]): Promise<void> => {
    for (const path of paths) driver.queued.add(path);
    if (driver.inFlight) return;
    driver.inFlight = true;
    try {
      while (driver.queued.size > 0 && running) {
        const batch = RELOAD_PATHS.filter((path) => driver.queued.has(path));
        driver.queued.clear();
        for (const route of batch) {
          if (route === ORDERS) await readOrders(driver);
          else await timed(driver.token, 'GET', route, undefined, driver.tags);
        }
        if (measuring) reloadCount++;
      }
    } finally {
      driver.inFlight = false;
    }
  };

  const sockets: WebSocket[] = [];
  const drivers = tokens.map((token, index) => {
    const driver = {
      token,
      tags: new Map<string, string>(),
      /** Orders version of the list held, when the backend offers changes since one. */
      ordersVersion: null as string | null,
      inFlight: false,
      queued: new Set<string>(),
      // Each driver starts its first trip at a random moment of the first interval.
      nextTripAt: performance.now() + Math.random() * TRIP_EVERY_MS,
      onTrip: false,
    };
    const trip = async (offerId: string) => {
      driver.onTrip = true;
      const accepted = await timed(token, 'POST', `/api/driver/offers/${offerId}/accept`, {});
      if (accepted.status === 200) {
        const orderId = (JSON.parse(accepted.body) as { id: string }).id;
        let payMode = '';
        for (const step of ['picked_up', 'delivered']) {
          await sleep(TRIP_STEP_MS);
          const answer = await timed(token, 'POST', `/api/driver/orders/${orderId}/status`, {
            status: step,
          });
          if (answer.status === 200)
            payMode = (JSON.parse(answer.body) as { payMode: string }).payMode;
        }
        await sleep(TRIP_STEP_MS / 4);
        if (payMode === 'cash')
          await timed(token, 'POST', `/api/driver/orders/${orderId}/collect`, {});
      }
      driver.nextTripAt = performance.now() + TRIP_EVERY_MS;
      driver.onTrip = false;
    };
    const onOffer = (offer: OfferFrame) => {
      const arrived = performance.now();
      const address = offer.order?.pickupAddress ?? '';
      const sentAt = probesSent.get(address);
      if (sentAt !== undefined) {
        probesSent.delete(address);
        if (measuring) probeDelays.push(arrived - sentAt);
      } else if (measuring) {
        dispatchDelays.push(Date.now() - Date.parse(offer.createdAt));
      }
      if (sentAt === undefined && !driver.onTrip && arrived >= driver.nextTripAt) {
        void trip(offer.id);
        return;
      }
      void sleep(RELOAD_MS * (0.3 + Math.random() * 0.7)).then(() =>
        timed(token, 'POST', `/api/driver/offers/${offer.id}/reject`, {}),
      );
    };
    const socket = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(token)}`,
    );
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data: unknown };
      if (frame.type === 'offer') onOffer(frame.data as OfferFrame);
      const lists = listsAfterPush(frame, driver.ordersVersion !== null);
      if (lists.length > 0) {
        if (measuring) pushReloads++;
        void reload(driver, lists);
      }
    });
    sockets.push(socket);
    return Object.assign(driver, { index });
  });
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        }),
    ),
  );

  let firstReloads = 0;
  const reloadLoop = async (driver: Driver) => {
    await sleep(Math.random() * RELOAD_MS);
    let first = true;
    while (running) {
      const due = performance.now() + RELOAD_MS;
      await reload(driver, RELOAD_PATHS);
      if (first) firstReloads++;
      first = false;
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
  let probeNo = 0;
  const probeLoop = async () => {
    while (running) {
      await sleep(PROBE_EVERY_MS);
      if (!measuring) continue;
      const address = `probe ${++probeNo}`;
      const mobile = mobiles[Math.floor(Math.random() * mobiles.length)];
      probesSent.set(address, performance.now());
      void call(
        target,
        'POST',
        '/api/dev/offers',
        { 'x-zuno-dev': '1' },
        { mobile, pickupAddress: address, lifetimeSeconds: OFFER_LIFETIME_S },
      )
        .then((answer) => {
          if (answer.status !== 200) failures++;
        })
        .catch(() => failures++);
    }
  };

  const loops = [
    ...drivers.flatMap((driver) => [reloadLoop(driver), positionLoop(driver.token, driver.index)]),
    probeLoop(),
  ];
  // Every driver's first reload builds his whole list (nothing kept yet); measure after that, or
  // after five minutes when the backend never gets there (what it does then is the figure).
  const warmUpStarted = performance.now();
  while (firstReloads < DRIVERS && performance.now() - warmUpStarted < WARM_UP_LIMIT_MS)
    await sleep(100);
  const coldSeconds = (performance.now() - warmUpStarted) / 1000;
  const warmedUp = firstReloads === DRIVERS;
  await sleep(WARM_UP_MS);
  measuring = true;
  connections.counting = true;
  const overflowsBefore = listenOverflows();
  server.startTiming();
  clientDelay.enable();
  const started = performance.now();
  await sleep(MEASURE_MS);
  measuring = false;
  connections.counting = false;
  const overflowsAfter = listenOverflows();
  const elapsed = performance.now() - started;
  clientDelay.disable();
  const inServer = await server.stopTiming();
  // Probes still unanswered a second after the end never reached their driver.
  await sleep(1000);
  probesLost = probesSent.size;
  running = false;
  await Promise.all(loops);
  for (const socket of sockets) socket.close();
  agent.destroy();
  server.stop();

  if (reloads.length === 0 || probeDelays.length < 100) {
    throw new Error(
      `nothing to measure: ${reloads.length} reload requests, ${probeDelays.length} probe offers received`,
    );
  }
  const all = [...reloads, ...others];
  const rps = all.length / (elapsed / 1000);
  const p99 = percentile(reloads, 99);
  const pushP99 = percentile(probeDelays, 99);
  const orderAnswers = ordersFull.length + ordersSince.length + orders304;
  console.log(
    `  ${DRIVERS} drivers x ${ORDERS_PER_DRIVER} orders, sockets open, dispatcher every ${DISPATCH_MS} ms, ${COMPRESSION === 1 ? 'real time' : `time compressed ${COMPRESSION}x`} ` +
      `(reload every ${RELOAD_MS} ms, position every ${POSITION_MS} ms); ${all.length} requests over ${(elapsed / 1000).toFixed(0)} s, ` +
      `${failures} failed; reload GET max ${ms(Math.max(...reloads))}`,
  );
  console.log(
    warmedUp
      ? `  warm-up: every driver's first reload done after ${coldSeconds.toFixed(1)} s, then ${WARM_UP_MS / 1000} s more`
      : `  warm-up: only ${firstReloads} of ${DRIVERS} drivers' first reloads done after ${coldSeconds.toFixed(1)} s; measured from there`,
  );
  console.log(
    `  orders list: ${orders304} of ${orderAnswers} answered 304; full answers p50 ${ms(median(ordersFull))}, p99 ${ms(percentile(ordersFull, 99))}; ` +
      `${ordersSince.length} changes-since answers p50 ${ms(median(ordersSince))}, p99 ${ms(percentile(ordersSince, 99))}, ${sinceRefused} refused (410); ` +
      `${(reloadBytes / Math.max(1, reloadCount) / 1024).toFixed(1)} KiB on the wire per reload; ${pushReloads} reloads started by pushes`,
  );
  console.log(
    `  pushes: ${probeDelays.length} probe offers received (${probesLost} lost), max ${ms(Math.max(...probeDelays))}; ` +
      `${dispatchDelays.length} dispatcher offers, creation -> socket p50 ${ms(median(dispatchDelays))}, p99 ${ms(percentile(dispatchDelays, 99))}`,
  );
  console.log(
    `  inside the backend: p50 ${ms(inServer.p50, 2)}, p99 ${ms(inServer.p99, 2)}, max ${ms(inServer.max)} over ${inServer.count} requests; ` +
      `event loop delay p99/max: backend ${ms(inServer.loopDelayP99)}/${ms(inServer.loopDelayMax)}, ` +
      `load generator ${ms(clientDelay.percentile(99) / 1e6)}/${ms(clientDelay.max / 1e6)}; ` +
      `${inServer.newConnections} connections accepted, accept -> first request p50 ${ms(inServer.firstRequestP50)}, max ${ms(inServer.firstRequestMax)}`,
  );
  // NaN from a backend that does not count them.
  console.log(
    `  session lookups from memory: ${inServer.sessionHits} of ${inServer.sessionHits + inServer.sessionMisses}; ` +
      `rejections and position reports: ${inServer.writePieces} in ${inServer.writeGroups} shared commits`,
  );
  const slowOnNew = slow.filter((phases) => phases.newConnection);
  console.log(
    `  connections: ${connections.opened} opened by the load generator while measuring, handshake p50 ${ms(median(connections.handshakes))}, ` +
      `max ${ms(Math.max(0, ...connections.handshakes))}; the machine's listen queue overflowed ${
        overflowsBefore === null || overflowsAfter === null
          ? '(unknown)'
          : overflowsAfter - overflowsBefore
      } times (every process); requests over ${SLOW_MS} ms: ${slow.length}, ${slowOnNew.length} of them on a new connection ` +
      `(waiting for it p50 ${ms(median(slowOnNew.map((phases) => phases.socketMs)))}), answer after connected p50 ${ms(median(slow.map((phases) => phases.answerMs)))}`,
  );
  const label = `${DRIVERS} drivers, ${ORDERS_PER_DRIVER} orders each, sockets open, dispatcher on`;
  report([
    {
      name: `backend load: requests per second (${label}, ${COMPRESSION}x time)`,
      value: rps.toFixed(0),
      target: '',
      met: null,
    },
    { name: 'backend load: reload GETs p50', value: ms(median(reloads), 2), target: '', met: null },
    {
      name: 'backend load: reload GETs p99',
      value: ms(p99, 2),
      target: `< ${P99_TARGET_MS} ms`,
      met: p99 < P99_TARGET_MS,
    },
    {
      name: 'backend load: offer push delay (dev route request -> frame at the socket) p50',
      value: ms(median(probeDelays), 2),
      target: '',
      met: null,
    },
    {
      name: 'backend load: offer push delay p99',
      value: ms(pushP99, 2),
      target: `< ${PUSH_P99_TARGET_MS} ms`,
      met: pushP99 < PUSH_P99_TARGET_MS,
    },
    {
      name: 'backend load: failed requests and lost pushes',
      value: String(failures + probesLost),
      target: '0',
      met: failures + probesLost === 0,
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
