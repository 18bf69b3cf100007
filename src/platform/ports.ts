// The seams between the app and the device. Pure interfaces: core, services and state depend on
// these, and main.tsx injects the adapters (name.ts for Android, name.web.ts for the browser).

/** Text values under text keys: the secure credential store and the preferences. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** Android lets a driver grant approximate positions only; dispatch needs precise ones. */
export type LocationPrecision = 'precise' | 'approximate';

export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationErrorKind = 'permissionDenied' | 'serviceDisabled' | 'other';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Subscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** The precision the granted permission allows; 'precise' where the platform has no such choice. */
  precision(): Promise<LocationPrecision>;
  /**
   * Asks the driver once to turn on network-assisted positioning, so fixes come quickly indoors;
   * resolves whether the driver agreed or not (satellites alone still give positions).
   */
  enableNetworkProvider(): Promise<void>;
  /** High accuracy, no time limit; rejects with a `LocationError`. */
  getCurrentPosition(): Promise<Position>;
  /** Continuous updates (high accuracy, 25 m distance filter); only errors are reported. */
  watchPosition(onError: (error: unknown) => void): Promise<Subscription>;
}

export interface VibrationService {
  canVibrate(): Promise<boolean>;
  vibrate(ms: number): void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** `external`: hand the link to another app rather than opening it inside this one. */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

/** Whether the app is the one on screen: 'active' in front, 'background' behind another app or the lock. */
export type AppVisibility = 'active' | 'background';

/** Removes the listener it was returned for. */
export type Unlisten = () => void;

export interface AppVisibilityService {
  current(): AppVisibility;
  /** Called on every change, not for the state at the time of listening. */
  listen(listener: (visibility: AppVisibility) => void): Unlisten;
}

export interface NetworkService {
  /** The last known state; true until the platform says otherwise. */
  isOnline(): Promise<boolean>;
  listen(listener: (online: boolean) => void): Unlisten;
}

/** One local notification about an open offer, keyed by the offer so it can be taken back. */
export interface OfferNotice {
  offerId: string;
  title: string;
  body: string;
}

export interface OfferNotifier {
  /** Sets up what the platform needs before the first alert (Android's channel, under this name). */
  prepare(channelName: string): Promise<void>;
  /** Asks for the right to alert when it has not been answered yet; resolves whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Whether the driver has refused the right to alert (not merely left it unasked). */
  isRefused(): Promise<boolean>;
  /** Opens the app's own settings page, where the right is given back; null where none can. */
  openSettings: (() => Promise<void>) | null;
  show(notice: OfferNotice): Promise<void>;
  dismiss(offerId: string): Promise<void>;
  /** The driver tapped an alert. */
  onOpen(listener: (offerId: string) => void): Unlisten;
}

/** The texts of the persistent notice Android shows while positions are reported in the background. */
export interface BackgroundNotice {
  title: string;
  body: string;
}

export interface BackgroundLocationService {
  /** Starts or re-registers the updates (high accuracy on a trip); rejects when the platform refuses. */
  start(notice: BackgroundNotice, onTrip?: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** One batch of fixes from the background task, oldest first; what handles it must never throw. */
export type LocationBatchHandler = (fixes: Position[]) => Promise<void>;

export interface KeepAwakeService {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export interface BackButtonService {
  /** `handler` answers true when it used the press; false lets the platform go on (leave the app). */
  listen(handler: () => boolean): Unlisten;
}

export interface CrashReportOptions {
  /** Where reports go; null sends nothing at all. */
  dsn: string | null;
  /** Every report and breadcrumb passes here first: the copy to send, or null to drop it. */
  scrub: <T extends object>(report: T) => T | null;
}

/** Takes a failure the app survived, with where it happened. */
export type CrashReporter = (failure: unknown, place: string) => void;

/** Over-the-air updates of the app's JavaScript. */
export interface AppUpdatesService {
  /** Downloads a newer update if the channel has one; true once one is ready for the next start. */
  fetchNewer(): Promise<boolean>;
  /** Restarts the app into the downloaded update. */
  restart(): Promise<void>;
}

/** Keeps the app behind an open dialog out of reach; `hold` returns the call that lets go. */
export interface DialogBackground {
  hold(): () => void;
}
