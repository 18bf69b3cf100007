// Everything the working screens show: offers, orders, money, availability and position reporting,
// reloaded every 20 seconds and on real-time events, plus the driver's actions on offers and orders.
import { AppFormat } from '../core/format';
import type { Offer, Order, SettlementSummary, WalletLedgerEntry } from '../models/models';
import {
  LocationError,
  type LocationService,
  type Subscription,
  type VibrationService,
} from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import { WsService, type WsEvent } from '../services/ws_service';
import { ChangeNotifier } from '../core/change_notifier';
import { PositionRecord } from '../core/position_record';

export const RELOAD_INTERVAL_MS = 20000;
export const LOCATION_INTERVAL_MS = 15000;
export const OFFER_VIBRATION_MS = 450;

/** 'approximate': only an approximate position is granted, which dispatch cannot use. */
export type GpsState = 'denied' | 'unavailable' | 'approximate' | null;

/** Told of each offer the driver is alerted to, once per offer. */
export interface OfferAlertSink {
  announce(offers: Offer[]): void;
}

/** Position reports that go on while the app is not in front (Android's foreground service). */
export interface BackgroundReporting {
  start(): Promise<void>;
  stop(): Promise<void>;
}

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

const ACTIVE_STATUSES = new Set(['assigned', 'picked_up']);

// An order keeps its record across reloads while it is unchanged, so its day is worked out once.
const deliveryDays = new WeakMap<Order, string>();

function deliveryDay(order: Order): string {
  let day = deliveryDays.get(order);
  if (day === undefined) {
    day = AppFormat.localDateIso(order.deliveredAt ?? order.createdAt);
    deliveryDays.set(order, day);
  }
  return day;
}

