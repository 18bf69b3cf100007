// Helpers for the backend's integration tests: a server on a free port with its own SQLite file,
// a JSON client, sign-in and a recorder of WebSocket pushes.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startChildBackend } from './launch/child_backend';
import { createServer, type RunningServer } from './launch/server';
import type { ServerOptions } from './config';

// Every suite here runs real servers, and the machine is shared: a generous limit per test.
jest.setTimeout(20_000);

export const T0 = Date.parse('2026-05-01T08:00:00.000Z');

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = T0) {}
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

// Test answers are JSON read field by field in assertions; a typed record per route would only
// repeat the records module.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string;
  /** Extra headers; the dev header is sent on /dev routes unless `devHeader` is false. */
  headers?: Record<string, string>;
  devHeader?: boolean;
}

/** The header every /api/dev route asks for. */
export const DEV_HEADERS = { 'x-zuno-dev': '1' } as const;

/** Cheap hashes keep the suites fast; the default cost is tested on its own. */
export const TEST_PASSWORD_COST = 12;

export interface TestServer extends RunningServer {
  dir: string;
  clock: TestClock;
  call<T = Loose>(method: string, route: string, options?: CallOptions): Promise<Answer<T>>;
  login(mobile: string, password: string): Promise<string>;
}

export const DRIVER = { mobile: '09120000001', password: 'driver123' };
export const DRIVER2 = { mobile: '09120000003', password: 'driver123' };
export const DISPATCHER = { mobile: '09120000002', password: 'office123' };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-server-'));
}

export async function startTestServer(
  options: ServerOptions & { dir?: string; clock?: TestClock } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const clock = options.clock ?? new TestClock();
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'test.sqlite'),
    webDir: null,
    devRoutes: true,
    now: clock.now,
    passwordCost: TEST_PASSWORD_COST,
    // Cheap hashes cost less than starting a thread; the password checks' own tests turn threads on.
    hashThreads: false,
    // Lists are built on the event loop here; order_list.test.ts covers the worker threads.
    listThreads: 0,
    ...options,
  });
  const call: TestServer['call'] = async (
    method,
    route,
    { token, body, raw, headers: extra, devHeader } = {},
  ) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (route.startsWith('/dev/') && devHeader !== false) Object.assign(headers, DEV_HEADERS);
    Object.assign(headers, extra);
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${server.url}/api${route}`, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    const answer = { status: response.status, body: text ? JSON.parse(text) : null };
    // Not enumerable, so that tests can compare whole answers with toEqual.
    return Object.defineProperty(answer, 'headers', {
      value: response.headers,
      enumerable: false,
    }) as Answer;
  };
  const login = async (mobile: string, password: string): Promise<string> => {
    const answer = await call('POST', '/auth/login', { body: { mobile, password } });
    if (answer.status !== 200)
      throw new Error(`login ${mobile} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  };
  return Object.assign(server, { dir, clock, call, login });
}

export interface Frame {
  type: string;
  data: Loose;
}

/** Records every frame a WebSocket client receives. */
export class PushRecorder {
  readonly frames: Frame[] = [];
  private waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(raw.toString()) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  static open(url: string, token: string): Promise<PushRecorder> {
    const socket = new WebSocket(
      `${url.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(token)}`,
    );
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new PushRecorder(socket)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`WebSocket refused with ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  /** The first frame (already received or still to come) of the given type that passes the test. */
  next(
    type: string,
    test: (frame: Frame) => boolean = () => true,
    timeoutMs = 2000,
  ): Promise<Frame> {
    const match = (frame: Frame): boolean => frame.type === type && test(frame);
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        test: match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  clear(): void {
    this.frames.length = 0;
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** A delivered order of the driver: offered by the dev route, accepted, picked up and delivered. */
export async function deliveredOrder(
  server: TestServer,
  token: string,
  mobile: string,
  order: { fareAmount: number; payMode: 'cash' | 'wallet' },
): Promise<string> {
  const offer = await server.call('POST', '/dev/offers', { body: { mobile, ...order } });
  const accepted = await server.call('POST', `/driver/offers/${offer.body.id}/accept`, {
    token,
    body: {},
  });
  const id = accepted.body.id as string;
  await server.call('POST', `/driver/orders/${id}/status`, {
    token,
    body: { status: 'picked_up' },
  });
  const delivered = await server.call('POST', `/driver/orders/${id}/status`, {
    token,
    body: { status: 'delivered' },
  });
  if (delivered.status !== 200)
    throw new Error(`delivery failed: ${JSON.stringify(delivered.body)}`);
  return id;
}

/** `npm start`'s launcher on the given database file; resolves with its URL once it listens. */
export function startSecondBackend(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  return startChildBackend(dbFile);
}

/** Stops a backend started with startSecondBackend. */
export async function stopSecondBackend(
  second: { child: ChildProcess } | undefined,
): Promise<void> {
  if (!second || second.child.exitCode !== null) return;
  await new Promise((resolve) => {
    second.child.once('exit', resolve);
    second.child.kill('SIGTERM');
  });
}
