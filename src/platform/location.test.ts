/*
 * Checks the Android location adapter against a mocked expo-location: how permission answers and
 * native error codes are translated, which options reach the SDK, and when a watch's fix stands in
 * for a read. The adapter keeps its open watches in module state that outlives a test, so a test
 * that opens a watch cancels it; otherwise a leftover fix could answer a later test's read.
 */
import * as Location from 'expo-location';

import { FRESH_FIX_MS, locationService } from './location';
import { LocationError } from './ports';

// Jest hoists this call above the imports, so the adapter is loaded with the fakes. The permission
// status and accuracy carry values because the adapter compares with one and passes the other on.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
/**
 * The timestamp of 0 has no effect on freshness: the adapter stamps a fix with `Date.now()` when
 * the callback runs.
 */
const fixAt = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;

/** Starts a watch whose position callback the test drives. */
async function startWatch() {
  mocked.watchPositionAsync.mockResolvedValue({ remove: jest.fn() });
  const errors: unknown[] = [];
  const sub = await locationService.watchPosition((e) => errors.push(e));
  // The callbacks are the second and third arguments of the latest call; calling them plays the
  // part of the receiver.
  const [, onFix, onError] = mocked.watchPositionAsync.mock.calls.at(-1)!;
  return { sub, errors, onFix, onError: onError! };
}

// Clearing empties the recorded calls, which the call counts and `calls[0]` below rely on, but
// keeps the answers already set, so each test sets those it depends on.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('Android location', () => {
  // The last two rows differ only in `canAskAgain`: a refusal is final only when the status is
  // 'denied' and the system will not ask again.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('permission %j reads as %s', async (response, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(
      response as Location.LocationPermissionResponse,
    );
    await expect(locationService.checkPermission()).resolves.toBe(expected);
  });

  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'serviceDisabled'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'serviceDisabled'],
    ['ERR_LOCATION_UNKNOWN', 'other'],
  ])('a position failure %s rejects as %s', async (code, kind) => {
    // The adapter sorts by the `code` property alone; the message is carried over but decides
    // nothing.
    mocked.getCurrentPositionAsync.mockRejectedValue(Object.assign(new Error('native'), { code }));
    const failure = await locationService.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });

  // Only an accuracy of 'coarse' reads as approximate. 'none' and a response without Android
  // details both fall through to 'precise'.
  it.each([
    [{ accuracy: 'fine', scope: 'fine' }, 'precise'],
    [{ accuracy: 'coarse', scope: 'coarse' }, 'approximate'],
    [{ accuracy: 'none', scope: 'none' }, 'precise'],
    [undefined, 'precise'],
  ])('a grant with android %j reads as %s', async (android, precision) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({
      ...granted,
      android,
    } as Location.LocationPermissionResponse);
    await expect(locationService.precision()).resolves.toBe(precision);
  });

  it('reads the position without letting the system raise its settings dialog', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fixAt(35.7, 51.4));
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 35.7,
      longitude: 51.4,
    });
    // No watch is open here, so there is no warm fix and the read has to reach the SDK.
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: false,
    });
  });

  it('asks for network positioning through the platform and goes on when the driver declines', async () => {
    mocked.enableNetworkProviderAsync.mockRejectedValue(
      Object.assign(new Error('declined'), { code: 'ERR_LOCATION_SETTINGS_UNSATISFIED' }),
    );
    await expect(locationService.enableNetworkProvider()).resolves.toBeUndefined();
    mocked.enableNetworkProviderAsync.mockResolvedValue();
    await expect(locationService.enableNetworkProvider()).resolves.toBeUndefined();
    // Both outcomes resolve to undefined, so a caller cannot tell a refusal from consent; the
    // count shows that each call did reach the platform.
    expect(mocked.enableNetworkProviderAsync).toHaveBeenCalledTimes(2);
  });

  it('answers from a fresh watch fix, and reads again once it is stale, after an error or a cancel', async () => {
    // A clock moved by hand, so that the age of a fix can be set to the millisecond.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    mocked.getCurrentPositionAsync.mockResolvedValue(fixAt(1, 1));
    const { sub, onFix, onError } = await startWatch();
    onFix(fixAt(35.7, 51.4));
    // The age is now exactly 10,000 ms. The limit is inclusive, so the watch's fix still answers.
    now += FRESH_FIX_MS;
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 35.7,
      longitude: 51.4,
    });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();

    // At 10,001 ms the fix is stale, and the answer comes from the mocked read at (1, 1).
    now += 1;
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 1,
    });

    // This fix is stamped with the current fake time, so its age is 0; only the error that follows
    // can explain why the next read goes to the SDK.
    onFix(fixAt(35.8, 51.5));
    onError('Location is unavailable');
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 1,
    });

    // The error emptied the watch's entry without removing it, so a new fix is accepted again;
    // this time the cancel discards it.
    onFix(fixAt(35.9, 51.6));
    await sub.cancel();
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 1,
    });
    // One read each for the stale fix, the error and the cancel; the first answer came from the
    // watch.
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(3);
  });

  it('watches with high accuracy, a 25 m filter, the 15 s report interval and no settings dialog, reports errors and removes the watch on cancel', async () => {
    const remove = jest.fn();
    mocked.watchPositionAsync.mockResolvedValue({ remove });
    const errors: unknown[] = [];
    const sub = await locationService.watchPosition((e) => errors.push(e));
    const [options, , onError] = mocked.watchPositionAsync.mock.calls[0];
    expect(options).toEqual({
      accuracy: Location.Accuracy.High,
      distanceInterval: 25,
      timeInterval: 15_000,
      mayShowUserSettingsDialog: false,
    });
    // The SDK hands over a plain string, which the adapter must wrap before the caller sees a
    // `LocationError`.
    onError?.('Location is unavailable');
    expect(errors[0]).toBeInstanceOf(LocationError);
    await sub.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
