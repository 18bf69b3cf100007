// Stand-ins for the platform sides of background work: app visibility, the network, offer alerts
// and the background location task. A test scripts their changes and reads what was asked.
import type {
  AppVisibility,
  AppVisibilityService,
  BackgroundLocationService,
  BackgroundNotice,
  NetworkService,
  OfferNotice,
  OfferNotifier,
  Unlisten,
} from '../platform/ports';

/**
 * Keeps listeners in a set: adding the same function twice holds it once, and either returned
 * function removes it.
 */
class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unlisten {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }
  emit(value: T): void {
    // Walks a copy, so listeners may come or go during the call: one added meanwhile misses this
    // value, one removed meanwhile still gets it.
    for (const listener of [...this._set]) listener(value);
  }
  /**
   * Lets a test see whether the code under test has stopped listening.
   */
  get size(): number {
    return this._set.size;
  }
}

export class FakeVisibility implements AppVisibilityService {
  readonly listeners = new Listeners<AppVisibility>();
  constructor(public state: AppVisibility = 'active') {}
  current(): AppVisibility {
    return this.state;
  }
  listen(listener: (visibility: AppVisibility) => void): Unlisten {
    return this.listeners.add(listener);
  }
  /**
   * The state changes before the listeners run, so one that calls `current()` sees the new value.
   * Setting the same state again still notifies.
   */
  set(state: AppVisibility): void {
    this.state = state;
    this.listeners.emit(state);
  }
}

export class FakeNetwork implements NetworkService {
  readonly listeners = new Listeners<boolean>();
  constructor(public online = true) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  listen(listener: (online: boolean) => void): Unlisten {
    return this.listeners.add(listener);
  }
  /**
   * Assigning `online` directly changes the answer silently; this also tells the listeners.
   */
  set(online: boolean): void {
    this.online = online;
    this.listeners.emit(online);
  }
}

/**
 * Records what it is asked and shows nothing. A test plays a tap on an alert by emitting an offer
 * id through `opens`.
 */
export class FakeNotifier implements OfferNotifier {
  readonly shown: OfferNotice[] = [];
  readonly dismissed: string[] = [];
  channels: string[] = [];
  permission = true;
  permissionAsks = 0;
  readonly opens = new Listeners<string>();

  async prepare(channelName: string): Promise<void> {
    this.channels.push(channelName);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permission;
  }
  async isRefused(): Promise<boolean> {
    // Follows `permission` alone, whether or not anyone has asked for it.
    return !this.permission;
  }
  readonly settingsOpened: number[] = [];
  /**
   * The type allows null, so a test can take the function away. Each call adds a timestamp, and
   * the length of the list gives the count.
   */
  openSettings: (() => Promise<void>) | null = async () => {
    this.settingsOpened.push(Date.now());
  };
  async show(notice: OfferNotice): Promise<void> {
    this.shown.push(notice);
  }
  async dismiss(offerId: string): Promise<void> {
    this.dismissed.push(offerId);
  }
  onOpen(listener: (offerId: string) => void): Unlisten {
    return this.opens.add(listener);
  }
  /** Offers with an alert on screen now. */
  get open(): string[] {
    // Shown minus dismissed: after showing a and b and dismissing a, this is ['b'].
    return this.shown.map((n) => n.offerId).filter((id) => !this.dismissed.includes(id));
  }
}

export class FakeBackgroundLocation implements BackgroundLocationService {
  readonly calls: ('start' | 'stop')[] = [];
  notice: BackgroundNotice | null = null;
  async start(notice: BackgroundNotice): Promise<void> {
    this.calls.push('start');
    this.notice = notice;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  get running(): boolean {
    // The last call decides; with no calls yet the index is -1, which reads undefined and gives
    // false.
    return this.calls[this.calls.length - 1] === 'start';
  }
}
