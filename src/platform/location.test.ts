import * as Location from 'expo-location';

import { locationService } from './location';
import { LocationError } from './ports';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

describe('Android location', () => {
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('permission %j reads as %s', async (response, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response as Location.LocationPermissionResponse);
    await expect(locationService.checkPermission()).resolves.toBe(expected);
  });

  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 'permissionDenied'],
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 'serviceDisabled'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'serviceDisabled'],
    ['ERR_LOCATION_UNKNOWN', 'other'],
  ])('a position failure %s rejects as %s', async (code, kind) => {
    mocked.getCurrentPositionAsync.mockRejectedValue(Object.assign(new Error('native'), { code }));
    const failure = await locationService.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });

  it('watches with high accuracy and a 25 m filter, reports errors and removes the watch on cancel', async () => {
    const remove = jest.fn();
    mocked.watchPositionAsync.mockResolvedValue({ remove });
    const errors: unknown[] = [];
    const sub = await locationService.watchPosition((e) => errors.push(e));
    const [options, , onError] = mocked.watchPositionAsync.mock.calls[0];
    expect(options).toEqual({ accuracy: Location.Accuracy.High, distanceInterval: 25 });
    onError?.('Location is unavailable');
    expect(errors[0]).toBeInstanceOf(LocationError);
    await sub.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
