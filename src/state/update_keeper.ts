// When the app looks for an over-the-air update and when it may restart into one. A restart under
// a driver would drop an open offer from his screen or interrupt a trip, so an update found then
// waits for a calm moment, or for the next cold start, which always opens the newest download.
import type { AppUpdatesService } from '../platform/ports';
import type { ConnectivityManager } from './connectivity_manager';
import type { DriverState } from './driver_state';
import type { LifecycleManager } from './lifecycle_manager';
import type { SessionState } from './session_state';

export interface UpdateSituation {
  online: boolean;
  /** An order accepted and not yet delivered. */
  tripActive: boolean;
  /** An offer on screen waiting for the driver's answer. */
  offerOpen: boolean;
}

/** A check downloads over the phone's network: only when online and not on a trip. */
export function mayCheck(situation: UpdateSituation): boolean {
  return situation.online && !situation.tripActive;
}

export function mayRestart(situation: UpdateSituation): boolean {
  return !situation.tripActive && !situation.offerOpen;
}

export type UpdateOutcome = 'skipped' | 'none' | 'restarted' | 'deferred' | 'failed';

export class UpdateKeeper {
  private _running: Promise<UpdateOutcome> | null = null;
  private _downloaded = false;

  constructor(
    private readonly _updates: AppUpdatesService,
    private readonly _situation: () => UpdateSituation,
  ) {}

  /** At start and on each return to the front; never rejects. */
  check(): Promise<UpdateOutcome> {
    this._running ??= this._check().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _check(): Promise<UpdateOutcome> {
    try {
      if (!this._downloaded) {
        if (!mayCheck(this._situation())) return 'skipped';
        this._downloaded = await this._updates.fetchNewer();
        if (!this._downloaded) return 'none';
      }
      // Read again: an offer may have come in during the download.
      if (!mayRestart(this._situation())) return 'deferred';
      await this._updates.restart();
      return 'restarted';
    } catch {
      // A failed check or restart leaves the running version in place; the next return tries again.
      return 'failed';
    }
  }
}

interface Watched {
  session: Pick<SessionState, 'isLoggedIn'>;
  driver: Pick<DriverState, 'loading' | 'offers' | 'activeOrders'>;
  connectivity: Pick<ConnectivityManager, 'online'>;
  lifecycle: Pick<LifecycleManager, 'inFront' | 'addListener'>;
}

/** The driver's situation now; a signed-in driver whose lists have not loaded may be on a trip. */
export function situationOf({ session, driver, connectivity }: Watched): UpdateSituation {
  const unknown = session.isLoggedIn && driver.loading;
  return {
    online: connectivity.online,
    tripActive: unknown || driver.activeOrders.length > 0,
    offerOpen: unknown || driver.offers.length > 0,
  };
}

/** Checks now and each time the app comes back to the front. */
export function followUpdates(updates: AppUpdatesService | null, watched: Watched): void {
  if (updates === null) return;
  const keeper = new UpdateKeeper(updates, () => situationOf(watched));
  void keeper.check();
  let inFront = watched.lifecycle.inFront;
  watched.lifecycle.addListener(() => {
    if (watched.lifecycle.inFront && !inFront) void keeper.check();
    inFront = watched.lifecycle.inFront;
  });
}
