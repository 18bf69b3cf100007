/*
 * Tests the service in two settings: against a real `ws` server on the loopback address, for
 * handshakes, frames and closes, and against a fake socket whose handlers the test calls itself,
 * for exact delays. Fake timers move the reconnect and silence timers by hand, while setImmediate
 * stays real so that network I/O goes on and `until` can poll for its results. Many tests watch
 * the service's attempt count, which rises when a reconnect is scheduled, to learn that a failure
 * has been handled. Tests end by disconnecting, which clears the timers the service still holds.
 */
import { Offer } from '../models/offer';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { EventSource } from './event_stream';
import {
  EVICTED_WAIT_MS,
  reconnectDelaySeconds,
  WsService,
  type WebSocketLike,
  type WsEvent,
} from './ws_service';

const realSocket = (url: string): WebSocketLike => new WebSocket(url);

/** Waits on real I/O; fake timers leave setImmediate and the clock of process.hrtime alone. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Five seconds, in nanoseconds.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    // A turn of the event loop lets sockets read and write between two checks; waiting on a
    // resolved promise would keep the loop from ever reaching its I/O.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Call it before the events it should catch: the stream replays nothing to a late listener. The
 * returned array goes on filling as events are delivered.
 */
function collect(service: WsService): WsEvent[] {
  const events: WsEvent[] = [];
  service.events.listen((event) => events.push(event));
  return events;
}

/**
 * Reads a private field, which TypeScript permits through brackets. It is 0 after connect or a
 * successful opening and goes up by one, to 20 at most, with each reconnect scheduled.
 */
const attemptOf = (service: WsService): number => service['_attempt'];

class TestServer {
  readonly urls: string[] = [];
  readonly sockets: ServerSocket[] = [];
  private constructor(readonly wss: WebSocketServer) {
    wss.on('connection', (socket: ServerSocket, request: IncomingMessage) => {
      this.urls.push(request.url ?? '');
      this.sockets.push(socket);
    });
  }

  static async start(): Promise<TestServer> {
    // Port 0 lets the system pick a free port, so the address can be read only after the server is
    // listening; that is why the constructor is private and start waits first.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', resolve));
    return new TestServer(wss);
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/api/ws`;
  }

  stop(): Promise<void> {
    // Clients are cut first, so closing the server does not have to wait for connections that are
    // still open.
    for (const client of this.wss.clients) client.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/**
 * The service sets the handlers and the test calls them to play the network. There is no
 * readyState, so the service never takes this socket for one in its handshake: tearing it down
 * calls close at once, and reconnectNow replaces it.
 */
class FakeSocket implements WebSocketLike {
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  /** What a browser does when the connection cannot be made: an error, then a close. */
  fail(): void {
    this.onerror?.({});
    // The service's error handler has by now swapped this handler for a no-op, so the pair counts
    // as one failure and schedules one reconnect.
    this.onclose?.({});
  }
}

/**
 * The sockets are listed in the order the service created them, so the last is the current one and
 * the length counts the attempts to connect.
 */
function fakeService() {
  const sockets: FakeSocket[] = [];
  const service = new WsService({
    wsUrl: 'wss://h.example/api/ws',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return { service, sockets };
}

describe('address', () => {
  // The order of the replacements matters: in 'a b+c' the plus first becomes %2B and only then the
  // blank's %20 becomes a plus, giving 'a+b%2Bc', where the two stay distinct. The marks !*'()
  // need a step of their own because encodeURIComponent leaves them as they are.
  it.each([
    ['plain-Token_1.2~', 'plain-Token_1.2~'],
    ['a b+c', 'a+b%2Bc'],
    ["x!*'()/?=&%", 'x%21%2A%27%28%29%2F%3F%3D%26%25'],
    ['سلام é', '%D8%B3%D9%84%D8%A7%D9%85+%C3%A9'],
  ])('encodes the token %j', (token, query) => {
    expect(WsService.address('wss://h.example/api/ws', token)).toBe(
      `wss://h.example/api/ws?token=${query}`,
    );
  });
});

describe('event stream', () => {
  it('delivers after the adding code returns, to every current listener, without replay', async () => {
    const source = new EventSource<number>();
    const first: number[] = [];
    const second: number[] = [];
    const a = source.stream.listen((n) => first.push(n));
    source.add(1);
    expect(first).toEqual([]);
    // Joins after 1 was added but before it is delivered, and still must not get it: who receives
    // an event is settled when it is added.
    source.stream.listen((n) => second.push(n));
    source.add(2);
    await Promise.resolve();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
    a.cancel();
    source.add(3);
    await Promise.resolve();
    expect([first, second, source.stream.listenerCount]).toEqual([[1, 2], [2, 3], 1]);
  });
});

