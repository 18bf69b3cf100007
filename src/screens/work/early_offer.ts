// The lone offer's change shown before React draws it. Where the screen keeps its one card within
// reach (the browser's, kept_card.web.ts), an offer that comes is written into that card in the
// push's own task, and one that goes closes the card to presses; React draws the section after that
// frame has been painted. Elsewhere nothing registers and every change reaches React at once.
import type { Offer } from '../../models/offer';
import { afterNextPaint } from '../../services/slices';
import type { DriverAction } from '../../state/driver_state';
import type { Relay } from '../../state/watch';

export interface EarlyOffer {
  /**
   * Shows `offer` in the card now, outside React, if the card can (null: the card's offer has gone,
   * and the card takes no press until React draws); true when it does, or already does ahead of
   * React.
   */
  show(offer: Offer | null): boolean;
  /** React is about to draw: the card is put back as React left it. */
  handOver(): void;
}

/** What the relay reads of the driver's state. */
export interface OffersHolder {
  readonly offers: readonly Offer[];
  busyOn(kind: 'offer', id: string): DriverAction | null;
}

const early = new WeakMap<OffersHolder, EarlyOffer>();

/** `card` shows the offers of `driver` early until the returned function is called. */
export function showEarly(driver: OffersHolder, card: EarlyOffer): () => void {
  early.set(driver, card);
  return () => {
    if (early.get(driver) === card) early.delete(driver);
  };
}

/** The offer the card may follow: the only one open, with no answer to it on its way; else null. */
export function loneOffer(
  offers: readonly Offer[],
  answering: (offerId: string) => boolean,
): Offer | null {
  return offers.length === 1 && !answering(offers[0].id) ? offers[0] : null;
}

// No offer, or the lone one, is the card's to show. A card that fails leaves it to React: the
// driver's other listeners still run.
function shownBy(card: EarlyOffer, driver: OffersHolder): boolean {
  const lone = loneOffer(driver.offers, (id) => driver.busyOn('offer', id) !== null);
  if (lone === null && driver.offers.length > 0) return false;
  try {
    return card.show(lone);
  } catch {
    return false;
  }
}

// A hidden page paints no frame: React hears of the offer this long after it at the latest.
const LATE_MS = 250;

/**
 * Tells React of the driver's changes at once, except those the kept card shows itself: React then
 * hears of them once the frame showing the last of them has been painted (`painted` settled), with
 * whatever the driver holds by then. A change the card cannot show in between tells React at once.
 */
export function offersRelay(
  driver: OffersHolder,
  painted: () => Promise<void> = () => paintedOrLate(LATE_MS),
): Relay {
  return (tellReact) => {
    // The card whose early write waits for its frame, and the offer it shows (null: none), as a
    // token of that wait.
    let waiting: { card: EarlyOffer; shown: string | null } | null = null;
    const handOver = (card: EarlyOffer) => {
      waiting = null;
      try {
        card.handOver();
      } catch {
        // React draws the section over whatever was left in it.
      }
      tellReact();
    };
    return () => {
      const card = early.get(driver);
      if (card !== undefined && shownBy(card, driver)) {
        // Another offer written: React waits for the frame that shows it.
        const shown = driver.offers[0]?.id ?? null;
        if (waiting !== null && waiting.shown === shown) return;
        const wait = { card, shown };
        waiting = wait;
        const done = () => {
          if (waiting === wait) handOver(card);
        };
        painted().then(done, done);
        return;
      }
      if (waiting !== null) handOver(waiting.card);
      else tellReact();
    };
  };
}

/** Settles once the next frame has been painted, or after `lateMs` if none comes (a hidden page). */
function paintedOrLate(lateMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, lateMs);
    void afterNextPaint().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
