// Which offers the driver has been alerted to: each is announced (an alert and a buzz) once,
// whether it came by a push or by a reload, and a push is kept on screen though a reload begun
// before it cannot hold it yet. An offer the backend says closed leaves the screen at once, and a
// reload begun before it was closed cannot bring it back.
import type { Offer } from '../models/offer';
import type { VibrationService } from '../platform/ports';

export const OFFER_VIBRATION_MS = 450;

/** Told of each offer the driver is alerted to, once per offer. */
export interface OfferAlertSink {
  announce(offers: Offer[]): void;
}

export class OfferInbox {
  // Offer id -> the alert count when the driver was alerted to it. Reloads overlap, and one begun
  // before an alert may answer after it: it keeps what was alerted since it began, or that offer
  // would be announced a second time.
  private _seen = new Map<string, number>();
  // Offer id -> the count when the backend said it closed, until a reload begun after that answers.
  private _closed = new Map<string, number>();
  // Counts alerts and closings: a reload's mark tells which came after it began.
  private _events = 0;
  private _primed = false;

  constructor(
    private readonly _alertSink: OfferAlertSink,
    private readonly _vibration: VibrationService,
  ) {}

  /** A mark to hand back to `afterReload`: what was alerted or closed since a reload began. */
  get mark(): number {
    return this._events;
  }

  /** The work stopped: what was open before the next run is no news to it. */
  reset(): void {
    this._seen = new Map();
    this._closed = new Map();
    this._primed = false;
  }

  /** A pushed offer: the list to show with it first, or null when the driver already knows it. */
  push(offer: Offer, shown: Offer[]): Offer[] | null {
    if (this._seen.has(offer.id)) return null;
    this._seen.set(offer.id, ++this._events);
    this._announce([offer]);
    return [offer, ...shown.filter((o) => o.id !== offer.id)];
  }

  /**
   * The backend closed the offers `ids` (accepted, rejected, withdrawn, expired): the list to show
   * without them, or null when none was shown. `keep` holds on to one whose own action is answering.
   */
  closed(ids: readonly string[], shown: Offer[], keep: (offer: Offer) => boolean): Offer[] | null {
    const kept = new Set(shown.filter(keep).map((offer) => offer.id));
    const gone = new Set(ids.filter((id) => !kept.has(id)));
    for (const id of gone) this._closed.set(id, ++this._events);
    const left = shown.filter((offer) => !gone.has(offer.id));
    return left.length === shown.length ? null : left;
  }

  /**
   * A reload of the current run answered with `fetched`: announces what is new (not on the first
   * reload of a run, whose offers were open before it) and gives the list to show.
   */
  afterReload(read: Offer[], shown: Offer[], mark: number): Offer[] {
    const fetched = this._withoutClosed(read, mark);
    if (this._primed) this._announce(fetched.filter((offer) => !this._seen.has(offer.id)));
    this._seen = this._seenAfterReload(fetched, mark);
    this._primed = true;
    return this._withLatePushes(fetched, shown, mark);
  }

  // Closed before the reload began, the read already leaves an offer out; closed since, the read
  // may still hold it.
  private _withoutClosed(read: Offer[], mark: number): Offer[] {
    for (const [id, at] of this._closed) if (at <= mark) this._closed.delete(id);
    if (this._closed.size === 0) return read;
    return read.filter((offer) => !this._closed.has(offer.id));
  }

  // A list read before a push arrived cannot hold the pushed offer: keep it, or it would vanish
  // until a later reload brings it back.
  private _withLatePushes(fetched: Offer[], shown: Offer[], mark: number): Offer[] {
    const ids = new Set(fetched.map((offer) => offer.id));
    const late = shown.filter(
      (offer) => !ids.has(offer.id) && (this._seen.get(offer.id) ?? 0) > mark,
    );
    return late.length === 0 ? fetched : [...late, ...fetched];
  }

  private _seenAfterReload(offers: Offer[], mark: number): Map<string, number> {
    const seen = new Map<string, number>();
    for (const [id, alert] of this._seen) if (alert > mark) seen.set(id, alert);
    for (const offer of offers) {
      if (!seen.has(offer.id)) seen.set(offer.id, this._seen.get(offer.id) ?? ++this._events);
    }
    return seen;
  }

  private _announce(fresh: Offer[]): void {
    if (fresh.length === 0) return;
    this._alertSink.announce(fresh);
    const vibration = this._vibration;
    (async () => {
      if (await vibration.canVibrate()) vibration.vibrate(OFFER_VIBRATION_MS);
    })().catch(() => {});
  }
}
