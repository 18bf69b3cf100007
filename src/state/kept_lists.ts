// The work screen's last figures kept on the device (open offers, the orders under way and to
// collect, the profile and the summary), shown at once at the next start and while offline, marked
// with their time, until a reload replaces them. One slot for the whole device, holding whose
// figures they are: a read for any other driver finds nothing, and a new driver's first figures
// overwrite whatever a session that never ended properly left behind.
import { isJsonObject, readList, readObject } from '../models/json_fields';
import { DriverProfile } from '../models/driver_profile';
import { Offer } from '../models/offer';
import { Order } from '../models/order';
import { SettlementSummary } from '../models/settlement_summary';
import type { KeyValueStore } from '../platform/ports';

export const KEPT_LISTS_KEY = 'zunodelivery_kept_work';
/** Bumped when the stored shape changes: a copy of another shape is ignored. */
export const KEPT_FORMAT = 1;

/** The bodies as the backend sent them; each is read again with its record's own reader. */
export interface KeptBodies {
  offers: string;
  openOrders: string;
  profile: string;
  summary: string | null;
}

export interface KeptWork {
  /** When these figures were read from the backend. */
  savedAt: Date;
  offers: Offer[];
  openOrders: Order[];
  profile: DriverProfile;
  summary: SettlementSummary | null;
}

function readKept(text: string, owner: string): KeptWork | null {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || json.format !== KEPT_FORMAT || json.owner !== owner) return null;
  const savedAt = typeof json.savedAt === 'string' ? new Date(json.savedAt) : null;
  if (savedAt === null || Number.isNaN(savedAt.getTime())) return null;
  return {
    savedAt,
    offers: readList(json.offers, Offer.fromJson),
    openOrders: readList(json.openOrders, Order.fromJson),
    profile: DriverProfile.fromJson(readObject(json.profile)),
    summary: json.summary === null ? null : SettlementSummary.fromJson(readObject(json.summary)),
  };
}

export class KeptLists {
  // Every store call waits for the one before: a clear at sign-out always lands after a write that
  // was already on its way.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  private _then<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => {});
    return next;
  }

  /** The figures kept for `owner`; null when there are none, they are another's, or unreadable. */
  read(owner: string): Promise<KeptWork | null> {
    return this._then(async () => {
      try {
        const text = await this._store.getItem(KEPT_LISTS_KEY);
        return text === null ? null : readKept(text, owner);
      } catch {
        // A damaged or foreign copy only means there is nothing to show before the first reload.
        return null;
      }
    });
  }

  write(owner: string, bodies: KeptBodies, savedAt: Date): Promise<void> {
    return this._then(async () => {
      const text = JSON.stringify({
        format: KEPT_FORMAT,
        owner,
        savedAt: savedAt.toISOString(),
        offers: JSON.parse(bodies.offers) as unknown,
        openOrders: JSON.parse(bodies.openOrders) as unknown,
        profile: JSON.parse(bodies.profile) as unknown,
        summary: bodies.summary === null ? null : (JSON.parse(bodies.summary) as unknown),
      });
      await this._store.setItem(KEPT_LISTS_KEY, text);
    });
  }

  /** At sign-out and when the backend ends the session: nothing of this driver stays behind. */
  clear(): Promise<void> {
    return this._then(() => this._store.removeItem(KEPT_LISTS_KEY));
  }
}
