// Everything the working screens show: offers, orders, money and availability, reloaded every 20
// seconds and on real-time events, plus the driver's actions on offers and orders. Position
// reporting, the announced offers and the cut order lists are parts of their own, held here.
import { ChangeNotifier } from '../core/change_notifier';
import { PositionRecord } from '../core/position_record';
import { Offer } from '../models/offer';
import type { Order } from '../models/order';
import type { SettlementSummary } from '../models/settlement_summary';
import type { WalletLedgerEntry } from '../models/wallet_ledger_entry';
import { LocationError, type LocationService, type VibrationService } from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import type { WsEvent, WsService } from '../services/ws_service';
import { OfferInbox, type OfferAlertSink } from './offer_inbox';
import { OrderViews } from './order_views';
import { PositionReporter, type BackgroundReporting, type GpsState } from './position_reporter';

export const RELOAD_INTERVAL_MS = 20000;

/** The catalogue text of an action the backend answered but whose result the reload does not show. */
export const UNCONFIRMED_KEY = 'driver.unconfirmed';

/**
 * An action was answered as done, but the reload after it does not show it done (an answer that
 * never came from the backend, or a reload that failed). Its message is the catalogue's text, so
 * the screens show it as they show any failure; `catalogueKey` names that text.
 */
export class UnconfirmedError extends Error {
  readonly catalogueKey = UNCONFIRMED_KEY;

  constructor(message: string) {
    super(message);
    this.name = 'UnconfirmedError';
  }
}

export interface DriverStateDeps {
  location?: LocationService;
  vibration?: VibrationService;
  alerts?: OfferAlertSink;
  background?: BackgroundReporting;
  positions?: PositionRecord;
  /** The catalogue lookup for the texts this object raises itself; without it they read as keys. */
  texts?: { t(key: string): string };
}

// Used when the app is built without a device service: reporting shows as unavailable, nothing vibrates.
const noLocation: LocationService = {
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  isServiceEnabled: async () => false,
  precision: async () => 'precise',
  enableNetworkProvider: async () => {},
  getCurrentPosition: async () => {
    throw new LocationError('serviceDisabled');
  },
  watchPosition: async () => ({ cancel: async () => {} }),
};
const noVibration: VibrationService = { canVibrate: async () => false, vibrate: () => {} };
const noAlerts: OfferAlertSink = { announce: () => {} };
const noBackground: BackgroundReporting = { start: async () => {}, stop: async () => {} };

