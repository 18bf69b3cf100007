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
import type { ApiClient, OpenOrders } from '../services/api_client';
import { ApiException, isTokenRefused } from '../services/http';
import { reportFailure } from '../services/failure_reports';
import type { WsEvent, WsService } from '../services/ws_service';
import type { KeptLists } from './kept_lists';
import type { DisclosureGate } from './location_disclosure';
import { OfferInbox, type OfferAlertSink } from './offer_inbox';
import { OrderViews } from './order_views';
import { PositionReporter, type BackgroundReporting, type GpsState } from './position_reporter';

export const RELOAD_INTERVAL_MS = 20000;

/** What a reload reads; a push names the ones it changed. */
export type ListName = 'offers' | 'orders' | 'summary' | 'ledger' | 'profile';
export const ALL_LISTS: readonly ListName[] = ['summary', 'ledger', 'offers', 'orders', 'profile'];
const PUSHED_LISTS: ReadonlySet<string> = new Set(['offers', 'orders', 'summary', 'ledger']);

// A push's member `key` as sent, when its data is an object.
function pushed(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

/** The lists a push names; a push that names none (an older backend) reloads them all. */
export function pushedLists(data: unknown): readonly ListName[] {
  const named = pushed(data, 'lists');
  if (!Array.isArray(named)) return ALL_LISTS;
  const lists = named.filter(
    (list): list is ListName => typeof list === 'string' && PUSHED_LISTS.has(list),
  );
  return lists.length === 0 ? ALL_LISTS : lists;
}

/** The offers a push says are closed; none when it names none (an older backend). */
export function closedOffers(data: unknown): readonly string[] {
  const named = pushed(data, 'closed');
  return Array.isArray(named) ? named.filter((id): id is string => typeof id === 'string') : [];
}

/** Which of a card's buttons the action in flight came from. */
export type DriverAction = 'accept' | 'reject' | 'status' | 'cancel' | 'collect';

const OFFER_ACTIONS: ReadonlySet<DriverAction> = new Set(['accept', 'reject']);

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
  /** Whether the app is in front, where Android lets the background reports start. */
  inFront?: () => boolean;
  /** The catalogue lookup for the texts this object raises itself; without it they read as keys. */
  texts?: { t(key: string): string };
  /** Resolves once what was just notified is on screen; without it, at once. */
  afterPaint?: () => Promise<void>;
  /** The last figures kept on the device; without it nothing is kept. */
  kept?: KeptLists;
  /** The id of the signed-in driver, whose figures are kept; null when none is. */
  owner?: () => string | null;
  /** Asked before the device's location is first touched; without it, taken as agreed. */
  disclosure?: DisclosureGate;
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

/** Background work shows nothing: its failure ends here, reported, so it never becomes unhandled. */
function detach(work: Promise<unknown>): void {
  work.catch((failure: unknown) => reportFailure(failure, 'reload'));
}

export class DriverState extends ChangeNotifier {
  loading = true;
  available = false;
  ratingAvg = 0;
  ratingCount = 0;
  busyId: string | null = null;
  /** The action in flight on `busyId`. */
  busyAction: DriverAction | null = null;
  wsConnected = false;
  /** The socket was closed for a newer one of this account elsewhere and waits before trying again. */
  wsEvicted = false;
  offers: Offer[] = [];
  /** The whole order list once the history is in; until then the open orders alone. */
  orders: Order[] = [];
  /** The orders under way and those whose fare is to be collected: what the work tab shows. */
  openOrders: Order[] = [];
  /** Whether the whole order list (the history) has been read in this session. */
  historyLoaded = false;
  /** Why the last read of the history failed, while it is not in; null otherwise. */
  historyFailure: unknown = null;
  /**
   * When the figures on screen were read, while they are the ones kept on the device from an
   * earlier run; null once a reload has replaced them (or when none were kept).
   */
  keptAt: Date | null = null;
  summary: SettlementSummary | null = null;
  ledger: WalletLedgerEntry[] = [];
  /** When the figures on screen were last loaded; null before the first reload that succeeded. */
  updatedAt: Date | null = null;

  private _wsSub: { cancel(): void } | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop: work begun under an older run leaves the current one alone.
  private _run = 0;
  // The reload out now, and the one waiting behind it with the lists it will read.
  private _reloading: Promise<void> | null = null;
  private _queued: { lists: Set<ListName>; promise: Promise<void> } | null = null;
  // The history read out now, for the session it was begun in. It holds no reload slot: a long
  // history on a slow phone must not hold back the reloads behind it (an action's, a withdrawal's).
  private _history: { session: number; reading: Promise<void> } | null = null;
  // Bumped each time a reload shows the open orders; a history read older than that is not the last word.
  private _openShown = 0;
  // The check of the reports whose entry into the report loop is still waiting, with its run.
  private _reportsWaiting: { run: number; check: Promise<void> } | null = null;
  // The socket was lost since it last opened: its next opening reloads at once.
  private _socketLost = false;
  // Bumped when a session ends: nothing read for it is shown or kept afterwards.
  private _session = 0;

  // Actions in flight, by the id of the offer or order they act on.
  private readonly _actions = new Map<string, Promise<void>>();

  private readonly _reporter: PositionReporter;
  private readonly _inbox: OfferInbox;
  private readonly _views = new OrderViews(
    () => this.openOrders,
    () => this.orders,
  );
  private readonly _texts: { t(key: string): string } | null;
  private readonly _afterPaint: () => Promise<void>;
  private readonly _kept: KeptLists | null;
  private readonly _owner: () => string | null;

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
      // A kept copy's "online" is shown, never acted on: reporting waits for the backend's word.
      isAvailable: () => this.available && this.keptAt === null,
      changed: () => this.notifyListeners(),
      inFront: deps.inFront,
      onTrip: () => this.activeOrders.length > 0,
      disclosure: deps.disclosure,
    });
    this._inbox = new OfferInbox(deps.alerts ?? noAlerts, deps.vibration ?? noVibration);
    this._texts = deps.texts ?? null;
    const paint = deps.afterPaint ?? (() => Promise.resolve());
    const inFront = deps.inFront ?? (() => true);
    // Out of sight no frame is drawn: what would wait for the next one goes on at once.
    this._afterPaint = () => (inFront() ? paint() : Promise.resolve());
    this._kept = deps.kept ?? null;
    this._owner = deps.owner ?? (() => null);
  }

  /** Starts the work of the home screen; the channel itself is opened by the session's owner. */
  async start(): Promise<void> {
    const run = ++this._run;
    this._halt();
    // A later start or a stop came in while this one waited: that call decides.
    if (run !== this._run) return;
    this._wsSub = this.ws.events.listen((event) => this._onWs(event));
    this.wsConnected = this.ws.hasConnection;
    this._pollTimer = setInterval(() => detach(this.refresh()), RELOAD_INTERVAL_MS);
    // Nothing read in this session yet: the kept figures show while the first reload is out.
    if (this.updatedAt === null && this.keptAt === null) detach(this._showKept());
    await this.refresh();
  }

  private async _showKept(): Promise<void> {
    const owner = this._owner();
    if (owner === null || this._kept === null) return;
    const session = this._session;
    const kept = await this._kept.read(owner);
    // A reload that answered first, or a session that ended meanwhile, has the last word.
    if (kept === null || session !== this._session || this.updatedAt !== null) return;
    if (this._owner() !== owner) return;
    const now = Date.now();
    // An offer whose time ran out is gone whatever the backend says next.
    this.offers = kept.offers.filter((offer) => offer.expiresAt.toDate().getTime() > now);
    this.openOrders = kept.openOrders;
    if (!this.historyLoaded) this.orders = kept.openOrders;
    this.available = kept.profile.available;
    this.ratingAvg = kept.profile.ratingAvg ?? 0;
    this.ratingCount = kept.profile.ratingCount ?? 0;
    this.summary = kept.summary;
    this.keptAt = kept.savedAt;
    this.notifyListeners();
  }

  /** Between `start` and `stop`: the work is running and may be reloaded. */
  get running(): boolean {
    return this._wsSub !== null;
  }

  /**
   * Stops what belongs to the screen (the socket's listener, the reload timer). Position reporting
   * goes on: it belongs to the session, and a screen that comes back joins it.
   */
  async stop(): Promise<void> {
    this._run++;
    this._halt();
  }

  /** The session has ended (sign-out, or ended by the backend): reporting stops with it. */
  async endSession(): Promise<void> {
    this._session++;
    this.available = false;
    // The next driver on this device starts from nothing: not this one's lists, here or kept.
    this.offers = [];
    this.orders = [];
    this.openOrders = [];
    this.summary = null;
    this.ledger = [];
    this.ratingAvg = 0;
    this.ratingCount = 0;
    this.historyLoaded = false;
    this.historyFailure = null;
    this.keptAt = null;
    this.updatedAt = null;
    this.loading = true;
    const cleared = this._kept
      ?.clear()
      .catch((failure: unknown) => reportFailure(failure, 'reload'));
    await this._reporter.stopLoop();
    this._reporter.gpsState = null;
    this.notifyListeners();
    await cleared;
  }

  private _halt(): void {
    this._wsSub?.cancel();
    this._wsSub = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._inbox.reset();
    this.wsConnected = false;
    this._socketLost = false;
  }

  /**
   * Reloads `lists` (all of them unless a push named fewer). At most one reload is in flight and one
   * waits behind it: a call while one is out joins the waiting one, adding its lists, so a burst of
   * pushes or a slow backend never piles reloads up. The waiting one starts after the one out, so
   * an action's reload always reads what the action did.
   */
  refresh(lists: readonly ListName[] = ALL_LISTS): Promise<void> {
    if (this._reloading === null) return this._startReload(new Set(lists));
    let queued = this._queued;
    if (queued === null) {
      const wanted = new Set<ListName>();
      const promise = this._reloading.then(() => {
        this._queued = null;
        return this._startReload(wanted);
      });
      queued = { lists: wanted, promise };
      this._queued = queued;
    }
    for (const list of lists) queued.lists.add(list);
    return queued.promise;
  }

  // The slot is held for the reads only: entering the report loop may wait on a permission answer,
  // which must not hold the next reload back.
  private _startReload(lists: ReadonlySet<ListName>): Promise<void> {
    const run = this._run;
    const reads = this._reload(lists).finally(() => {
      if (this._reloading === reads) this._reloading = null;
    });
    this._reloading = reads;
    return reads.then(() => this._keepReporting(run));
  }

  // While the report loop's entry waits (on the dialog or a permission answer), the reloads that
  // come join the check already waiting, rather than each waiting, and then acting, on its own.
  private _keepReporting(run: number): Promise<void> {
    const waiting = this._reportsWaiting;
    if (waiting !== null && waiting.run === run) return waiting.check;
    if (!this.available || run !== this._run) return Promise.resolve();
    const entering = this._reporter.ensureLoop();
    const entry = { run, check: this._afterLoopEntry(run, entering) };
    this._reportsWaiting = entry;
    const entered = () => {
      if (this._reportsWaiting === entry) this._reportsWaiting = null;
    };
    entering.then(entered, entered);
    return entry.check;
  }

  private async _afterLoopEntry(run: number, entering: Promise<void>): Promise<void> {
    try {
      await entering;
      // Restored as online, he declined what going online means: he is taken offline.
      if (this._reporter.gpsState === 'notDisclosed') {
        await this._offlineUndisclosed(run);
        return;
      }
      // A trip begun or ended changes how precise the background fixes are.
      await this._reporter.ensureBackground();
    } catch {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private async _offlineUndisclosed(run: number): Promise<void> {
    if (!this.available) return;
    await this.api.setAvailability(false);
    if (run !== this._run) return;
    this.available = false;
    this.notifyListeners();
  }

  // The reads go out together: a reload waits for its slowest read, not for the sum of them. Until
  // the history is in, the orders are read in two steps: the open ones with the other small lists,
  // shown at once, then the whole list.
  private async _reload(lists: ReadonlySet<ListName>): Promise<void> {
    const run = this._run;
    const session = this._session;
    const mark = this._inbox.mark;
    const withOrders = lists.has('orders');
    const historyNow = withOrders && this.historyLoaded;
    const read = <T>(list: ListName, call: () => Promise<T>): Promise<T | undefined> =>
      lists.has(list) ? call() : Promise.resolve(undefined);
    const [summary, ledger, offers, open, profile, history] = await Promise.allSettled([
      read('summary', () => this.api.settlementSummary()),
      read('ledger', () => this.api.walletLedger()),
      read('offers', () => this.api.driverOffers()),
      read('orders', () => this._openOrders()),
      read('profile', () => this.api.driverProfile()),
      historyNow ? this.api.driverOrders() : Promise.resolve(undefined),
    ]);
    if (session !== this._session) return;
    const reads = [offers, open, profile, history];
    const failed = reads.find((one) => one.status === 'rejected');
    if (failed !== undefined) {
      reportFailure(failed.reason, 'reload');
      // The history was to follow this reload: the history tab says why it will not.
      if (withOrders && !this.historyLoaded) this.historyFailure = failed.reason;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    const value = <T>(result: PromiseSettledResult<T>): T | undefined =>
      result.status === 'fulfilled' ? result.value : undefined;

    // A reload begun before a stop or restart must not prime the new run or restart reporting.
    const current = run === this._run;
    const fetchedOffers = value(offers);
    if (fetchedOffers !== undefined)
      this.offers = current
        ? this._inbox.afterReload(fetchedOffers, this.offers, mark)
        : fetchedOffers;
    const openOrders = value(open);
    if (openOrders !== undefined) {
      this._openShown++;
      this.openOrders = openOrders.orders;
      // A backend that does not know the open part sent the whole list: the history is in.
      if (!openOrders.part) {
        this.historyLoaded = true;
        this.historyFailure = null;
      }
      if (!openOrders.part || !this.historyLoaded) this.orders = openOrders.orders;
    }
    const wholeList = value(history);
    if (wholeList !== undefined) this.orders = wholeList;
    const fetchedProfile = value(profile);
    if (fetchedProfile !== undefined) {
      this.available = fetchedProfile.available;
      this.ratingAvg = fetchedProfile.ratingAvg ?? 0;
      this.ratingCount = fetchedProfile.ratingCount ?? 0;
    }
    if (lists.has('summary'))
      this.summary = summary.status === 'fulfilled' ? (summary.value ?? null) : null;
    if (lists.has('ledger'))
      this.ledger = ledger.status === 'fulfilled' ? (ledger.value ?? []) : [];
    this.loading = false;
    this.keptAt = null;
    this.updatedAt = new Date();
    this.wsConnected = this.ws.hasConnection;
    this.notifyListeners();
    if (lists.has('offers') && withOrders && lists.has('profile') && openOrders?.part === true)
      this._keep(summary.status === 'fulfilled');
    if (withOrders && !this.historyLoaded) this._startHistory(session);
  }

  /** Settles once the history read out now, if any, has ended (read or failed). */
  historySettled(): Promise<void> {
    return this._history?.reading ?? Promise.resolve();
  }

  private _startHistory(session: number): void {
    if (this._history !== null && this._history.session === session) return;
    const reading = this._readHistory(session).finally(() => {
      if (this._history?.reading === reading) this._history = null;
    });
    this._history = { session, reading };
    detach(reading);
  }

  // Read while the work tab is already usable. A failure is kept for the history tab to say, and the
  // next reload tries again.
  private async _readHistory(session: number): Promise<void> {
    const openShown = this._openShown;
    if (this.historyFailure !== null) {
      this.historyFailure = null;
      this.notifyListeners();
    }
    let orders: Order[];
    try {
      orders = await this.api.driverOrders();
    } catch (failure) {
      reportFailure(failure, 'reload');
      if (session !== this._session) return;
      this.historyFailure = failure;
      this.notifyListeners();
      return;
    }
    if (session !== this._session) return;
    this.orders = orders;
    this.historyLoaded = true;
    this.notifyListeners();
    // A reload showed open orders read after this list was asked for: the whole list is read again.
    if (this._openShown !== openShown) detach(this.refresh(['orders']));
  }

  // The open part, or the whole list where the backend refuses the part (an older one): a refusal
  // of the token stays a failure, and so does anything that is not the backend's own answer.
  private async _openOrders(): Promise<OpenOrders> {
    try {
      return await this.api.driverOpenOrders();
    } catch (failure) {
      if (!(failure instanceof ApiException) || isTokenRefused(failure)) throw failure;
      const status = failure.status;
      if (status === null || status < 400 || status >= 500) throw failure;
      return { orders: await this.api.driverOrders(), part: false };
    }
  }

  private _keep(withSummary: boolean): void {
    const owner = this._owner();
    if (owner === null || this._kept === null) return;
    const bodies = this.api.workBodies();
    if (bodies.offers === null || bodies.openOrders === null || bodies.profile === null) return;
    detach(
      this._kept.write(
        owner,
        {
          offers: bodies.offers,
          openOrders: bodies.openOrders,
          profile: bodies.profile,
          summary: withSummary ? bodies.summary : null,
        },
        this.updatedAt ?? new Date(),
      ),
    );
  }

  private _onWs(event: WsEvent): void {
    switch (event.type) {
      case 'connected':
        this.wsConnected = true;
        this.wsEvicted = false;
        this.notifyListeners();
        // Back after a loss (a backend restart, a network cut): what was pushed meanwhile is lost.
        if (this._socketLost) detach(this.refresh());
        this._socketLost = false;
        return;
      // Offline, reloads fail and would leave the last answer standing: the loss itself says it.
      case 'disconnected':
        this._socketLost = true;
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
        this._refreshAfterPaint(['offers']);
        return;
      }
      case 'evicted':
        this.wsEvicted = true;
        this.notifyListeners();
        return;
      case 'offers_changed': {
        // Taken by another driver or timed out, the card goes now; one whose own accept or reject
        // is answering is the action's to settle.
        const left = this._inbox.closed(
          closedOffers(event.data),
          this.offers,
          (offer) => this.busyOn('offer', offer.id) !== null,
        );
        const lists = pushedLists(event.data);
        if (left === null) {
          detach(this.refresh(lists));
          return;
        }
        this.offers = left;
        this.notifyListeners();
        this._refreshAfterPaint(lists);
        return;
      }
      case 'order_update':
        detach(this.refresh(pushedLists(event.data)));
        return;
      default:
        return;
    }
  }

  // The card first: the read a push starts waits until the frame that shows the push is drawn, so
  // that neither it nor a next offer pushed right behind waits for the read going out.
  private _refreshAfterPaint(lists: readonly ListName[]): void {
    detach(this._afterPaint().then(() => this.refresh(lists)));
  }

  /**
   * The action pattern. A success is reported only when the reload after it shows what the action
   * did: a 200 from something that never reached the backend must not read as done.
   */
  // A second press on a card whose action is still in flight (a double tap lands before the
  // disabled button is drawn) joins that action instead of sending it again.
  private _act(
    id: string,
    kind: DriverAction,
    call: () => Promise<unknown>,
    done: () => boolean,
  ): Promise<void> {
    const running = this._actions.get(id);
    if (running !== undefined) return running;
    const action = this._runAction(id, kind, call, done).finally(() => {
      if (this._actions.get(id) === action) this._actions.delete(id);
    });
    this._actions.set(id, action);
    return action;
  }

  private async _runAction(
    id: string,
    kind: DriverAction,
    call: () => Promise<unknown>,
    done: () => boolean,
  ): Promise<void> {
    this.busyId = id;
    this.busyAction = kind;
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
    if (this.busyId === id) {
      this.busyId = null;
      this.busyAction = null;
    }
    this.notifyListeners();
  }

  acceptOffer(offerId: string): Promise<void> {
    return this._act(
      offerId,
      'accept',
      () => this.api.acceptOffer(offerId),
      () => this._offerGone(offerId),
    );
  }

  rejectOffer(offerId: string): Promise<void> {
    return this._act(
      offerId,
      'reject',
      () => this.api.rejectOffer(offerId),
      () => this._offerGone(offerId),
    );
  }

  updateStatus(orderId: string, status: string): Promise<void> {
    return this._act(
      orderId,
      'status',
      () => this.api.updateOrderStatus(orderId, status),
      // A delivered order may leave the list at once; either way it no longer shows the old status.
      () => this.orders.every((order) => order.id !== orderId || order.status === status),
    );
  }

  cancelTrip(orderId: string): Promise<void> {
    return this._act(
      orderId,
      'cancel',
      () => this.api.cancelOrder(orderId),
      () => !this.activeOrders.some((order) => order.id === orderId),
    );
  }

  collectFare(orderId: string): Promise<void> {
    return this._act(
      orderId,
      'collect',
      () => this.api.collectFare(orderId),
      () => !this.collectOrders.some((order) => order.id === orderId),
    );
  }

  /** What keeps positions from being reported ('backgroundOff': only while not in front); null when nothing. */
  get gpsState(): GpsState {
    return this._reporter.gpsState ?? (this._reporter.backgroundOff ? 'backgroundOff' : null);
  }

  /** Back in front while online: (re-)starts the background reports, the one moment Android allows. */
  resumeReporting(): Promise<void> {
    return this._reporter.ensureBackground(true);
  }

  /** The same array until `orders` is replaced; never edit it. */
  get activeOrders(): Order[] {
    return this._views.active;
  }

  /** The same array until `orders` is replaced; never edit it. */
  get collectOrders(): Order[] {
    return this._views.collect;
  }

  /**
   * The action in flight on this offer or order, or null. Offers and orders are numbered apart, so
   * the same id may name one of each: the action tells which one `busyId` means.
   */
  busyOn(kind: 'offer' | 'order', id: string): DriverAction | null {
    if (this.busyId !== id || this.busyAction === null) return null;
    return OFFER_ACTIONS.has(this.busyAction) === (kind === 'offer') ? this.busyAction : null;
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
