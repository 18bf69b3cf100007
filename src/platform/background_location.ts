// Loaded on Android (the bundler picks background_location.web.ts for the browser): position reports
// while the app is not in front, from a location task run by a foreground service whose persistent
// notice tells the driver he is online and sharing his location.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { ApiClient } from '../services/api_client';
import { reportFailure } from '../services/failure_reports';
import { positionRecord, type PositionRecord } from '../state/position_record';
import type { BackgroundLocationService, BackgroundNotice } from './ports';
import { preferences } from './preferences';
import { secureStore } from './secure_store';

export const LOCATION_TASK = 'zunodelivery-driver-location';
export const BACKGROUND_INTERVAL_MS = 15_000;

export interface LocationTaskDeps {
  api: Pick<ApiClient, 'loadToken' | 'postLocation'>;
  positions: PositionRecord;
  stopUpdates: () => Promise<void>;
}

type LocationTaskData = { locations?: Location.LocationObject[] } | undefined;

/**
 * What the task does with each batch of fixes: posts the newest one with the stored token (the
 * older ones of a batch fall in the same 15 s), and never throws, since the task runs where nobody
 * could catch it. Without a stored token the session has ended, so the updates stop.
 */
export function locationTask(
  deps: LocationTaskDeps,
): TaskManager.TaskManagerTaskExecutor<LocationTaskData> {
  return async ({ data, error }) => {
    if (error) return;
    const locations = data?.locations ?? [];
    const newest = locations[locations.length - 1];
    if (!newest) return;
    try {
      if ((await deps.api.loadToken()) === null) {
        await deps.stopUpdates();
        return;
      }
    } catch {
      return;
    }
    const claim = deps.positions.claim();
    if (claim === null) return;
    try {
      await deps.api.postLocation(newest.coords.latitude, newest.coords.longitude);
    } catch (failure) {
      reportFailure(failure, 'location_task');
      deps.positions.release(claim);
    }
  };
}

const stopUpdates = async (): Promise<void> => {
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
};

// At module scope, as the task manager requires: Android may start the JavaScript for the task alone.
TaskManager.defineTask<LocationTaskData>(
  LOCATION_TASK,
  locationTask({
    api: new ApiClient({ secureStore, preferences }),
    positions: positionRecord,
    stopUpdates,
  }),
);

export function locationTaskOptions(notice: BackgroundNotice): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.High,
    timeInterval: BACKGROUND_INTERVAL_MS,
    distanceInterval: 0,
    foregroundService: {
      notificationTitle: notice.title,
      notificationBody: notice.body,
      killServiceOnDestroy: false,
    },
  };
}

// Start and stop follow each other closely (a language switch stops and starts again): one at a time,
// in order, so a stop never lands after the start that followed it.
let queue: Promise<void> = Promise.resolve();
function inTurn(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step, step);
  queue = next.catch(() => {});
  return next;
}

export const backgroundLocation: BackgroundLocationService = {
  start(notice) {
    return inTurn(async () => {
      if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) return;
      await Location.startLocationUpdatesAsync(LOCATION_TASK, locationTaskOptions(notice));
    });
  },
  stop() {
    return inTurn(stopUpdates);
  },
};
