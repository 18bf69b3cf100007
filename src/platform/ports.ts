// The seams between the app and the device. Pure interfaces: core, services and state depend on
// these, and main.tsx injects the adapters (name.ts for Android, name.web.ts for the browser).

/** Text values under text keys: the secure credential store and the preferences. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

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