describe('Offer.fromPush', () => {
  it('reads objects only', () => {
    expect(Offer.fromPush({ id: 7, orderId: 'o1' })?.id).toBe('7');
    for (const data of ['x', [], null, 5, undefined]) expect(Offer.fromPush(data)).toBeNull();
  });
});

describe('against a real server', () => {
  let server: TestServer;
  let service: WsService;
  beforeEach(async () => {
    server = await TestServer.start();
    service = new WsService({ wsUrl: server.wsUrl, createSocket: realSocket });
  });
  afterEach(async () => {
    // Before the server stops: otherwise the service would see its connection close and schedule a
    // reconnect that outlives the test.
    service.disconnect();
    await server.stop();
  });

  it('turns well-formed frames into events and drops the rest without closing', async () => {
    const events = collect(service);
    service.connect('tok');
    // The two ends learn of the connection separately, so both are awaited before the peer is
    // used.
    await until(() => server.sockets.length === 1 && events.length === 1, 'connected');
    const peer = server.sockets[0]!;
    // The first six give no event: they are not JSON, not an object, or have a type that is
    // neither text nor null. The last has no type at all and is read with type ''.
    for (const frame of [
      'hello',
      '[1,2]',
      '"text"',
      'null',
      '{"type":5,"data":1}',
      '{"type":true}',
      '{"data":{"a":1}}',
    ]) {
      peer.send(frame);
    }
    // A binary frame reaches the handler as a Buffer, not a string, so it is dropped although its
    // bytes spell a valid event.
    peer.send(Buffer.from('{"type":"binary"}'), { binary: true });
    peer.send('{"type":null,"data":[3]}');
    peer.send('{"type":"offer","data":"not an offer"}');
    peer.send('{"type":"offer","data":{"id":"f1","orderId":"o1"}}');
    peer.send('{"type":"offers_changed"}');
    // The connected event and five readable frames. Frames arrive in the order sent, so once the
    // last one is here the dropped ones have been handled too.
    await until(() => events.length === 6, 'the readable frames');
    expect(events).toEqual([
      { type: 'connected', data: {} },
      { type: '', data: { a: 1 } },
      { type: '', data: [3] },
      { type: 'offer', data: 'not an offer' },
      { type: 'offer', data: { id: 'f1', orderId: 'o1' } },
      { type: 'offers_changed', data: null },
    ]);
    // The service passes data on unchecked; whether it holds an offer is decided only by the code
    // that reads it.
    expect(Offer.fromPush(events[3]!.data)).toBeNull();
    expect(Offer.fromPush(events[4]!.data)?.orderId).toBe('o1');
    expect(service.hasConnection).toBe(true);
    expect(peer.readyState).toBe(WebSocket.OPEN);
  });

  it('gives every event to every listener and nothing earlier to a late one', async () => {
    const early = collect(service);
    service.connect('tok');
    await until(() => early.length === 1, 'connected');
    const late = collect(service);
    server.sockets[0]!.send('{"type":"order_update","data":{"id":"o1"}}');
    await until(() => early.length === 2 && late.length === 1, 'the frame');
    expect(early.map((e) => e.type)).toEqual(['connected', 'order_update']);
    expect(late).toEqual([{ type: 'order_update', data: { id: 'o1' } }]);
  });

  it('puts the token in the address the server sees', async () => {
    service.connect('a b+ç');
    await until(() => server.urls.length === 1, 'the upgrade');
    expect(server.urls[0]).toBe('/api/ws?token=a+b%2B%C3%A7');
  });

  it('replacing a connection that is still opening reports only the new one', async () => {
    const events = collect(service);
    service.connect('first');
    service.connect('second');
    await until(() => events.length === 1, 'connected');
    // The first handshake is left to finish, so the server sees both connections and the live one
    // is the last.
    server.sockets[server.sockets.length - 1]!.send('{"type":"order_update"}');
    await until(() => events.length === 2, 'the frame');
    expect(events.map((e) => e.type)).toEqual(['connected', 'order_update']);
    expect(server.urls[server.urls.length - 1]).toBe('/api/ws?token=second');
    expect([attemptOf(service), service.hasConnection]).toEqual([0, true]);
    // The replaced one is closed once its handshake is done, not torn mid-handshake.
    await until(() => server.sockets[0]!.readyState === WebSocket.CLOSED, 'the old socket closed');
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // These three stay real because the sockets, the stream's delivery and `until` depend on
      // them; setTimeout and Date move only when a test advances them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('after a close right after the upgrade, reopens 2 s later and keeps the closed socket meanwhile', async () => {
      // The server accepts each connection and closes it at once, so the client becomes ready and
      // then loses it.
      server.wss.on('connection', (socket) => socket.close());
      const events = collect(service);
      service.connect('tok');
      await until(() => attemptOf(service) === 1, 'the reconnect to be scheduled');
      await until(() => events.length === 2, 'the loss reported');
      expect(events).toEqual([
        { type: 'connected', data: {} },
        { type: 'disconnected', data: {} },
      ]);
      expect(attemptOf(service)).toBe(1);
      // A close leaves the closed socket in place until the reconnect replaces it, unlike an
      // error, which drops it at once.
      expect(service.hasConnection).toBe(true);
      // One millisecond short of the 2 s wait; the loop turn after it would let a reconnect that
      // came too early show up.
      jest.advanceTimersByTime(1999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(server.urls).toHaveLength(1);
      jest.advanceTimersByTime(1);
      await until(() => server.urls.length === 2, 'the second connection');
    });

    it('while the server is down, schedules one reconnect per failure', async () => {
      // Read while the server still runs, since a stopped one has no port to give.
      const address = server.wsUrl;
      await server.stop();
      service = new WsService({ wsUrl: address, createSocket: realSocket });
      service.connect('tok');
      await until(() => attemptOf(service) === 1, 'the first failure');
      expect([attemptOf(service), service.hasConnection]).toEqual([1, false]);
      // The waits are 2 s after the first failure and 4 s after the second, so 3999 ms must not be
      // enough and one more must be.
      jest.advanceTimersByTime(2000);
      await until(() => attemptOf(service) === 2, 'the second failure');
      jest.advanceTimersByTime(3999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(attemptOf(service)).toBe(2);
      jest.advanceTimersByTime(1);
      await until(() => attemptOf(service) === 3, 'the third failure');
      expect(jest.getTimerCount()).toBe(1);
      // Gives afterEach a running server to stop.
      server = await TestServer.start();
    });
  });
});

