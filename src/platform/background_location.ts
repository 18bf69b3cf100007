// Loaded on Android (the bundler picks background_location.web.ts for the browser): position reports
// while the app is not in front, from a location task run by a foreground service whose persistent
// notice tells the driver he is online and sharing his location. What the task does with a batch is
// the app's (src/app/location_task.ts); this file only registers it and starts and stops the updates.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundLocationService, BackgroundNotice, LocationBatchHandler } from './ports';

export const LOCATION_TASK = 'zunodelivery-driver-location';
export const BACKGROUND_INTERVAL_MS = 15_000;

type LocationTaskData = { locations?: Location.LocationObject[] } | undefined;

/**
 * Registers what each batch of fixes goes to. Called at module scope of the entry, as the task
 * manager requires: Android may start the JavaScript for the task alone. An error batch is dropped.
 */
export function defineLocationTask(handle: LocationBatchHandler): void {
  TaskManager.defineTask<LocationTaskData>(LOCATION_TASK, async ({ data, error }) => {
    if (error) return;
    const fixes = (data?.locations ?? []).map((fix) => ({
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
    }));
    if (fixes.length === 0) return;
    await handle(fixes).catch(() => undefined);
  });
}

const stopUpdates = async (): Promise<void> => {
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
};

/** Metres a waiting driver moves before a new fix is worth the battery. */
export const WAITING_DISTANCE_M = 25;

/** Waiting for an offer, a balanced fix every 25 m is enough; on a trip the customer follows him. */
export function locationTaskOptions(
  notice: BackgroundNotice,
  onTrip = false,
): Location.LocationTaskOptions {
  return {
    accuracy: onTrip ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: BACKGROUND_INTERVAL_MS,
    distanceInterval: onTrip ? 0 : WAITING_DISTANCE_M,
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

// Always (re-)registers: `hasStartedLocationUpdatesAsync` reads the task manager's persisted list of
// registered tasks, which survives a process restart while the foreground service does not, so it
// answers true with nothing running. Registering a registered task sets its options again, and
// that starts the service when it is missing. Android refuses to start it from the background,
// so this must run while the app is in front; a refusal reaches the caller.
export const backgroundLocation: BackgroundLocationService = {
  start(notice, onTrip) {
    return inTurn(() =>
      Location.startLocationUpdatesAsync(LOCATION_TASK, locationTaskOptions(notice, onTrip)),
    );
  },
  stop() {
    return inTurn(stopUpdates);
  },
};
