// A pushed offer shown before React draws it. Where the screen keeps a card for the next offer (the
// browser's, kept_card.web.ts), the offer's words go into it in the push's own task and React draws
// the section after that frame has been painted, when the card already says what React will.
// Elsewhere nothing registers and every change reaches React at once.
import type { Offer } from '../../models/offer';
import { afterNextPaint } from '../../services/slices';
import type { DriverAction } from '../../state/driver_state';
import type { Relay } from '../../state/watch';

export interface EarlyOffer {
  /** Shows `offer` in the kept card now, outside React, if the card can; true when it did. */
  show(offer: Offer): boolean;
  /** React is about to draw `offers`: takes back what was shown if React will not draw it. */
  handOver(offers: readonly Offer[]): void;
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

// A card that fails to show the offer leaves it to React: the driver's other listeners still run.
function shownBy(card: EarlyOffer, offer: Offer): boolean {
  try {
    return card.show(offer);
  } catch {
    return false;
  }
}

// A hidden page paints no frame: React hears of the offer this long after it at the latest.
const LATE_MS = 250;

/**
 * Tells React of the driver's changes, at once, except for one offer joining an empty list that the
 * kept card could show itself: React then hears of it once `painted` has settled, with whatever the
 * driver holds by then. Changes in between wait with it.
 */
export function offersRelay(
  driver: OffersHolder,
  painted: () => Promise<void> = () => paintedOrLate(LATE_MS),
): Relay {
  return (tellReact) => {
    let waiting = false;
    return () => {
      if (waiting) return;
      const card = early.get(driver);
      const [first, ...rest] = driver.offers;
      if (
        card === undefined ||
        first === undefined ||
        rest.length > 0 ||
        driver.busyOn('offer', first.id) !== null ||
        !shownBy(card, first)
      ) {
        tellReact();
        return;
      }
      waiting = true;
      const handOver = () => {
        waiting = false;
        try {
          card.handOver(driver.offers);
        } catch {
          // React draws the section over whatever was left in it.
        }
        tellReact();
      };
      painted().then(handOver, handOver);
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