describe('reconnect schedule', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('waits 2, 4, ... 28 s, then 30 s from the fifteenth attempt on', () => {
    const { service, sockets } = fakeService();
    const opened: number[] = [];
    service.connect('tok');
    for (let i = 0; i < 25; i++) {
      // The current socket was created at this very moment of the fake clock, so the differences
      // between entries are the waits themselves.
      opened.push(Date.now());
      sockets[sockets.length - 1]!.fail();
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersToNextTimer();
    }
    const waits = opened.slice(1).map((t, i) => (t - opened[i]!) / 1000);
    // The wait after n earlier attempts is 2n + 2 seconds, held to 30: index 13 gives 28 and index
    // 14 gives 30.
    expect(waits).toEqual(Array.from({ length: 24 }, (_, i) => Math.min(2 * (i + 1), 30)));
    expect(waits[13]).toBe(28);
    expect(waits[14]).toBe(30);
    // 25 failures, but the count stops at 20; the delay has been at its limit since 14, so the cap
    // does not change it.
    expect(attemptOf(service)).toBe(20);
    expect([0, 1, 14, 20, 25].map(reconnectDelaySeconds)).toEqual([2, 4, 30, 30, 30]);
    service.disconnect();
  });

  it.each([
    [4401, 'session_ended', null],
    [4001, 'evicted', EVICTED_WAIT_MS],
  ])(
    'a close with %s is told as %s and waits %s ms (null: never) before trying again',
    async (code, told, wait) => {
      const { service, sockets } = fakeService();
      const events: string[] = [];
      service.events.listen((event) => events.push(event.type));
      service.connect('tok');
      const socket = sockets[0]!;
      // Without this the close would give no 'disconnected', which is told only of a connection
      // that was ready.
      socket.onopen?.({});
      socket.onclose?.({ code, reason: '' });
      await Promise.resolve();
      expect(events).toEqual(['connected', 'disconnected', told]);
      // Four pages of one account would evict each other in a loop if this tried again at once.
      jest.advanceTimersByTime(EVICTED_WAIT_MS - 1);
      expect(sockets).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(sockets).toHaveLength(wait === null ? 1 : 2);
      // The flag is still set although a second socket exists by now: it is cleared when a socket
      // opens, not when it is created.
      expect(service.evicted).toBe(wait !== null);
      // Back in front, an evicted socket tries at once.
      if (wait !== null) {
        // This starts another 60 s wait, which reconnectNow cancels, so the third socket appears
        // without the clock moving.
        sockets[1]!.onclose?.({ code, reason: '' });
        service.reconnectNow();
        expect(sockets).toHaveLength(3);
      }
      service.disconnect();
    },
  );

  it('starts over at 2 s once a connection is ready', () => {
    const { service, sockets } = fakeService();
    service.connect('tok');
    for (let i = 0; i < 3; i++) {
      sockets[sockets.length - 1]!.fail();
      jest.advanceTimersToNextTimer();
    }
    expect(attemptOf(service)).toBe(3);
    const socket = sockets[sockets.length - 1]!;
    socket.onopen?.({});
    socket.onclose?.({});
    const before = Date.now();
    jest.advanceTimersToNextTimer();
    // Three failures would have made this wait 8 s; opening set the count back to 0, so it is 2 s.
    // The sockets are the first, three reconnects and this one.
    expect([Date.now() - before, sockets.length]).toEqual([2000, 5]);
    service.disconnect();
  });

  it('disconnect during the wait cancels the reconnect; connect starts afresh at once', () => {
    const { service, sockets } = fakeService();
    service.connect('tok');
    sockets[0]!.fail();
    jest.advanceTimersToNextTimer();
    sockets[1]!.fail();
    expect(jest.getTimerCount()).toBe(1);
    service.disconnect();
    expect([jest.getTimerCount(), service.hasConnection]).toEqual([0, false]);
    // Far past the longest wait, so a timer that survived disconnect would have opened a third
    // socket.
    jest.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(2);
    service.connect('tok2');
    expect(sockets).toHaveLength(3);
    expect(attemptOf(service)).toBe(0);
    expect(sockets[2]!.url).toBe('wss://h.example/api/ws?token=tok2');
    service.disconnect();
  });

  it('ignores reports from a connection that has been replaced', async () => {
    const { service, sockets } = fakeService();
    const events = collect(service);
    service.connect('tok');
    const replaced = sockets[0]!;
    service.connect('tok');
    expect(replaced.closed).toBe(true);
    // The service has put no-ops in place of the old socket's handlers, so these calls reach
    // nothing: no event, no timer, and the new connection stays held.
    replaced.onopen?.({});
    replaced.onmessage?.({ data: '{"type":"offer"}' });
    replaced.fail();
    await Promise.resolve();
    expect(events).toEqual([]);
    expect([jest.getTimerCount(), service.hasConnection, sockets.length]).toEqual([0, true, 2]);
    service.disconnect();
  });

  it('schedules a reconnect when the socket cannot be created', () => {
    const service = new WsService({
      wsUrl: 'wss://h.example/api/ws',
      createSocket: () => {
        throw new Error('bad address');
      },
    });
    service.connect('tok');
    // The failed creation is caught and treated as a failed attempt: nothing is held, one timer is
    // pending and one attempt is counted.
    expect([service.hasConnection, jest.getTimerCount(), attemptOf(service)]).toEqual([
      false,
      1,
      1,
    ]);
    service.disconnect();
    // Without a global WebSocket (as in some runtimes; Node has one since 22) the default factory
    // fails the same way.
    const nodeSocket = Object.getOwnPropertyDescriptor(globalThis, 'WebSocket');
    // The default factory looks the class up when it is called, so removing it here is enough to
    // make it throw.
    delete (globalThis as { WebSocket?: unknown }).WebSocket;
    try {
      const defaulted = new WsService({ wsUrl: 'wss://h.example/api/ws' });
      defaulted.connect('tok');
      expect([defaulted.hasConnection, jest.getTimerCount()]).toEqual([false, 1]);
      defaulted.disconnect();
    } finally {
      // Putting the whole descriptor back restores the property with its original attributes;
      // where there was none, nothing needs restoring.
      if (nodeSocket) Object.defineProperty(globalThis, 'WebSocket', nodeSocket);
    }
  });
});

