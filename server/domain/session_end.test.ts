/*
 * Runs a test server with a ten-minute idle limit and follows one driver's push sockets through
 * three ways a session can end: sign-out, idle expiry and a dev reset. Each test starts waiting
 * for the close before it triggers the end, then awaits the close code. What the driver is left
 * with is read from the dev state route and from the users table.
 */
import WebSocket from 'ws';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { CLOSE_SESSION_ENDED } from '../http/hub';
import { DRIVER, PushRecorder, startTestServer, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

const IDLE_MS = 10 * 60_000;

/**
 * Call this before the step that ends the session: it waits for an event still to come, so a
 * socket already closed is refused at once instead of running into the timeout.
 */
function closeCode(socket: WebSocket, timeoutMs = 2000): Promise<number> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.reject(new Error('already closed'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`still open after ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('ended sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ sessionIdleMs: IDLE_MS });
  });
  afterEach(() => server.close());

  const state = async () =>
    (await server.call('GET', `/dev/state?mobile=${DRIVER.mobile}`)).body as {
      offers: unknown[];
      presence: { sockets: number; liveSession: boolean; present: boolean };
    };
  const online = async (token: string) => {
    await server.call('POST', '/driver/availability', { token, body: { available: true } });
    await server.call('POST', '/driver/location', { token, body: { lat: 35.7, lng: 51.4 } });
  };
  const availability = async () =>
    server.db.prepare('SELECT is_available FROM users WHERE mobile = ?').pluck().get(DRIVER.mobile);

  it('closes only the signed-out session’s sockets, and the last sign-out takes the driver offline', async () => {
    const phone = await server.login(DRIVER.mobile, DRIVER.password);
    const tablet = await server.login(DRIVER.mobile, DRIVER.password);
    const phonePushes = await PushRecorder.open(server.url, phone);
    const tabletPushes = await PushRecorder.open(server.url, tablet);
    await online(phone);

    const phoneClosed = closeCode(phonePushes.socket);
    expect((await server.call('POST', '/auth/logout', { token: phone })).status).toBe(204);
    expect(await phoneClosed).toBe(CLOSE_SESSION_ENDED);
    expect(tabletPushes.socket.readyState).toBe(WebSocket.OPEN);
    // Another session lives: still online, still offered work.
    expect(await availability()).toBe(1);
    server.dispatcher.tick();
    // Waiting for the tablet's offer first gives the next check its meaning: the tick has pushed
    // by then, and the phone's list is still empty.
    await tabletPushes.next('offer');
    expect(phonePushes.frames.filter((frame) => frame.type === 'offer')).toEqual([]);

    const tabletClosed = closeCode(tabletPushes.socket);
    // No live session remains after this one, so signOut also clears the availability and
    // withdraws the open offer; a further tick must not offer again.
    await server.call('POST', '/auth/logout', { token: tablet });
    expect(await tabletClosed).toBe(CLOSE_SESSION_ENDED);
    expect(await availability()).toBe(0);
    expect((await state()).offers).toEqual([]);
    server.dispatcher.tick();
    expect((await state()).offers).toEqual([]);
    await expect(PushRecorder.open(server.url, tablet)).rejects.toThrow(
      'WebSocket refused with 401',
    );
  });

  it('closes an idle session’s socket at the next tick, offers it nothing and refuses its token', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const pushes = await PushRecorder.open(server.url, token);
    await online(token);
    // The clock moves in seconds. At 570 s the session is still inside its 600 s, and the position
    // sent then is recorded as a new use, since the last record is more than a minute old. The
    // next 601 s run past the limit counted from that use.
    server.clock.advance(IDLE_MS / 1000 - 30);
    // Positions keep the session in use; stopping them lets it expire.
    await server.call('POST', '/driver/location', { token, body: { lat: 35.7, lng: 51.41 } });
    server.clock.advance(IDLE_MS / 1000 + 1);
    const closed = closeCode(pushes.socket);
    // A fresh fix alone does not make him present once the session has ended.
    server.db
      .prepare('UPDATE users SET located_at = ? WHERE mobile = ?')
      .run(server.clock.ms, DRIVER.mobile);
    // Already false before any tick: presence follows the session's expiry, while the tick below
    // closes the socket and clears the availability.
    expect((await state()).presence).toMatchObject({ liveSession: false, present: false });

    server.dispatcher.tick();
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    expect(pushes.frames.filter((frame) => frame.type === 'offer')).toEqual([]);
    expect((await state()).offers).toEqual([]);
    expect(await availability()).toBe(0);
    expect((await server.call('GET', '/driver/offers', { token })).status).toBe(401);
    await expect(PushRecorder.open(server.url, token)).rejects.toThrow(
      'WebSocket refused with 401',
    );
  });

  it('closes every socket with the same code on a dev reset', async () => {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const pushes = await PushRecorder.open(server.url, token);
    const closed = closeCode(pushes.socket);
    await server.call('POST', '/dev/reset', { body: {} });
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
  });
});
