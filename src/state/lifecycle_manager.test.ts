/*
 * Drives LifecycleManager and ConnectivityManager with a real ApiClient, WsService and DriverState
 * over fake sockets, backend, visibility and network. A test changes visibility or network, lets
 * the promise work drain, then compares counts of sockets made, offer requests and position posts
 * with a snapshot taken just before. Time is Jest's fake clock, so long backoffs pass without
 * waiting.
 */
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { FakeNetwork, FakeVisibility } from '../test/background_fakes';
import { DriverBackend } from '../test/driver_backend';
import { FakeLocationService, FakeSockets } from '../test/fakes';
import { startSignedIn } from '../test/signed_in';
import { ConnectivityManager } from './connectivity_manager';
import { DriverState } from './driver_state';
import { LOCATION_INTERVAL_MS } from './position_reporter';
import { LifecycleManager } from './lifecycle_manager';
import { PositionRecord } from '../core/position_record';

/**
 * setImmediate runs after the promise callbacks already queued, so one call lets them finish
 * without moving the fake clock.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function rig() {
  const backend = new DriverBackend();
  backend.profile = { available: true };
  const sockets = new FakeSockets();
  const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  // Shared with the driver so a test can read when the last position went out.
  const positions = new PositionRecord();
  const driver = new DriverState(api, ws, { location: new FakeLocationService(), positions });
  const visibility = new FakeVisibility('active');
  const network = new FakeNetwork(true);
  const lifecycle = new LifecycleManager(visibility, { ws, driver });
  const connectivity = new ConnectivityManager(network, { ws, driver });
  const counts = () => ({
    sockets: sockets.made.length,
    reloads: backend.count('GET /driver/offers'),
    reports: backend.count('POST /driver/location'),
  });
  return {
    backend,
    sockets,
    ws,
    positions,
    driver,
    visibility,
    network,
    lifecycle,
    connectivity,
    counts,
  };
}

/** Lets the socket fail until its next reconnect waits the longest delay, and the work it set off end. */
async function failUntilLongBackoff(r: { sockets: FakeSockets; ws: WsService }): Promise<void> {
  // Each pass fails the newest socket and jumps to the next timer due, which need not be the
  // reconnect, so the loop goes by the attempt count and not by passes. The last error is not
  // followed by a jump: its reconnect must still be pending, or the tests would not show that a
  // return cuts the wait short.
  while (r.ws['_attempt'] < 15) {
    r.sockets.last.onerror?.({});
    await jest.advanceTimersToNextTimerAsync();
  }
  r.sockets.last.onerror?.({});
  for (let i = 0; i < 5; i++) await settle();
  expect(r.ws['_reconnectTimer']).not.toBeNull();
}

describe('the app and the network coming back', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(() => {
    // setImmediate stays real because settle would otherwise never resolve. The fakes go in before
    // rig, so timers set by the objects it builds are on the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    r = rig();
  });
  // Stopping comes before the real timers return, so what was scheduled on the fake clock is
  // cleared there. Some tests arrive with a manager never started or already stopped, so stop has
  // to bear both.
  afterEach(async () => {
    r.lifecycle.stop();
    r.connectivity.stop();
    await r.driver.stop();
    jest.useRealTimers();
  });

  it('back in front: one reconnect, one reload and one position, at once, however long the backoff', async () => {
    r.lifecycle.start();
    await startSignedIn(r.driver);
    await settle();
    r.visibility.set('background');
    expect(r.lifecycle.inFront).toBe(false);
    await failUntilLongBackoff(r);
    // Into the next stretch of reporting, but before the loop's own tick.
    await jest.advanceTimersByTimeAsync(13_000 - (Date.now() - (r.positions.lastSentAt ?? 0)));
    // Taken after the failures and the clock move, so their sockets and requests stay out of the
    // differences.
    const before = r.counts();
    const resumes = r.lifecycle.resumes;

    r.visibility.set('active');
    await settle();
    expect(r.counts()).toEqual({
      sockets: before.sockets + 1,
      reloads: before.reloads + 1,
      reports: before.reports + 1,
    });
    expect([r.lifecycle.inFront, r.lifecycle.resumes]).toEqual([true, resumes + 1]);

    // A second "active" is no return, and the loop's next tick does not report this stretch again.
    r.visibility.set('active');
    // 13,000 ms had passed since the last report before the return, so this brings the clock to
    // exactly one full interval after it.
    await jest.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS - 13_000);
    await settle();
    expect(r.counts()).toEqual({
      sockets: before.sockets + 1,
      reloads: before.reloads + 1,
      reports: before.reports + 1,
    });
  });

  // "Start" here is the driver's: the lifecycle manager already listens in the first half, but
  // nobody is signed in.
  it('before start and after stop, coming back touches nothing', async () => {
    r.lifecycle.start();
    r.visibility.set('background');
    r.visibility.set('active');
    await settle();
    expect(r.counts()).toEqual({ sockets: 0, reloads: 0, reports: 0 });
    await startSignedIn(r.driver);
    r.lifecycle.stop();
    const before = r.counts();
    r.visibility.set('background');
    r.visibility.set('active');
    await settle();
    expect(r.counts()).toEqual(before);
    // The listener itself is gone, not merely ignored.
    expect(r.visibility.listeners.size).toBe(0);
  });

  it('network back: reconnects and reloads at once; offline only tells the screen', async () => {
    const notes: boolean[] = [];
    r.connectivity.addListener(() => notes.push(r.connectivity.online));
    await r.connectivity.start();
    await startSignedIn(r.driver);
    r.network.set(false);
    await failUntilLongBackoff(r);
    const before = r.counts();
    r.network.set(false);
    await settle();
    expect(r.counts()).toEqual(before);

    r.network.set(true);
    await settle();
    // Unlike the return to the front, the number of position reports is left open here.
    expect(r.counts()).toMatchObject({ sockets: before.sockets + 1, reloads: before.reloads + 1 });
    // One note per change: neither start with the network up nor the repeated offline adds one.
    expect(notes).toEqual([false, true]);
  });

  it('starts from what the platform says, unless a change came first', async () => {
    r.network.online = false;
    await r.connectivity.start();
    expect(r.connectivity.online).toBe(false);
    r.connectivity.stop();

    let answer: (online: boolean) => void = () => {};
    // Holds the platform's answer back until the test gives it. start must ask before its first
    // await, or `answer` would still be the empty function and `starting` would never resolve.
    r.network.isOnline = () => new Promise((resolve) => (answer = resolve));
    const starting = r.connectivity.start();
    r.network.set(true);
    // The late answer says offline, but the change heard meanwhile is newer and must win.
    answer(false);
    await starting;
    expect(r.connectivity.online).toBe(true);
  });
});
