// What Android's background location task does with each batch of fixes. It runs where nobody could
// catch an error, and may run in a process the app never started. While the app is not in front it
// is also how offers reach the driver: it asks for the open offers (an unchanged list costs a 304)
// and alerts each one not yet announced, sharing the announced set with the app.
import type { PositionRecord } from '../core/position_record';
import type { Offer } from '../models/offer';
import type { LocationBatchHandler, OfferNotice, OfferNotifier } from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import { reportFailure } from '../services/failure_reports';
import { isTokenRefused } from '../services/http';
import type { AnnouncedOffers } from '../state/announced_offers';

export interface TaskOffers {
  announced: AnnouncedOffers;
  notifier: Pick<OfferNotifier, 'show' | 'dismiss'>;
  /** The notice for one offer, in the driver's language. */
  notice: (offer: Offer) => Promise<OfferNotice>;
}

export interface LocationTaskDeps {
  api: Pick<ApiClient, 'loadToken' | 'setToken' | 'postLocation' | 'driverOffers'>;
  positions: PositionRecord;
  stopUpdates: () => Promise<void>;
  /** Whether the app is in front now, where its own socket and reloads bring the offers. */
  inFront: () => boolean;
  offers?: TaskOffers;
}

/**
 * Posts the newest fix of a batch with the stored token (the older ones fall in the same 15 s), then,
 * while the app is not in front, alerts new offers and takes back those gone. Never throws. Without
 * a stored token, or with one the backend refuses, the session has ended: the token goes and the
 * updates stop.
 */
export function locationTask(deps: LocationTaskDeps): LocationBatchHandler {
  const ended = async (): Promise<void> => {
    await deps.api.setToken(null).catch(() => {});
    await deps.stopUpdates();
  };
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
    if (claim !== null) {
      try {
        await deps.api.postLocation(newest.latitude, newest.longitude);
      } catch (failure) {
        deps.positions.release(claim);
        if (isTokenRefused(failure)) return ended().catch(() => {});
        reportFailure(failure, 'location_task');
      }
    }
    if (deps.offers === undefined || deps.inFront()) return;
    try {
      await alertNewOffers(deps.api, deps.offers);
    } catch (failure) {
      if (isTokenRefused(failure)) await ended().catch(() => {});
    }
  };
}

async function alertNewOffers(api: LocationTaskDeps['api'], offers: TaskOffers): Promise<void> {
  const open = await api.driverOffers();
  const gone = await offers.announced.keepOnly(open.map((offer) => offer.id));
  for (const id of gone) await offers.notifier.dismiss(id).catch(() => {});
  const fresh = new Set(await offers.announced.claim(open.map((offer) => offer.id)));
  for (const offer of open) {
    if (fresh.has(offer.id)) await offers.notifier.show(await offers.notice(offer)).catch(() => {});
  }
}
