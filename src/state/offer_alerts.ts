// Alerts for offers that arrive while the app is not in front: on Android a vibration from the
// background is dropped, so without a notification the driver would never know. One per offer,
// told by DriverState from the same set of announced offers as the vibration, and taken back once
// the offer has left the open list.
import { AppFormat } from '../core/format';
import type { LocaleController } from '../l10n/locale_controller';
import type { Offer } from '../models/offer';
import type { OfferNotice, OfferNotifier, Unlisten } from '../platform/ports';
import type { OfferAlertSink } from './offer_inbox';

type Locale = Pick<LocaleController, 'lang' | 't'>;

/** The notice for one offer: the pickup address and the fare, in the driver's language. */
export function offerNotice(offer: Offer, locale: Locale): OfferNotice {
  const order = offer.order;
  const address = order?.pickupAddress.trim() || '\u2014';
  const fare = AppFormat.formatMoney(order?.fareAmount ?? 0, locale, locale.t('common.rial'));
  return {
    offerId: offer.id,
    title: locale.t('background.offerTitle'),
    body: locale.t('background.offerBody', { address, fare }),
  };
}

function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class OfferAlerts implements OfferAlertSink {
  private readonly _shown = new Set<string>();

  constructor(
    private readonly _notifier: OfferNotifier,
    private readonly _locale: Locale,
    /** Whether the app is in front, where the offer card and the vibration do the job. */
    private readonly _inFront: () => boolean,
  ) {}

  /** Sets up the platform's side (Android's channel); call once at start. */
  prepare(): Promise<void> {
    return this._notifier.prepare(this._locale.t('background.offerChannel')).catch(() => {});
  }

  /** Asks for the right to alert; a refusal only means no alerts. */
  requestPermission(): Promise<boolean> {
    return this._notifier.requestPermission().catch(() => false);
  }

  announce(offers: Offer[]): void {
    if (this._inFront()) return;
    for (const offer of offers) {
      if (this._shown.has(offer.id)) continue;
      this._shown.add(offer.id);
      detach(this._notifier.show(offerNotice(offer, this._locale)));
    }
  }

  /** Takes back the alerts of offers that are no longer open. */
  keepOnly(openIds: Iterable<string>): void {
    const open = new Set(openIds);
    for (const id of [...this._shown]) {
      if (open.has(id)) continue;
      this._shown.delete(id);
      detach(this._notifier.dismiss(id));
    }
  }

  /** Follows the open list of a DriverState; returns what stops following it. */
  follow(driver: {
    offers: readonly Offer[];
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  }): Unlisten {
    const listener = () => {
      if (this._shown.size > 0) this.keepOnly(driver.offers.map((offer) => offer.id));
    };
    driver.addListener(listener);
    return () => driver.removeListener(listener);
  }

  /** The driver tapped an alert. */
  onOpen(listener: (offerId: string) => void): Unlisten {
    return this._notifier.onOpen(listener);
  }
}
