// Which offers the driver has been alerted to: each is announced (an alert and a buzz) once,
// whether it came by a push or by a reload, and a push is kept on screen though a reload begun
// before it cannot hold it yet.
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
  private _alerts = 0;
  private _primed = false;

  constructor(
    private readonly _alertSink: OfferAlertSink,
    private readonly _vibration: VibrationService,
  ) {}

  /** A mark to hand back to `afterReload`: what was alerted since a reload began. */
  get mark(): number {
    return this._alerts;
  }

  /** The work stopped: what was open before the next run is no news to it. */
  reset(): void {
    this._seen = new Map();
    this._primed = false;
  }

  /** A pushed offer: the list to show with it first, or null when the driver already knows it. */
  push(offer: Offer, shown: Offer[]): Offer[] | null {
    if (this._seen.has(offer.id)) return null;
    this._seen.set(offer.id, ++this._alerts);
    this._announce([offer]);
    return [offer, ...shown.filter((o) => o.id !== offer.id)];
  }

  /**
   * A reload of the current run answered with `fetched`: announces what is new (not on the first
   * reload of a run, whose offers were open before it) and gives the list to show.
   */
  afterReload(fetched: Offer[], shown: Offer[], mark: number): Offer[] {
    if (this._primed) this._announce(fetched.filter((offer) => !this._seen.has(offer.id)));
    this._seen = this._seenAfterReload(fetched, mark);
    this._primed = true;
    return this._withLatePushes(fetched, shown, mark);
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
      if (!seen.has(offer.id)) seen.set(offer.id, this._seen.get(offer.id) ?? ++this._alerts);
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
