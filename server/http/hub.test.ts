/*
 * Runs a real test server and real WebSocket clients against the hub, then a bare `Hub` with
 * counting sockets. The first group shares a server and a driver token, made anew for each test,
 * and checks the heartbeat, driver-only access, the cap per account and held pushes. Those tests
 * look at frames on the client side and at the connection count the server reports. The second
 * group needs no network: it records in which run of the event loop each ping came, to prove that
 * a beat is split into slices.
 */
import WebSocket from 'ws';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { EventEmitter } from 'node:events';
import { BEAT_SLICE, CLOSE_TOO_MANY, Hub } from './hub';
import {
  DISPATCHER,
  DRIVER,
  PushRecorder,
  startTestServer,
  type TestServer,
} from '../test_support';

beforeAll(restoreNodeNetworking);

const PING_MS = 100;

/**
 * Call it before whatever causes the close: `once` sees only later events, so a socket already
 * closed would end in the timeout error.
 */
function closeOf(socket: WebSocket, timeoutMs: number): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`still open after ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code });
    });
  });
}

describe('live connections', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer({ wsPingIntervalMs: PING_MS, wsMaxPerAccount: 3 });
    token = await server.login(DRIVER.mobile, DRIVER.password);
  });
  afterEach(() => server.close());

  const socketsOf = async () =>
    (await server.call('GET', `/dev/state?mobile=${DRIVER.mobile}`)).body.connections as number;
  const wsUrl = (value: string) =>
    `${server.url.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(value)}`;

  it('ends a socket that stops answering pings and keeps one that answers, with app-level pings on both', async () => {
    const answering = await PushRecorder.open(server.url, token);
    // A phone that vanished: the connection looks open but nothing answers the protocol pings.
    const silent = new WebSocket(wsUrl(token), { autoPong: false });
    const silentFrames: string[] = [];
    // Attached before the socket opens, so that no early frame is missed.
    silent.on('message', (raw) => silentFrames.push(raw.toString()));
    await new Promise((resolve) => silent.once('open', resolve));
    const openedAt = Date.now();
    expect(await socketsOf()).toBe(2);

    // The end is due at the third beat, about 300 ms; 20 beats (2000 ms) leave room for a slow
    // machine.
    const { code } = await closeOf(silent, 20 * PING_MS);
    // 1006 is what a client reports when the connection drops without a close frame, as
    // `terminate()` makes it.
    expect(code).toBe(1006);
    // Two pings go unanswered before the third beat ends it, counted from its opening.
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(2 * PING_MS);
    expect(silentFrames).toContain('{"type":"ping"}');
    // Longer than the three beats that end a silent socket, so the other one survives only because
    // each pong sets its missed count back to 0.
    await new Promise((resolve) => setTimeout(resolve, 4 * PING_MS));
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    expect(answering.frames.filter((frame) => frame.type === 'ping').length).toBeGreaterThanOrEqual(
      4,
    );
    expect(await socketsOf()).toBe(1);
    await answering.close();
  });

  it('accepts only driver tokens', async () => {
    const office = await server.login(DISPATCHER.mobile, DISPATCHER.password);
    await expect(PushRecorder.open(server.url, office)).rejects.toThrow(
      'WebSocket refused with 401',
    );
    await expect(PushRecorder.open(server.url, 'made-up')).rejects.toThrow(
      'WebSocket refused with 401',
    );
  });

  it('keeps at most three sockets per account, closing the oldest for a new one', async () => {
    const first = await PushRecorder.open(server.url, token);
    // Listening starts before the other sockets open, since the last of them closes this one.
    const firstClosed = closeOf(first.socket, 2000);
    const others = [];
    // With the first socket these make four, one over the cap of 3, so only the last pass of the
    // loop pushes one out.
    for (let i = 0; i < 3; i++) others.push(await PushRecorder.open(server.url, token));
    expect((await firstClosed).code).toBe(CLOSE_TOO_MANY);
    expect(await socketsOf()).toBe(3);
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    // Waiting for the others first shows that the offer really went out; only then does its
    // absence on the first socket mean anything.
    for (const recorder of others) await recorder.next('offer');
    expect(first.frames.filter((frame) => frame.type === 'offer')).toEqual([]);
    for (const recorder of others) await recorder.close();
  });

  it('sends the pushes made while held once the work is done, in order, and none when it throws', async () => {
    const recorder = await PushRecorder.open(server.url, token);
    const { hub } = server.ctx;
    const driverId = (
      server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DRIVER.mobile) as {
        id: number;
      }
    ).id;
    // The throw skips the sending loop, and the hub's `finally` clears the held list; otherwise
    // the next `holdingPushes` would count as nested and send nothing.
    expect(() =>
      hub.holdingPushes(() => {
        hub.push(driverId, 'offers_changed', { lists: ['rolled back'] });
        throw new Error('the transaction failed');
      }),
    ).toThrow('the transaction failed');
    const answer = hub.holdingPushes(() => {
      hub.push(driverId, 'offers_changed', { lists: ['first'] });
      // Held work may hold again; the frames still wait for the outer work.
      hub.holdingPushes(() => hub.push(driverId, 'offers_changed', { lists: ['second'] }));
      return 'done';
    });
    expect(answer).toBe('done');
    // Frames arrive in order on one socket, so once "second" is here a leaked "rolled back" would
    // be here too.
    await recorder.next('offers_changed', (frame) => frame.data.lists[0] === 'second');
    const pushed = recorder.frames.filter((frame) => frame.type === 'offers_changed');
    expect(pushed.map((frame) => frame.data.lists[0])).toEqual(['first', 'second']);
    await recorder.close();
  });
});

describe('heartbeat in slices', () => {
  // Which synchronous run of the event loop each ping came in: the number moves on in the
  // microtask that follows every run.
  let run = 0;
  let moving = false;
  const currentRun = (): number => {
    if (!moving) {
      moving = true;
      // Only the first ping of a run queues this, so 100 pings in one slice all read the same
      // number, and the next slice reads one more.
      queueMicrotask(() => {
        run++;
        moving = false;
      });
    }
    return run;
  };

  // Stand-ins with the few parts of a socket the beat uses, so that many accounts cost nothing.
  class CountingSocket extends EventEmitter {
    readonly OPEN = WebSocket.OPEN;
    readyState: number = WebSocket.OPEN;
    pingRuns: number[] = [];
    frames = 0;
    ping(): void {
      this.pingRuns.push(currentRun());
    }
    send(): void {
      this.frames++;
    }
    terminate(): void {
      this.readyState = WebSocket.CLOSED;
    }
  }

  it('pings every socket once per beat, at most a slice in one run of the event loop', async () => {
    const hub = new Hub();
    // 207 sockets: two full slices of 100 and a rest of 7.
    const sockets = Array.from({ length: 2 * BEAT_SLICE + 7 }, () => new CountingSocket());
    sockets.forEach((socket, index) =>
      hub.add(index + 1, `session ${index}`, socket as unknown as WebSocket),
    );
    hub.startHeartbeat(100);
    // One beat falls at 100 ms and the next would come at 200 ms; stopping at 150 ms leaves 50 ms
    // for the later slices of the first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    hub.stopHeartbeat();
    expect(sockets.map((socket) => [socket.pingRuns.length, socket.frames])).toEqual(
      sockets.map(() => [1, 1]),
    );
    const perRun = new Map<number, number>();
    for (const socket of sockets)
      perRun.set(socket.pingRuns[0], (perRun.get(socket.pingRuns[0]) ?? 0) + 1);
    // A map keeps insertion order and the hub pings in the order of adding, so the counts come out
    // slice by slice.
    expect([...perRun.values()]).toEqual([BEAT_SLICE, BEAT_SLICE, 7]);
  });
});