/** Background work reports nothing: its failure is dropped here so it never becomes unhandled. */
function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class DriverState extends ChangeNotifier {
  loading = true;
  available = false;
  ratingAvg = 0;
  ratingCount = 0;
  busyId: string | null = null;
  wsConnected = false;
  offers: Offer[] = [];
  orders: Order[] = [];
  summary: SettlementSummary | null = null;
  ledger: WalletLedgerEntry[] = [];
  /** When the figures on screen were last loaded; null before the first reload that succeeded. */
  updatedAt: Date | null = null;

  private _wsSub: { cancel(): void } | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop: work begun under an older run leaves the current one alone.
  private _run = 0;

  // Actions in flight, by the id of the offer or order they act on.
  private readonly _actions = new Map<string, Promise<void>>();

  private readonly _reporter: PositionReporter;
  private readonly _inbox: OfferInbox;
  private readonly _views = new OrderViews(() => this.orders);
  private readonly _texts: { t(key: string): string } | null;

  constructor(
    readonly api: ApiClient,
    readonly ws: WsService,
    deps: DriverStateDeps = {},
  ) {
    super();
    this._reporter = new PositionReporter({
      api,
      location: deps.location ?? noLocation,
      background: deps.background ?? noBackground,
      positions: deps.positions ?? new PositionRecord(),
      isAvailable: () => this.available,
      changed: () => this.notifyListeners(),
    });
    this._inbox = new OfferInbox(deps.alerts ?? noAlerts, deps.vibration ?? noVibration);
    this._texts = deps.texts ?? null;
  }

  /** Starts the work of the home screen; the channel itself is opened by the session's owner. */
  async start(): Promise<void> {
    const run = ++this._run;
    await this._halt();
    // A later start or a stop came in while this one waited: that call decides.
    if (run !== this._run) return;
    this._wsSub = this.ws.events.listen((event) => this._onWs(event));
    this.wsConnected = this.ws.hasConnection;
    this._pollTimer = setInterval(() => detach(this.refresh()), RELOAD_INTERVAL_MS);
    await this.refresh();
  }

  /** Between `start` and `stop`: the work is running and may be reloaded. */
  get running(): boolean {
    return this._wsSub !== null;
  }

  async stop(): Promise<void> {
    this._run++;
    await this._halt();
  }

  private async _halt(): Promise<void> {
    this._wsSub?.cancel();
    this._wsSub = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._inbox.reset();
    this.wsConnected = false;
    await this._reporter.stopLoop();
  }

  async refresh(): Promise<void> {
    const run = this._run;
    const mark = this._inbox.mark;
    let summary: SettlementSummary | null;
    try {
      summary = await this.api.settlementSummary();
    } catch {
      summary = null;
    }
    let ledger: WalletLedgerEntry[];
    try {
      ledger = await this.api.walletLedger();
    } catch {
      ledger = [];
    }
    let offers: Offer[];
    let orders: Order[];
    let available: boolean;
    let ratingAvg: number;
    let ratingCount: number;
    try {
      offers = await this.api.driverOffers();
      orders = await this.api.driverOrders();
      const profile = await this.api.driverProfile();
      available = profile.available;
      ratingAvg = profile.ratingAvg ?? 0;
      ratingCount = profile.ratingCount ?? 0;
    } catch {
      this.loading = false;
      this.notifyListeners();
      return;
    }

    // A reload begun before a stop or restart must not prime the new run or restart reporting.
    const current = run === this._run;
    this.offers = current ? this._inbox.afterReload(offers, this.offers, mark) : offers;
    this.orders = orders;
    this.available = available;
    this.ratingAvg = ratingAvg;
    this.ratingCount = ratingCount;
    this.summary = summary;
    this.ledger = ledger;
    this.loading = false;
    this.updatedAt = new Date();
    this.wsConnected = this.ws.hasConnection;
    this.notifyListeners();

    if (!this.available || !current) return;
    try {
      await this._reporter.ensureLoop();
    } catch {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private _onWs(event: WsEvent): void {
    switch (event.type) {
      case 'connected':
        this.wsConnected = true;
        this.notifyListeners();
        return;
      // Offline, reloads fail and would leave the last answer standing: the loss itself says it.
      case 'disconnected':
        this.wsConnected = false;
        this.notifyListeners();
        return;
      case 'offer': {
        const offer = Offer.fromPush(event.data);
        const shown = offer === null ? null : this._inbox.push(offer, this.offers);
        if (shown !== null) {
          this.offers = shown;
          this.notifyListeners();
        }
        detach(this.refresh());
        return;
      }
      case 'offers_changed':
      case 'order_update':
        detach(this.refresh());
        return;
      default:
        return;
    }
  }

  /**
   * The action pattern. A success is reported only when the reload after it shows what the action
   * did: a 200 from something that never reached the backend must not read as done.
   */
  // A second press on a card whose action is still in flight (a double tap lands before the
  // disabled button is drawn) joins that action instead of sending it again.
  private _act(id: string, call: () => Promise<unknown>, done: () => boolean): Promise<void> {
    const running = this._actions.get(id);
    if (running !== undefined) return running;
    const action = this._runAction(id, call, done).finally(() => {
      if (this._actions.get(id) === action) this._actions.delete(id);
    });
    this._actions.set(id, action);
    return action;
  }

  private async _runAction(
    id: string,
    call: () => Promise<unknown>,
    done: () => boolean,
  ): Promise<void> {
    this.busyId = id;
    this.notifyListeners();
    try {
      await call();
    } catch (failure) {
      this._clearBusy(id);
      throw failure;
    }
    await this.refresh();
    this._clearBusy(id);
    if (!done()) throw new UnconfirmedError(this._texts?.t(UNCONFIRMED_KEY) ?? UNCONFIRMED_KEY);
  }

  private _offerGone(offerId: string): boolean {
    return !this.offers.some((offer) => offer.id === offerId);
  }

  // Only the action that holds the mark clears it: an earlier action ending must not re-enable the
  // buttons of one still in flight.
  private _clearBusy(id: string): void {
    if (this.busyId === id) this.busyId = null;
    this.notifyListeners();
  }

  acceptOffer(offerId: string): Promise<void> {
    return this._act(
      offerId,
      () => this.api.acceptOffer(offerId),
      () => this._offerGone(offerId),
    );
  }

  rejectOffer(offerId: string): Promise<void> {
    return this._act(
      offerId,
      () => this.api.rejectOffer(offerId),
      () => this._offerGone(offerId),
    );
  }

  updateStatus(orderId: string, status: string): Promise<void> {
    return this._act(
      orderId,
      () => this.api.updateOrderStatus(orderId, status),
      // A delivered order may leave the list at once; either way it no longer shows the old status.
      () => this.orders.every((order) => order.id !== orderId || order.status === status),
    );
  }

  cancelTrip(orderId: string): Promise<void> {
    return this._act(
      orderId,
      () => this.api.cancelOrder(orderId),
      () => !this.activeOrders.some((order) => order.id === orderId),
    );
  }

  collectFare(orderId: string): Promise<void> {
    return this._act(
      orderId,
      () => this.api.collectFare(orderId),
      () => !this.collectOrders.some((order) => order.id === orderId),
    );
  }

  /** 'denied', 'unavailable' or 'approximate' while positions cannot be reported; null when they can. */
  get gpsState(): GpsState {
    return this._reporter.gpsState;
  }

  /** The same array until `orders` is replaced; never edit it. */
  get activeOrders(): Order[] {
    return this._views.active;
  }

  /** The same array until `orders` is replaced; never edit it. */
  get collectOrders(): Order[] {
    return this._views.collect;
  }

  /** Delivered orders whose local delivery day lies in [fromDate, toDate] ("yyyy-MM-dd"). */
  deliveredOrders(fromDate: string, toDate: string): Order[] {
    return this._views.delivered(fromDate, toDate);
  }

  /** Resolves whether the driver is now online: false when the permission or service check declined. */
  async setAvailable(value: boolean): Promise<boolean> {
    if (value) {
      // Declined: nothing is sent, and `gpsState` tells the work tab why.
      if (!(await this._reporter.ensurePermission(true))) return false;
      await this._reporter.enableNetworkProvider();
    } else {
      await this._reporter.stopLoop();
      this._reporter.gpsState = null;
    }
    try {
      await this.api.setAvailability(value);
    } catch (failure) {
      this.notifyListeners();
      throw failure;
    }
    this.available = value;
    try {
      if (value) await this._reporter.ensureLoop();
    } finally {
      this.notifyListeners();
    }
    return this.available;
  }

  /** Reports the position now, unless one was sent within this stretch (the app is back in front). */
  reportPositionNow(): Promise<void> {
    return this._reporter.reportNow();
  }
}
