/*
 * Tests the background location service and its task against mocked Expo modules. The location
 * mock remembers whether updates are running, so starts and stops act on one shared state, as the
 * service's queue expects. The first group checks the options, the order of starts and stops, and
 * a refused start. The second takes the function handed to `defineTask` and calls it directly with
 * batches of fixes.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  BACKGROUND_INTERVAL_MS,
  backgroundLocation,
  defineLocationTask,
  LOCATION_TASK,
} from './background_location';
import type { Position } from './ports';

jest.mock('expo-location', () => {
  // Shared by all the tests here, so a test that starts updates also stops them at its end;
  // otherwise the next one would begin with a running task.
  let started = false;
  return {
    Accuracy: { Balanced: 3, High: 4 },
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
/**
 * Only the two coordinates matter to the task; the remaining values are there to complete the
 * type.
 */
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
  it('is started under the name it is defined with', async () => {
    defineLocationTask(async () => {});
    expect(TaskManager.defineTask).toHaveBeenCalledWith(LOCATION_TASK, expect.any(Function));
    await backgroundLocation.start(notice);
    expect(location.startLocationUpdatesAsync).toHaveBeenLastCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: BACKGROUND_INTERVAL_MS,
      distanceInterval: 25,
      foregroundService: {
        notificationTitle: 'Online',
        notificationBody: 'Sharing your location',
        killServiceOnDestroy: false,
      },
    });
    expect(BACKGROUND_INTERVAL_MS).toBe(15_000);
    // On a trip the distance filter drops from 25 to 0, so a fix no longer waits for the driver to
    // move.
    await backgroundLocation.start(notice, true);
    expect(location.startLocationUpdatesAsync).toHaveBeenLastCalledWith(
      LOCATION_TASK,
      expect.objectContaining({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
    );
    await backgroundLocation.stop();
  });

  it('re-registers at every start, as a registered task may have lost its service to a restart; stops only what runs', async () => {
    // The test above leaves two starts and one stop on record, which would spoil the counts below.
    location.startLocationUpdatesAsync.mockClear();
    location.stopLocationUpdatesAsync.mockClear();
    await backgroundLocation.stop();
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    // Both starts are queued before either has run. The second still registers although the mock
    // already says started, hence two calls.
    await Promise.all([backgroundLocation.start(notice), backgroundLocation.start(notice)]);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);
    // The stop is queued first, so it finds the updates running and ends them, and the start then
    // turns them on again. Were the two to overlap, the stop could land last and leave nothing
    // running.
    await Promise.all([backgroundLocation.stop(), backgroundLocation.start(notice)]);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    await expect(location.hasStartedLocationUpdatesAsync(LOCATION_TASK)).resolves.toBe(true);
    await backgroundLocation.stop();
    await expect(location.hasStartedLocationUpdatesAsync(LOCATION_TASK)).resolves.toBe(false);
  });

  it('a start Android refuses (from the background) reaches the caller, and the next start is not held up', async () => {
    // The rejection holds for one call only and leaves `started` false. The next start succeeds
    // because the queue runs its next step whether the one before it resolved or rejected.
    location.startLocationUpdatesAsync.mockRejectedValueOnce(
      new Error('ForegroundServiceStartNotAllowedException'),
    );
    await expect(backgroundLocation.start(notice)).rejects.toThrow('ForegroundService');
    await expect(backgroundLocation.start(notice)).resolves.toBeUndefined();
    await backgroundLocation.stop();
  });
});

describe('each batch the task hands over', () => {
  // Registers a handler and returns the function the task manager would run. The mock is cleared
  // first, so that `calls[0]` belongs to this registration and not to an earlier test's.
  function defined(handle: (fixes: Position[]) => Promise<void>) {
    jest.mocked(TaskManager.defineTask).mockClear();
    defineLocationTask(handle);
    const [, run] = jest.mocked(TaskManager.defineTask).mock.calls[0];
    return run as TaskManager.TaskManagerTaskExecutor<{ locations?: Location.LocationObject[] }>;
  }

  it('passes the coordinates of every fix, oldest first, and nothing for an empty or failed batch', async () => {
    const batches: Position[][] = [];
    const run = defined(async (fixes) => void batches.push(fixes));
    await run({ data: { locations: [fix(1, 2), fix(3, 4)] }, error: null, executionInfo });
    await run({ data: { locations: [] }, error: null, executionInfo });
    // This batch carries a fix as well as an error, which shows that the error alone is enough to
    // drop it.
    await run({
      data: { locations: [fix(5, 6)] },
      error: { code: 1, message: 'denied' },
      executionInfo,
    });
    expect(batches).toEqual([
      [
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
      ],
    ]);
  });

  it('never lets a failing handler throw where nobody could catch it', async () => {
    // The handler rejects, yet `run` must resolve: the task manager calls it, so there is no
    // caller in the app to catch the rejection.
    const run = defined(async () => {
      throw new Error('network');
    });
    await expect(
      run({ data: { locations: [fix(1, 1)] }, error: null, executionInfo }),
    ).resolves.toBeUndefined();
  });
});
