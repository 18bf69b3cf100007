/*
 * Checks when ServerReach calls the backend unreachable, and how linkStatus ranks that verdict
 * against the phone's network and the socket. Requests go over HTTP to one scripted server shared
 * by the tests, while the sockets are fakes that a test opens and closes by hand. A request's
 * outcome is in the verdict by the time the request settles, but a socket event needs an awaited
 * `settled()` before the assertion.
 */
import { HttpTransport } from '../services/http';
import { WsService } from '../services/ws_service';
import { FakeSockets } from '../test/fakes';
import { HttpScriptServer, type ScriptedReply } from '../test/http_script_server';
import { restoreNodeNetworking } from '../test/node_net';
import { linkStatus, ServerReach } from './server_reach';

// Hooks run in the order they are declared, so this is done before the server starts.
beforeAll(restoreNodeNetworking);

let server: HttpScriptServer;
beforeAll(async () => {
  server = await HttpScriptServer.start();
});
afterAll(() => server.stop());

// Wired as the app wires it: the transport's outcomes and the socket's events.
function rig(networkUp = () => true) {
  const reach = new ServerReach(networkUp);
  const http = new HttpTransport({ apiBase: `${server.url}/api`, timeLimits: { background: 300 } });
  http.onReached = (reached) => reach.requestEnded(reached);
  const sockets = new FakeSockets();
  const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
  // Listening starts before `connect`, so no early event is missed; the first socket can be read
  // from `made` only after it.
  ws.events.listen((event) => reach.socketEvent(event.type));
  ws.connect('tok');
  return { reach, http, ws, sockets, socket: sockets.made[0] };
}

// Socket events reach their listeners in a microtask.
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Failures are swallowed because the tests judge the verdict, not the request's own result.
 */
const get = (http: HttpTransport) => http.request('/driver/offers', () => null).catch(() => {});

describe('requests', () => {
  const json = (status: number): ScriptedReply => ({
    status,
    headers: { 'Content-Type': 'application/json' },
    body: status < 400 ? '[]' : '{"error":"nope"}',
  });
  // The status decides, not the body: 409, 500 and 503 carry the same JSON error, yet only 503
  // counts as unreachable.
  it.each<[string, ScriptedReply, boolean]>([
    ['a 200', json(200), false],
    ['a 304', { status: 304 }, false],
    ['a refusal of the backend (409)', json(409), false],
    ["the backend's own 500: it answered", json(500), false],
    ['a 502 from a gateway', { status: 502, body: 'Bad gateway' }, true],
    ['a 503', json(503), true],
    ['a 504', { status: 504 }, true],
    ['a connection closed without an answer', { destroy: true }, true],
    ['no answer within the time limit', { hold: 'silent' }, true],
  ])('%s: unreachable is %s', async (_name, reply, unreachable) => {
    const { reach, http, ws } = rig();
    server.answer(() => reply);
    await get(http);
    expect(reach.unreachable).toBe(unreachable);
    ws.disconnect();
  });

  it('a port where nothing listens is unreachable; the next answer clears it, once', async () => {
    const { reach, ws } = rig();
    const dead = new HttpTransport({ apiBase: `${await HttpScriptServer.refusedUrl()}/api` });
    dead.onReached = (reached) => reach.requestEnded(reached);
    const live = new HttpTransport({ apiBase: `${server.url}/api` });
    live.onReached = (reached) => reach.requestEnded(reached);
    let notices = 0;
    // Listeners hear changes only: the first refusal turns the flag on (1 notice), the second
    // finds it already on (still 1), and the answer turns it off (2).
    reach.addListener(() => notices++);
    await get(dead);
    await get(dead);
    expect([reach.unreachable, notices]).toEqual([true, 1]);
    server.answer(() => ({ status: 200, body: '' }));
    await get(live);
    expect([reach.unreachable, notices]).toEqual([false, 2]);
    ws.disconnect();
  });

  it('without a network a failure says nothing about the backend', async () => {
    // The rig reads `up` through a closure at each failure, so flipping it changes what the next
    // failure means without a new rig.
    let up = false;
    const { reach, http, ws } = rig(() => up);
    server.answer(() => ({ destroy: true }));
    await get(http);
    expect(reach.unreachable).toBe(false);
    up = true;
    await get(http);
    expect(reach.unreachable).toBe(true);
    ws.disconnect();
  });
});

describe('the socket', () => {
  it('lost with the network up raises it, opening again clears it', async () => {
    const { reach, ws, sockets, socket } = rig();
    socket.open();
    await settled();
    expect(reach.unreachable).toBe(false);
    socket.closeWith(1006);
    await settled();
    expect(reach.unreachable).toBe(true);
    // Reconnecting only creates a second socket; until that one opens, nothing shows the backend
    // is back and the flag has to stay up.
    ws.reconnectNow();
    await settled();
    expect(reach.unreachable).toBe(true);
    sockets.made[1].open();
    await settled();
    expect(reach.unreachable).toBe(false);
    ws.disconnect();
  });

  // Both codes arrive as event types of their own, which clear the flag, whereas the 1006 above
  // arrives as a plain disconnect and raises it.
  it.each([
    ['evicted for a newer socket (4001)', 4001],
    ['its session ended (4401)', 4401],
  ])('closed by the backend itself, %s: it was reached', async (_name, code) => {
    const { reach, ws, socket } = rig();
    socket.open();
    socket.closeWith(code);
    await settled();
    expect(reach.unreachable).toBe(false);
    ws.disconnect();
  });

  it('lost while the phone has no network: the offline banner says it, not this', async () => {
    const { reach, ws, socket } = rig(() => false);
    socket.open();
    socket.closeWith(1006);
    await settled();
    expect(reach.unreachable).toBe(false);
    ws.disconnect();
  });
});

describe('linkStatus', () => {
  // The rows pin the order of precedence: no network wins over unreachable, and unreachable wins
  // even over an open socket.
  it.each<[boolean, boolean, boolean, string]>([
    [false, false, true, 'offline'],
    [false, true, true, 'offline'],
    [true, true, true, 'unreachable'],
    [true, false, true, 'live'],
    [true, false, false, 'connecting'],
  ])('network %s, unreachable %s, socket open %s: %s', (up, unreachable, open, status) => {
    expect(linkStatus(up, unreachable, open)).toBe(status);
  });
});
