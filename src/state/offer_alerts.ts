// Alerts for offers that arrive while the app is not in front: on Android a vibration from the
// background is dropped, so without a notification the driver would never know. One per offer,
// told by DriverState from the same set of announced offers as the vibration, and taken back once
// the offer has left the open list.
import { AppFormat } from '../core/format';
import { ChangeNotifier } from '../core/change_notifier';
import { MemoryStore } from '../core/memory_store';
import type { LocaleController } from '../l10n/locale_controller';
import type { Offer } from '../models/offer';
import type { OfferNotice, OfferNotifier, Unlisten } from '../platform/ports';
import { AnnouncedOffers } from './announced_offers';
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

export class OfferAlerts extends ChangeNotifier implements OfferAlertSink {
  /** The driver refused alerts: offers are not announced while the app is not in front. */
  refused = false;

  constructor(
    private readonly _notifier: OfferNotifier,
    private readonly _locale: Locale,
    /** Whether the app is in front, where the offer card and the vibration do the job. */
    private readonly _inFront: () => boolean,
    /** Shared with the background task, which alerts while the app is not in front. */
    private readonly _announced: AnnouncedOffers = new AnnouncedOffers(new MemoryStore()),
    /**
     * Resolves once the frame that shows a change is drawn: in front, marking offers announced
     * writes to the device's storage, and waits until the card is on screen.
     */
    private readonly _afterPaint: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }

  get canOpenSettings(): boolean {
    return this._notifier.openSettings !== null;
  }

  openSettings(): Promise<void> {
    return (this._notifier.openSettings?.() ?? Promise.resolve()).catch(() => {});
  }

  /** Reads whether alerts are refused; the driver may have changed it in the settings meanwhile. */
  async checkPermission(): Promise<void> {
    const refused = await this._notifier.isRefused().catch(() => false);
    if (refused === this.refused) return;
    this.refused = refused;
    this.notifyListeners();
  }

  /** Sets up the platform's side (Android's channel); call once at start. */
  prepare(): Promise<void> {
    return this._notifier.prepare(this._locale.t('background.offerChannel')).catch(() => {});
  }

  /** Asks for the right to alert; a refusal only means no alerts. */
  async requestPermission(): Promise<boolean> {
    const granted = await this._notifier.requestPermission().catch(() => false);
    await this.checkPermission();
    return granted;
  }

  /** New offers: each is claimed once, and alerted unless the app is in front to show it. */
  announce(offers: Offer[]): void {
    const byId = new Map(offers.map((offer) => [offer.id, offer]));
    const ids = [...byId.keys()];
    if (this._inFront()) {
      detach(this._afterPaint().then(() => this._announced.claim(ids)));
      return;
    }
    detach(
      this._announced.claim(ids).then(async (fresh) => {
        if (this._inFront()) return;
        for (const id of fresh) {
          const offer = byId.get(id);
          if (offer !== undefined) await this._notifier.show(offerNotice(offer, this._locale));
        }
      }),
    );
  }

  /** Takes back the alerts of offers that are no longer open. */
  keepOnly(openIds: Iterable<string>): Promise<void> {
    return this._announced.keepOnly(openIds).then(async (gone) => {
      for (const id of gone) await this._notifier.dismiss(id).catch(() => {});
    });
  }

  /** Follows the open list of a DriverState; returns what stops following it. */
  follow(driver: {
    offers: readonly Offer[];
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  }): Unlisten {
    let last: string | null = null;
    const listener = () => {
      const open = driver.offers.map((offer) => offer.id);
      const inFront = this._inFront();
      // Most of the driver's changes leave the open list as it was: nothing to claim or take back,
      // and no frame to ask for while the app sits idle.
      const seen = `${inFront}\n${open.join('\n')}`;
      if (seen === last) return;
      last = seen;
      if (!inFront) {
        detach(this.keepOnly(open));
        return;
      }
      // Seen on screen is announced: the background task must not alert it later.
      detach(
        this._afterPaint().then(() =>
          Promise.all([this._announced.claim(open), this.keepOnly(open)]),
        ),
      );
    };
    driver.addListener(listener);
    return () => driver.removeListener(listener);
  }

  /** The driver tapped an alert. */
  onOpen(listener: (offerId: string) => void): Unlisten {
    return this._notifier.onOpen(listener);
  }
}
