import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { PositionRecord } from '../state/position_record';
import {
  BACKGROUND_INTERVAL_MS,
  backgroundLocation,
  LOCATION_TASK,
  locationTask,
  type LocationTaskDeps,
} from './background_location';

jest.mock('expo-location', () => {
  let started = false;
  return {
    Accuracy: { High: 4 },
    hasStartedLocationUpdatesAsync: jest.fn(async () => started),
    startLocationUpdatesAsync: jest.fn(async () => {
      started = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      started = false;
    }),
  };
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const location = jest.mocked(Location);
const notice = { title: 'Online', body: 'Sharing your location' };
const fix = (latitude: number, longitude: number): Location.LocationObject => ({
  coords: {
    latitude,
    longitude,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 0,
});
const executionInfo = { eventId: '1', taskName: LOCATION_TASK };

describe('the location task', () => {
  it('is defined when the module loads, under the name it is started with', async () => {
    expect(TaskManager.defineTask).toHaveBeenCalledWith(LOCATION_TASK, expect.any(Function));
    await backgroundLocation.start(notice);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: BACKGROUND_INTERVAL_MS,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Online',
        notificationBody: 'Sharing your location',
        killServiceOnDestroy: false,
      },
    });
    expect(BACKGROUND_INTERVAL_MS).toBe(15_000);
    await backgroundLocation.stop();
  });

  it('starts once, stops only what runs, and a stop then a start in a row leave it running', async () => {
    location.startLocationUpdatesAsync.mockClear();
    location.stopLocationUpdatesAsync.mockClear();
    await backgroundLocation.stop();
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await Promise.all([backgroundLocation.start(notice), backgroundLocation.start(notice)]);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    await Promise.all([backgroundLocation.stop(), backgroundLocation.start(notice)]);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    await expect(location.hasStartedLocationUpdatesAsync(LOCATION_TASK)).resolves.toBe(true);
    await backgroundLocation.stop();
    await expect(location.hasStartedLocationUpdatesAsync(LOCATION_TASK)).resolves.toBe(false);
  });
});

describe('each batch of fixes', () => {
  function deps(token: string | null = 'tok') {
    const posted: [number, number][] = [];
    const stopped: number[] = [];
    const d: LocationTaskDeps & { posted: typeof posted; stopped: typeof stopped } = {
      api: {
        loadToken: jest.fn(async () => token),
        postLocation: jest.fn(async (lat: number, lng: number) => {
          posted.push([lat, lng]);
        }),
      },
      positions: new PositionRecord(),
      stopUpdates: async () => void stopped.push(1),
      posted,
      stopped,
    };
    return d;
  }

  it('posts the newest fix with the stored token, once per stretch shared with the loop in front', async () => {
    const d = deps();
    const run = locationTask(d);
    await run({ data: { locations: [fix(1, 1), fix(2, 2)] }, error: null, executionInfo });
    await run({ data: { locations: [fix(3, 3)] }, error: null, executionInfo });
    expect(d.posted).toEqual([[2, 2]]);
    expect(d.positions.lastSentAt).not.toBeNull();
  });

  it('never throws: errors, empty batches and a failing backend are dropped, and the stretch is given back', async () => {
    const d = deps();
    const run = locationTask(d);
    jest.mocked(d.api.postLocation).mockRejectedValueOnce(new Error('network'));
    await expect(
      run({ data: { locations: [fix(1, 1)] }, error: null, executionInfo }),
    ).resolves.toBeUndefined();
    expect(d.positions.lastSentAt).toBeNull();
    await run({ data: undefined, error: null, executionInfo });
    await run({
      data: { locations: [fix(1, 1)] },
      error: { code: 1, message: 'denied' },
      executionInfo,
    });
    jest.mocked(d.api.loadToken).mockRejectedValueOnce(new Error('store'));
    await expect(
      run({ data: { locations: [fix(1, 1)] }, error: null, executionInfo }),
    ).resolves.toBeUndefined();
    expect(d.api.postLocation).toHaveBeenCalledTimes(1);
  });

  it('without a stored token the session is over: the updates stop and nothing is sent', async () => {
    const d = deps(null);
    await locationTask(d)({ data: { locations: [fix(1, 1)] }, error: null, executionInfo });
    expect([d.posted, d.stopped]).toEqual([[], [1]]);
  });
});
