// What Android's background location task does with each batch of fixes while the app is not in
// front. It runs where nobody could catch an error, and may run in a process the app never started.
import type { PositionRecord } from '../core/position_record';
import type { LocationBatchHandler } from '../platform/ports';
import type { ApiClient } from '../services/api_client';

export interface LocationTaskDeps {
  api: Pick<ApiClient, 'loadToken' | 'postLocation'>;
  positions: PositionRecord;
  stopUpdates: () => Promise<void>;
}

/**
 * Posts the newest fix of a batch with the stored token (the older ones fall in the same 15 s), and
 * never throws. Without a stored token the session has ended, so the updates stop.
 */
export function locationTask(deps: LocationTaskDeps): LocationBatchHandler {
  return async (fixes) => {
    const newest = fixes[fixes.length - 1];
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
      await deps.api.postLocation(newest.latitude, newest.longitude);
    } catch {
      deps.positions.release(claim);
    }
  };
}
