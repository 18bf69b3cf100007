// A proxy in front of the dev backend that makes a poor mobile network on demand: server errors,
// rejected tokens, answers that are not JSON or not the expected shape, an empty success that never
// reached the backend, very slow answers, requests never answered, reset connections, refused and
// dropped WebSockets and malformed frames. It forwards everything else
// (the web export included) untouched, so the page can use it as its one origin. Beside it, two
// faults at the backend itself: a stranger guessing the driver's password, and another process
// holding the database's write lock.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

export const HTTP_FAULTS = [
  'http500',
  'http401',
  'notJson',
  'wrongShape',
  'fakeOk',
  'slow',
  'hang',
  'reset',
] as const;
export const WS_FAULTS = ['wsRefuse', 'wsDrop', 'wsMalformed'] as const;
export type HttpFault = (typeof HTTP_FAULTS)[number];
export type WsFault = (typeof WS_FAULTS)[number];
export type FaultKind = HttpFault | WsFault;

/**
 * Chance per API request (HTTP kinds; fakeOk per state-changing request), per connection attempt
 * (refuse, drop) or per frame sent.
 */
export type FaultRates = Partial<Record<FaultKind, number>>;

export interface FaultProxyOptions {
  /** Seed of the fault dice, so a failing run can be repeated. */
  seed?: number;
  /** How long a slow answer is held back, in real milliseconds. */
  slowMs?: number;
}

/** One API request as the proxy handled it; `at` is real time in ms. */
export interface ProxiedRequest {
  at: number;
  /** When its answer was complete or its connection closed; null while open. */
  doneAt: number | null;
  method: string;
  url: string;
  fault: HttpFault | null;
  /** The backend's status, when the request reached it. */
  backendStatus: number | null;
  /** The request's Idempotency-Key: a browser's own resend of a request carries the same one. */
  idempotencyKey: string | null;
}

export interface ProxyRequestCounts {
  /** Requests under /api (the dev routes excluded) by method. */
  api: Record<string, number>;
  /** Of those, how many reached the backend. */
  forwarded: number;
  /** Everything else: the web export. */
  static: number;
}

/** Frames the app must drop without closing the connection. */
export const MALFORMED_FRAMES: readonly (string | Buffer)[] = [
  'hello',
  '[1,2,3]',
  '{"type":5,"data":{}}',
  '{"type":"offer","data":"not an offer"}',
  '{"type":"offer","data":[1]}',
  '{"type":"offer","data":{"id":',
  'null',
  '"offer"',
  '',
  Buffer.from([0xff, 0x00, 0x7b]),
];

// Always of another kind than the real answer: an empty list where a list is due would be a
// plausible answer, not a wrong one.
const NOT_A_LIST = ['{}', '42', '"surprise"', 'true', 'null'];
/** The reads that answer a JSON list. */
const LIST_ROUTES = /^\/api\/driver\/(offers|orders)(\?|$)/;
// An empty object is an object, but not the record asked for: readers must not take it for one.
const NOT_AN_OBJECT = ['[]', '[1,2]', '42', '"surprise"', 'true', '{}'];

const NOT_JSON = '<!doctype html><html><body>Captive portal: sign in to the hotspot</body></html>';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function zeroCounts(): Record<FaultKind, number> {
  const counts = {} as Record<FaultKind, number>;
  for (const kind of [...HTTP_FAULTS, ...WS_FAULTS]) counts[kind] = 0;
  return counts;
}