/** Background work reports nothing: its failure is dropped here so it never becomes unhandled. */
function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class DriverState extends ChangeNotifier {
  loading = true;
  available = false;
  ratingAvg = 0;
  ratingCount = 0;
  gpsState: GpsState = null;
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
  private _locationTimer: ReturnType<typeof setInterval> | null = null;
  private _positionSub: Subscription | null = null;
  // Offer id -> the alert count when the driver was alerted to it. Reloads overlap, and one begun
  // before an alert may answer after it: it keeps what was alerted since it began, or that offer
  // would be announced a second time.
  private _seenOfferIds = new Map<string, number>();
  private _alerts = 0;
  private _primed = false;

  // Bumped by every start and stop: work begun under an older run leaves the current one alone.
  private _run = 0;
  // Bumped by every stop of the location loop, for the same reason.
  private _loopRun = 0;
  // The loop entry in flight, joined by a second caller so it never starts a second timer or watch.
  private _loopEntry: Promise<void> | null = null;

  // Actions in flight, by the id of the offer or order they act on.
  private readonly _actions = new Map<string, Promise<void>>();

  private readonly _location: LocationService;
  private readonly _vibration: VibrationService;
  private readonly _offerAlerts: OfferAlertSink;
  private readonly _background: BackgroundReporting;
  private readonly _positions: PositionRecord;
  private readonly _texts: { t(key: string): string } | null;

  // The derived lists of one `orders` array: screens read them on every render, and a reload whose
  // list did not change keeps the array.
  private _derivedFrom: Order[] | null = null;
  private _active: Order[] | null = null;
  private _collect: Order[] | null = null;
  private _delivered = new Map<string, Order[]>();

  constructor(
    readonly api: ApiClient,
    readonly ws: WsService,
    deps: DriverStateDeps = {},
  ) {
    super();
    this._location = deps.location ?? noLocation;
    this._vibration = deps.vibration ?? noVibration;
    this._offerAlerts = deps.alerts ?? noAlerts;
    this._background = deps.background ?? noBackground;
    this._positions = deps.positions ?? new PositionRecord();
    this._texts = deps.texts ?? null;
  }

  async start(token: string): Promise<void> {
    const run = ++this._run;
    await this._halt();
    // A later start or a stop came in while this one waited: that call decides.
    if (run !== this._run) return;
    this._wsSub = this.ws.events.listen((event) => this._onWs(event));
    this.ws.connect(token);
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
    this._seenOfferIds = new Map();
    this._primed = false;
    this.wsConnected = false;
    await this._stopLocationLoop();
  }

  async refresh(): Promise<void> {
    const run = this._run;
    const alertsAtStart = this._alerts;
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
    if (current) {
      if (this._primed) this._announce(offers.filter((offer) => !this._seenOfferIds.has(offer.id)));
      this._seenOfferIds = this._seenAfterReload(offers, alertsAtStart);
      this._primed = true;
    }
    this.offers = current ? this._withLatePushes(offers, alertsAtStart) : offers;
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
      await this._ensureLocationLoop();
    } catch {
      this.loading = false;
      this.notifyListeners();
    }
  }

  // A list read before a push arrived cannot hold the pushed offer: keep it, or it would vanish
  // until a later reload brings it back.
  private _withLatePushes(offers: Offer[], alertsAtStart: number): Offer[] {
    const fetched = new Set(offers.map((offer) => offer.id));
    const late = this.offers.filter(
      (offer) => !fetched.has(offer.id) && (this._seenOfferIds.get(offer.id) ?? 0) > alertsAtStart,
    );
    return late.length === 0 ? offers : [...late, ...offers];
  }

  private _seenAfterReload(offers: Offer[], alertsAtStart: number): Map<string, number> {
    const seen = new Map<string, number>();
    for (const [id, alert] of this._seenOfferIds) if (alert > alertsAtStart) seen.set(id, alert);
    for (const offer of offers) {
      if (!seen.has(offer.id))
        seen.set(offer.id, this._seenOfferIds.get(offer.id) ?? ++this._alerts);
    }
    return seen;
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
        const offer = WsService.parseOffer(event.data);
        if (offer !== null && !this._seenOfferIds.has(offer.id)) {
          this._seenOfferIds.set(offer.id, ++this._alerts);
          this.offers = [offer, ...this.offers.filter((o) => o.id !== offer.id)];
          this._announce([offer]);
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

  private _announce(fresh: Offer[]): void {
    if (fresh.length === 0) return;
    this._offerAlerts.announce(fresh);
    const vibration = this._vibration;
    detach(
      (async () => {
        if (await vibration.canVibrate()) vibration.vibrate(OFFER_VIBRATION_MS);
      })(),
    );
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
      () => this.rejectOfferApi(offerId),
      () => this._offerGone(offerId),
    );
  }

  rejectOfferApi(offerId: string): Promise<void> {
    return this.api.rejectOffer(offerId);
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

  private _derived(): void {
    if (this._derivedFrom === this.orders) return;
    this._derivedFrom = this.orders;
    this._active = null;
    this._collect = null;
    this._delivered = new Map();
  }

  /** The same array until `orders` is replaced; never edit it. */
  get activeOrders(): Order[] {
    this._derived();
    return (this._active ??= this.orders.filter((order) => ACTIVE_STATUSES.has(order.status)));
  }

  /** The same array until `orders` is replaced; never edit it. */
  get collectOrders(): Order[] {
    this._derived();
    return (this._collect ??= this.orders.filter((order) => order.needsCollect));
  }

  /**
   * Delivered orders whose local delivery day lies in [fromDate, toDate]; days are "yyyy-MM-dd". The
   * same array for the same days until `orders` is replaced; never edit it.
   */
  deliveredOrders(fromDate: string, toDate: string): Order[] {
    this._derived();
    const key = `${fromDate}/${toDate}`;
    let list = this._delivered.get(key);
    if (list === undefined) {
      list = this.orders.filter((order) => {
        if (order.status !== 'delivered') return false;
        const day = deliveryDay(order);
        return day >= fromDate && day <= toDate;
      });
      // A few ranges are enough for the history tab going back and forth.
      if (this._delivered.size >= 8) this._delivered.clear();
      this._delivered.set(key, list);
    }
    return list;
  }

  /** Resolves whether the driver is now online: false when the permission or service check declined. */
  async setAvailable(value: boolean): Promise<boolean> {
    if (value) {
      // Declined: nothing is sent, and `gpsState` tells the work tab why.
      if (!(await this._ensureGpsPermission(true))) return false;
      await this._location.enableNetworkProvider();
    } else {
      await this._stopLocationLoop();
      this.gpsState = null;
    }
    try {
      await this.api.setAvailability(value);
    } catch (failure) {
      this.notifyListeners();
      throw failure;
    }
    this.available = value;
    try {
      if (value) await this._ensureLocationLoop();
    } finally {
      this.notifyListeners();
    }
    return this.available;
  }

  /** `askPrecise`: the driver is going online, the one moment to ask him again for precise positions. */
  private async _ensureGpsPermission(askPrecise = false): Promise<boolean> {
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.gpsState = 'denied';
      this.notifyListeners();
      return false;
    }
    const enabled = await this._location.isServiceEnabled();
    const precise = enabled && (await this._ensurePrecise(askPrecise));
    this.gpsState = !enabled ? 'unavailable' : precise ? null : 'approximate';
    this.notifyListeners();
    return precise;
  }

  // Android 12+ lets a driver grant approximate positions only; asking again offers the upgrade.
  private async _ensurePrecise(ask: boolean): Promise<boolean> {
    if ((await this._location.precision()) === 'precise') return true;
    if (!ask) return false;
    await this._location.requestPermission();
    return (await this._location.precision()) === 'precise';
  }

  /** Reports the position now, unless one was sent within this stretch (the app is back in front). */
  reportPositionNow(): Promise<void> {
    return this._postCurrentLocation();
  }

  private _ensureLocationLoop(): Promise<void> {
    if (this._loopEntry !== null) return this._loopEntry;
    const entry = this._enterLocationLoop().finally(() => {
      if (this._loopEntry === entry) this._loopEntry = null;
    });
    this._loopEntry = entry;
    return entry;
  }

  private async _enterLocationLoop(): Promise<void> {
    if (!this.available) return;
    const loopRun = this._loopRun;
    if (!(await this._ensureGpsPermission())) return;
    // Reporting was stopped while the check was answered.
    if (loopRun !== this._loopRun) return;
    if (this._locationTimer === null) {
      detach(this._background.start());
      this._locationTimer = setInterval(
        () => detach(this._postCurrentLocation()),
        LOCATION_INTERVAL_MS,
      );
    }
    if (this._positionSub !== null) return;
    let sub: Subscription;
    try {
      sub = await this._location.watchPosition(() => {
        if (loopRun !== this._loopRun) return;
        this.gpsState = 'unavailable';
        this.notifyListeners();
      });
    } catch {
      // The timer still reports; the next reload tries to watch again.
      this.gpsState = 'unavailable';
      this.notifyListeners();
      return;
    }
    if (loopRun !== this._loopRun) {
      detach(sub.cancel());
      return;
    }
    this._positionSub = sub;
    await this._postCurrentLocation();
  }

  private async _postCurrentLocation(): Promise<void> {
    if (!this.available) return;
    const loopRun = this._loopRun;
    const claim = this._positions.claim();
    if (claim === null) return;
    try {
      const position = await this._location.getCurrentPosition();
      if (loopRun === this._loopRun) this.gpsState = null;
      await this.api.postLocation(position.latitude, position.longitude);
    } catch (failure) {
      this._positions.release(claim);
      // A report that outlived its loop says nothing about the current one.
      if (loopRun !== this._loopRun) return;
      const denied = failure instanceof LocationError && failure.kind === 'permissionDenied';
      this.gpsState = denied ? 'denied' : 'unavailable';
      this.notifyListeners();
    }
  }

  private async _stopLocationLoop(): Promise<void> {
    this._loopRun++;
    this._loopEntry = null;
    if (this._locationTimer !== null) clearInterval(this._locationTimer);
    this._locationTimer = null;
    // Every way out (offline, sign-out, a new session) ends the background reports too.
    detach(this._background.stop());
    this._positions.forget();
    const sub = this._positionSub;
    this._positionSub = null;
    if (sub === null) return;
    try {
      await sub.cancel();
    } catch {
      // The watch is forgotten either way; a platform that cannot cancel it is not ours to fix.
    }
  }
}
