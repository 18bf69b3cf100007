/*
 * Checks the browser location adapter against a fake navigator whose permission state and position
 * answer each test chooses. Permission checks go through the status the adapter keeps, a
 * permission request goes through a position read, and reads are answered by an open watch where
 * it has a fix. Open watches live in module state, so the tests cancel theirs to keep fixes from
 * reaching the next test.
 */
import { LocationError } from './ports';
import { locationService } from './location.web';

type Callback = (value: unknown) => void;

// A scripted browser: the permission state, and what the next position read answers.
function browser(state: string, read: { coords: object } | { code: number; message: string }) {
  const calls = { reads: [] as object[], cleared: [] as number[] };
  const geolocation = {
    getCurrentPosition: (ok: Callback, fail: Callback, options: object) => {
      calls.reads.push(options);
      // Answers within the call itself, and the shape of `read` picks the callback: `coords` means
      // a fix, otherwise an error.
      if ('coords' in read) ok(read);
      else fail(read);
    },
    // Fails before it has returned its id, so the adapter's error callback must work without
    // knowing that id.
    watchPosition: (_ok: Callback, fail: Callback) => {
      fail({ code: 2, message: 'no fix' });
      return 7;
    },
    clearWatch: (id: number) => calls.cleared.push(id),
  };
  // Each call installs a new `permissions` object. The adapter keeps its status per such object,
  // so no test sees the state kept by an earlier one.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { geolocation, permissions: { query: async () => ({ state }) } },
  });
  return calls;
}

const position = { coords: { latitude: 1.5, longitude: 2.5 } };
const denied = { code: 1, message: 'User denied Geolocation' };

describe('browser location', () => {
  // 'prompt' reads as 'denied', which here means that the driver may still be asked; only a state
  // of 'denied' is final.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission state %s reads as %s', async (state, expected) => {
    browser(state, position);
    await expect(locationService.checkPermission()).resolves.toBe(expected);
  });

  it('asks the browser for the permission once and reads its live status after', async () => {
    browser('prompt', position);
    // One object whose state changes in place, like a browser's live status: the second check sees
    // 'granted' without a second query.
    const status = { state: 'prompt' };
    const query = jest.fn(async () => status);
    Object.assign((globalThis as unknown as { navigator: object }).navigator, {
      permissions: { query },
    });
    await expect(locationService.checkPermission()).resolves.toBe('denied');
    status.state = 'granted';
    await expect(locationService.checkPermission()).resolves.toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('reads the permission afresh after a refusal at the prompt', async () => {
    browser('prompt', denied);
    // Two separate answers: the kept status stays at 'prompt', so the request gets 'deniedForever'
    // only by querying anew after the refusal.
    const query = jest
      .fn<Promise<{ state: string }>, []>()
      .mockResolvedValueOnce({ state: 'prompt' })
      .mockResolvedValue({ state: 'denied' });
    Object.assign((globalThis as unknown as { navigator: object }).navigator, {
      permissions: { query },
    });
    await expect(locationService.checkPermission()).resolves.toBe('denied');
    await expect(locationService.requestPermission()).resolves.toBe('deniedForever');
  });

  it('asks again after a query that failed', async () => {
    browser('granted', position);
    const query = jest
      .fn<Promise<{ state: string }>, []>()
      .mockRejectedValueOnce(new Error('not now'))
      .mockResolvedValue({ state: 'granted' });
    Object.assign((globalThis as unknown as { navigator: object }).navigator, {
      permissions: { query },
    });
    // The failed query counts as an unknown state and reads as 'denied'. It is also dropped from
    // the kept statuses, or the next check would await the same rejection.
    await expect(locationService.checkPermission()).resolves.toBe('denied');
    await expect(locationService.checkPermission()).resolves.toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(2);
  });

  // The state matters only when the read fails with code 1. In the last row code 2 is not a
  // refusal, so the request answers 'whileInUse' without looking at the state.
  it.each([
    ['the prompt is accepted', 'whileInUse', 'granted', position],
    ['the prompt is dismissed', 'denied', 'prompt', denied],
    ['the site is blocked', 'deniedForever', 'denied', denied],
    ['permission is given but no fix comes', 'whileInUse', 'granted', { code: 2, message: 'x' }],
  ])('a request where %s answers %s', async (_name, expected, state, read) => {
    browser(state, read);
    await expect(locationService.requestPermission()).resolves.toBe(expected);
  });

  it('reads a fresh high-accuracy position', async () => {
    const calls = browser('granted', position);
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    // A `maximumAge` of 0 rules out a cached position, unlike the permission request, which
    // accepts one of whatever age.
    expect(calls.reads).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'serviceDisabled'],
    [3, 'other'],
  ])('a read failing with code %d rejects as %s', async (code, kind) => {
    browser('granted', { code, message: 'm' });
    const failure = await locationService.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });

  it('a watch reports its errors and is cleared by cancel', async () => {
    const calls = browser('granted', position);
    const errors: unknown[] = [];
    const sub = await locationService.watchPosition((e) => errors.push(e));
    // The error is there already, because the fake fails while the watch is being opened.
    expect((errors[0] as LocationError).kind).toBe('serviceDisabled');
    await sub.cancel();
    expect(calls.cleared).toEqual([7]);
  });

  it("while watching, a read answers with the watch's latest fix instead of waiting for a move", async () => {
    const calls = browser('granted', position);
    let report: Callback = () => {};
    // Replaces the failing watch with one that keeps its success callback, so the test decides
    // when a fix arrives.
    (
      navigator as unknown as { geolocation: { watchPosition: unknown } }
    ).geolocation.watchPosition = (ok: Callback) => {
      report = ok;
      return 9;
    };
    const sub = await locationService.watchPosition(() => {});
    report({ coords: { latitude: 35.7, longitude: 51.4 } });
    // The watch holds (35.7, 51.4) while a single read would give (1.5, 2.5), so the coordinates
    // reveal which of the two answered.
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 35.7,
      longitude: 51.4,
    });
    expect(calls.reads).toEqual([]);
    // Cancelling removes the watch's entry, so the next read has to go to the browser.
    await sub.cancel();
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(calls.reads).toHaveLength(1);
  });

  it('without geolocation the service reads as off', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    await expect(locationService.isServiceEnabled()).resolves.toBe(false);
    await expect(locationService.requestPermission()).resolves.toBe('whileInUse');
    // The missing geolocation is thrown inside the promise being built, so it reaches the caller
    // as a rejection and not as a synchronous throw.
    await expect(locationService.getCurrentPosition()).rejects.toMatchObject({
      kind: 'serviceDisabled',
    });
  });
});