describe('silent connections and reconnecting at once', () => {
  let server: TestServer;
  let service: WsService;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server = await TestServer.start();
    service = new WsService({ wsUrl: server.wsUrl, createSocket: realSocket });
  });
  afterEach(async () => {
    // While the timers are still fake, so that the service clears its timers on the same clock
    // that set them.
    service.disconnect();
    jest.useRealTimers();
    await server.stop();
  });

  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('closes a connection that delivered nothing for 60 s and opens a new one at once', async () => {
    const events = collect(service);
    service.connect('tok');
    await until(() => events.length === 1 && server.sockets.length === 1, 'connected');
    jest.advanceTimersByTime(59_999);
    await settle();
    expect(server.urls).toHaveLength(1);
    // Completes the 60 s since opening. The replacement starts inside the silence timer itself,
    // with no reconnect delay, so the clock need not move again.
    jest.advanceTimersByTime(1);
    await until(() => server.urls.length === 2, 'the new connection');
    await until(() => server.sockets[0]!.readyState === WebSocket.CLOSED, 'the silent one closed');
    await until(() => events.length === 3, 'connected again');
    expect(events.map((e) => e.type)).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('pings keep a connection alive and reach no listener; any frame counts, even an unreadable one', async () => {
    // Pings and unreadable frames give no event, so counting at the socket is how the test knows
    // one has arrived.
    let frames = 0;
    service = new WsService({
      wsUrl: server.wsUrl,
      createSocket: (url) => {
        const socket = new WebSocket(url);
        // Registered before the service's own handler, and run in the same dispatch.
        socket.on('message', () => frames++);
        return socket;
      },
    });
    const events = collect(service);
    service.connect('tok');
    await until(() => events.length === 1 && server.sockets.length === 1, 'connected');
    const peer = server.sockets[0]!;
    const sent = ['{"type":"ping"}', '{"type":"ping"}', 'not json', '{"type":"ping"}'];
    for (const [i, frame] of sent.entries()) {
      // Four steps of 50 s add up to 200 s, well over the limit, but each frame restarts the 60 s,
      // so no single gap reaches it.
      jest.advanceTimersByTime(50_000);
      peer.send(frame);
      await until(() => frames === i + 1, 'the frame read');
    }
    jest.advanceTimersByTime(59_999);
    peer.send('{"type":"offers_changed"}');
    await until(() => events.length === 2, 'the event');
    expect(events.map((e) => e.type)).toEqual(['connected', 'offers_changed']);
    expect(server.urls).toHaveLength(1);
  });

  it('reconnectNow replaces an open connection, and after failures tries again at once', async () => {
    const events = collect(service);
    service.connect('tok');
    await until(() => events.length === 1, 'connected');
    service.reconnectNow();
    // The second event is the new 'connected': a connection the service replaces itself is not
    // reported as lost.
    await until(() => server.urls.length === 2 && events.length === 2, 'the second connection');
    await until(() => server.sockets[0]!.readyState === WebSocket.CLOSED, 'the first closed');
    service.disconnect();

    const address = server.wsUrl;
    await server.stop();
    let created = 0;
    service = new WsService({
      wsUrl: address,
      createSocket: (url) => {
        created++;
        return realSocket(url);
      },
    });
    service.connect('tok');
    for (let i = 1; i <= 3; i++) {
      await until(() => attemptOf(service) === i, `failure ${i}`);
      // Not after the third failure, so its timer is still pending when reconnectNow is called.
      if (i < 3) jest.advanceTimersToNextTimer();
    }
    expect(created).toBe(3);
    service.reconnectNow();
    // Checked before the new attempt can fail: the socket is created during the call, with the
    // count started over.
    expect([created, attemptOf(service)]).toEqual([4, 0]);
    await until(() => attemptOf(service) === 1, 'the attempt to fail');
    // Just the new failure's timer; the one left from the third failure was cancelled.
    expect(jest.getTimerCount()).toBe(1);
    server = await TestServer.start();
  });
});

describe('reconnectNow without a session', () => {
  it('opens nothing before connect or after disconnect, and keeps a connection still in its handshake', () => {
    const { service, sockets } = fakeService();
    service.reconnectNow();
    expect(sockets).toHaveLength(0);
    service.connect('tok');
    // Adds the readyState the fake lacks, with the value that means a handshake is under way.
    Object.defineProperty(sockets[0]!, 'readyState', { value: 0 });
    service.reconnectNow();
    expect(sockets).toHaveLength(1);
    service.disconnect();
    // Disconnecting forgot the token, so there is nothing to reconnect with.
    service.reconnectNow();
    expect(sockets).toHaveLength(1);
  });
});