function isDevRoute(url: string): boolean {
  return url === '/api/dev' || url.startsWith('/api/dev/') || url.startsWith('/api/dev?');
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export class FaultProxy {
  /** Faults injected so far, by kind. */
  readonly injected = zeroCounts();
  readonly requests: ProxyRequestCounts = { api: {}, forwarded: 0, static: 0 };
  /** Real time (ms) of every WebSocket upgrade request the proxy received. */
  readonly wsAttempts: number[] = [];
  /** The Authorization header of the last API request, to show which token is in use. */
  lastAuthorization: string | null = null;
  /** Every request URL the proxy saw (path and query), in order. */
  readonly urls: string[] = [];
  /** Every API request (dev routes excluded) with the fault it met, in order. */
  readonly apiLog: ProxiedRequest[] = [];
  /** Ids of the requests held open without an answer that the app has not given up yet. */
  readonly hung = new Set<number>();
  private hangsMade = 0;

  get hanging(): number {
    return this.hung.size;
  }

  private rates: FaultRates = {};
  private readonly random: () => number;
  private readonly slowMs: number;
  private readonly target: URL;
  private readonly server: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<WebSocket>();
  private readonly sockets = new Set<Socket>();
  private inFlight = 0;
  private backendDown = false;
  private held: { method: string; path: string; ms: number; before: boolean }[] = [];
  private idleWaiters: (() => void)[] = [];

  private constructor(target: string, options: FaultProxyOptions) {
    this.target = new URL(target);
    this.random = mulberry32(options.seed ?? 20240501);
    this.slowMs = options.slowMs ?? 3000;
    this.server = http.createServer((req, res) => this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(target: string, options: FaultProxyOptions = {}): Promise<FaultProxy> {
    const proxy = new FaultProxy(target, options);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** http://127.0.0.1:port, the origin to open the app on. */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get faultsOn(): boolean {
    return Object.values(this.rates).some((rate) => (rate ?? 0) > 0);
  }

  /** Switches faults on at these rates (kinds left out are off). */
  setRates(rates: FaultRates): void {
    this.rates = { ...rates };
  }

  off(): void {
    this.rates = {};
  }

  get totalInjected(): number {
    return Object.values(this.injected).reduce((a, b) => a + b, 0);
  }

  /** Cuts every open WebSocket at once, as a tunnel or a cell change would; counted as drops. */
  dropAllSockets(): number {
    const open = [...this.clients];
    for (const client of open) client.terminate();
    this.injected.wsDrop += open.length;
    return open.length;
  }

  /**
   * While down, the backend is as good as stopped for the page: every API request and socket
   * upgrade is closed unanswered and the open sockets are cut. The web export is still served, as
   * the browser would have it already.
   */
  setBackendDown(down: boolean): void {
    this.backendDown = down;
    if (down) for (const client of this.clients) client.terminate();
  }

  /**
   * Holds back the answer to the next request of this method and path by `ms` (a slow answer), or
   * with `before` the request itself, so the backend acts only after the wait (a slow uplink).
   */
  holdNext(method: string, path: string, ms: number, options: { before?: boolean } = {}): void {
    this.held.push({ method, path, ms, before: options.before ?? false });
  }

  /** Resolves once no API request is waiting on the backend or held back; hung ones do not count. */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.terminate();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private roll(kind: FaultKind): boolean {
    const rate = this.rates[kind] ?? 0;
    return rate > 0 && this.random() < rate;
  }

  /**
   * At most one HTTP fault per request, each kind tried at its own rate. An empty success is only
   * given to requests that change something: that is where taking it for done misleads the driver.
   */
  private pickHttpFault(method: string): HttpFault | null {
    for (const kind of HTTP_FAULTS) {
      if (kind === 'fakeOk' && method === 'GET') continue;
      if (this.roll(kind)) return kind;
    }
    return null;
  }

  private begin(): void {
    this.inFlight += 1;
  }

  private end(): void {
    this.inFlight -= 1;
    if (this.inFlight > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    this.urls.push(url);
    if (!isApi(url) || isDevRoute(url)) {
      if (!isApi(url)) this.requests.static += 1;
      this.forward(req, res, null);
      return;
    }
    if (this.backendDown) {
      req.socket.destroy();
      return;
    }
    const method = req.method ?? 'GET';
    this.requests.api[method] = (this.requests.api[method] ?? 0) + 1;
    if (typeof req.headers.authorization === 'string')
      this.lastAuthorization = req.headers.authorization;
    this.begin();
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      this.end();
    };
    res.on('close', finish);
    const entry: ProxiedRequest = {
      at: Date.now(),
      doneAt: null,
      method,
      url,
      fault: null,
      backendStatus: null,
      idempotencyKey:
        typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null,
    };
    this.apiLog.push(entry);
    res.on('close', () => (entry.doneAt = Date.now()));

    const heldIndex = this.held.findIndex(
      (h) => h.method === method && url.split('?')[0] === h.path,
    );
    if (heldIndex >= 0) {
      const [hold] = this.held.splice(heldIndex, 1);
      this.injected.slow += 1;
      entry.fault = 'slow';
      if (hold.before) setTimeout(() => this.forward(req, res, null, 0, entry), hold.ms);
      else this.forward(req, res, 'slow', hold.ms, entry);
      return;
    }
    const fault = this.pickHttpFault(method);
    entry.fault = fault;
    if (fault !== null) this.injected[fault] += 1;
    switch (fault) {
      case 'http500':
        req.resume();
        res
          .writeHead(500, { 'content-type': 'application/json' })
          .end('{"error":"Internal server error"}');
        return;
      case 'http401':
        req.resume();
        // Half of them as a gateway would answer: no JSON body at all.
        if (this.random() < 0.5)
          res.writeHead(401, { 'content-type': 'text/plain' }).end('Unauthorized');
        else
          res
            .writeHead(401, { 'content-type': 'application/json' })
            .end('{"error":"Sign in first"}');
        return;
      case 'fakeOk':
        // A success that never reached the backend, as a captive portal or a broken cache gives.
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        return;
      case 'hang': {
        // Never answered and never passed on; only the app giving up closes it.
        req.resume();
        const id = ++this.hangsMade;
        this.hung.add(id);
        res.on('close', () => this.hung.delete(id));
        finish();
        return;
      }
      case 'notJson':
        req.resume();
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(NOT_JSON);
        return;
      case 'reset':
        // Either before the backend saw the request or after it acted on it.
        if (this.random() < 0.5) {
          req.resume();
          req.socket.destroy();
        } else {
          this.forward(req, res, 'reset', this.slowMs, entry);
        }
        return;
      default:
        this.forward(req, res, fault, this.slowMs, entry);
    }
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fault: HttpFault | null,
    slowMs = this.slowMs,
    entry: ProxiedRequest | null = null,
  ): void {
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: req.url,
        // The Host header is kept, so the page's own origin is what the backend sees.
        headers: req.headers,
      },
      (answer) => {
        if (isApi(req.url ?? '')) this.requests.forwarded += isDevRoute(req.url ?? '') ? 0 : 1;
        if (entry) entry.backendStatus = answer.statusCode ?? null;
        if (fault === null) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          this.deliverFaulty(res, answer, Buffer.concat(chunks), fault, slowMs, req.url ?? ''),
        );
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end('{"error":"Bad gateway"}');
    });
    req.pipe(upstream);
  }

  private deliverFaulty(
    res: http.ServerResponse,
    answer: http.IncomingMessage,
    body: Buffer,
    fault: HttpFault,
    slowMs: number,
    url: string,
  ): void {
    if (fault === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (fault === 'slow') {
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(body);
      }, slowMs);
      return;
    }
    // wrongShape: the backend has acted; only the answer is spoilt.
    // The spoilt answer must not be of the asked shape: read the answer as the app would (gzip
    // undone), and a 304 of a list by its route, or an empty list would pass for a good one.
    let wasList = LIST_ROUTES.test(url);
    try {
      const plain = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
      if (plain.length > 0) wasList = Array.isArray(JSON.parse(plain.toString('utf8')));
    } catch {
      // Not JSON: the route decides.
    }
    const shapes = wasList ? NOT_A_LIST : NOT_AN_OBJECT;
    const shape = shapes[Math.floor(this.random() * shapes.length)];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(shape);
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.urls.push(req.url ?? '/');
    this.wsAttempts.push(Date.now());
    if (this.backendDown) {
      socket.destroy();
      return;
    }
    if (this.roll('wsRefuse')) {
      this.injected.wsRefuse += 1;
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const wsTarget = `ws://${this.target.host}${req.url ?? '/'}`;
    const upstream = new WebSocket(wsTarget, {
      headers: { host: req.headers.host ?? this.target.host },
    });
    upstream.on('unexpected-response', (_request, answer) => {
      socket.end(
        `HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      upstream.terminate();
    });
    upstream.on('error', () => socket.destroy());
    upstream.on('open', () => {
      this.wss.handleUpgrade(req, socket, head, (client) => this.relay(client, upstream));
    });
  }

  private relay(client: WebSocket, upstream: WebSocket): void {
    this.clients.add(client);
    const maybeMalformed = () => {
      if (client.readyState !== WebSocket.OPEN || !this.roll('wsMalformed')) return;
      this.injected.wsMalformed += 1;
      const frame = MALFORMED_FRAMES[Math.floor(this.random() * MALFORMED_FRAMES.length)];
      client.send(frame, { binary: Buffer.isBuffer(frame) });
    };
    // Pushes are rare, so malformed frames also come on their own now and then.
    const noise = setInterval(maybeMalformed, 400);
    upstream.on('message', (data: RawData, isBinary: boolean) => {
      maybeMalformed();
      if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
    });
    const closeBoth = () => {
      clearInterval(noise);
      this.clients.delete(client);
      if (client.readyState === WebSocket.OPEN) client.close(1001, 'Going away');
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
    };
    upstream.on('close', closeBoth);
    client.on('close', closeBoth);
    client.on('error', closeBoth);
    if (this.roll('wsDrop')) {
      this.injected.wsDrop += 1;
      const after = 200 + Math.floor(this.random() * 2000);
      const abrupt = this.random() < 0.5;
      setTimeout(() => {
        if (abrupt) client.terminate();
        else client.close(1011, 'Dropped');
      }, after);
    }
  }
}

/** What the stranger's guesses met. */
export interface StrangerLog {
  attempts: number;
  /** Answered 429 (held back by the throttle). */
  refused: number;
  /** Answered 401 (a password check was spent on him). */
  checked: number;
}

/**
 * A stranger who knows only the driver's mobile: from an address of his own, straight at the
 * backend, he sends a wrong password each time the wait he was told runs out (at most 30 s).
 */
export function startStranger(
  backendUrl: string,
  mobile: string,
): { stop(): Promise<StrangerLog> } {
  const target = new URL(backendUrl);
  const log: StrangerLog = { attempts: 0, refused: 0, checked: 0 };
  let stopped = false;
  let wake: (() => void) | null = null;
  const guess = (): Promise<{ status: number; retryAfter: number }> =>
    new Promise((resolve) => {
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          localAddress: '127.0.0.2',
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: Number(response.headers['retry-after'] ?? 0),
            }),
          );
        },
      );
      request.on('error', () => resolve({ status: 0, retryAfter: 1 }));
      request.end(JSON.stringify({ mobile, password: `guess-${log.attempts}` }));
    });
  const running = (async () => {
    while (!stopped) {
      const answer = await guess();
      log.attempts += 1;
      if (answer.status === 429) log.refused += 1;
      if (answer.status === 401) log.checked += 1;
      const waitMs = Math.min(30_000, Math.max(500, answer.retryAfter * 1000));
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, waitMs);
      });
    }
  })();
  return {
    async stop() {
      stopped = true;
      wake?.();
      await running;
      return log;
    },
  };
}

/**
 * Another process that takes the database's write lock for `holdMs` a second after it starts and
 * then every `everyMs` (a backup, a
 * second backend in a long write): the backend must keep answering, and writes go through after.
 */
export function startLockHolder(
  dbFile: string,
  everyMs: number,
  holdMs: number,
): { stop(): Promise<number> } {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(dbFile)});
    let held = 0;
    const hold = () => {
      try {
        db.exec('BEGIN IMMEDIATE');
        held += 1;
        process.stdout.write('held ' + held + '\\n');
        setTimeout(() => db.exec('ROLLBACK'), ${holdMs});
      } catch {}
    };
    setTimeout(hold, 1000);
    setInterval(hold, ${everyMs});
    process.on('SIGTERM', () => { try { db.exec('ROLLBACK'); } catch {} db.close(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let held = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    const match = /held (\d+)\s*$/.exec(chunk.toString());
    if (match) held = Number(match[1]);
  });
  return {
    async stop() {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        });
      }
      return held;
    },
  };
}
