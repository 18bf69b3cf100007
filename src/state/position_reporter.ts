// Position reporting while the driver is online: the permission and precision checks, the report
// every 15 s and the watch that notices a lost fix, and what starts and stops with them (the right
// to alert and Android's background task with its notice in the driver's language). One per
// session's work; the record it claims stretches from is shared with the background task.
import type { PositionRecord } from '../core/position_record';
import type { LocaleController } from '../l10n/locale_controller';
import {
  LocationError,
  type BackgroundLocationService,
  type LocationService,
  type Subscription,
} from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import type { DisclosureGate } from './location_disclosure';

export const LOCATION_INTERVAL_MS = 15000;

/** 'approximate': only an approximate position is granted, which dispatch cannot use. */
/** 'backgroundOff': Android refused to start the background reports; the app in front retries. */
/** 'notDisclosed': the driver declined the disclosure of what is sent, so nothing is. */
export type GpsState =
  'denied' | 'unavailable' | 'approximate' | 'backgroundOff' | 'notDisclosed' | null;

/** Position reports that go on while the app is not in front (Android's foreground service). */
export interface BackgroundReporting {
  /** Starts or re-registers them (high accuracy on a trip); rejects when the platform refuses. */
  start(onTrip?: boolean): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The right to alert is asked as the driver goes online, the moment he expects questions; the
 * background task's notice is read in the language of that moment.
 */
export function backgroundReporting(
  location: BackgroundLocationService,
  alerts: { requestPermission(): Promise<boolean> },
  locale: Pick<LocaleController, 't'>,
): BackgroundReporting {
  return {
    async start(onTrip) {
      await alerts.requestPermission();
      await location.start(
        {
          title: locale.t('background.locationTitle'),
          body: locale.t('background.locationBody'),
        },
        onTrip,
      );
    },
    stop: () => location.stop(),
  };
}

export interface PositionReporterDeps {
  api: Pick<ApiClient, 'postLocation'>;
  location: LocationService;
  background: BackgroundReporting;
  positions: PositionRecord;
  /** Whether the driver is online now; reports stop being sent the moment he is not. */
  isAvailable: () => boolean;
  /** Told whenever `gpsState` may have changed. */
  changed: () => void;
  /** Whether the app is in front: Android starts the background service only then. */
  inFront?: () => boolean;
  /** Whether a trip is under way, when positions are worth high accuracy. */
  onTrip?: () => boolean;
  /** Agreed before the device's location is first touched; without it, taken as agreed. */
  disclosure?: DisclosureGate;
}

const AGREED: DisclosureGate = { ensureAgreed: async () => 'agreed' };

/** Background work reports nothing: its failure is dropped here so it never becomes unhandled. */
function detach(work: Promise<unknown>): void {
  work.catch(() => {});
}

export class PositionReporter {
  gpsState: GpsState = null;
  /** The background reports are not running: their start failed or waits for the app in front. */
  backgroundOff = false;
  // The trip state the background reports were last started for; null while they are not.
  private _backgroundFor: boolean | null = null;

  private _locationTimer: ReturnType<typeof setInterval> | null = null;
  private _positionSub: Subscription | null = null;
  // Bumped by every stop of the loop: work begun under an older loop leaves the current one alone.
  private _loopRun = 0;
  // The loop entry in flight, joined by a second caller so it never starts a second timer or watch.
  private _loopEntry: Promise<void> | null = null;

  constructor(private readonly _deps: PositionReporterDeps) {}

  private get _location(): LocationService {
    return this._deps.location;
  }

  private get _disclosure(): DisclosureGate {
    return this._deps.disclosure ?? AGREED;
  }

  // Only after the disclosure was agreed: the reads and the background start may also ask.
  private async _mayUseLocation(): Promise<boolean> {
    return (await this._disclosure.ensureAgreed(false)) === 'agreed';
  }

  private _changed(): void {
    this._deps.changed();
  }

  /** `askPrecise`: the driver is going online, the one moment to ask him again for precise positions. */
  async ensurePermission(askPrecise = false): Promise<boolean> {
    const answer = await this._disclosure.ensureAgreed(true);
    if (answer !== 'agreed') {
      // Unasked (no screen to ask on) is tried again at the next reload; declined is said.
      if (answer === 'declined') {
        this.gpsState = 'notDisclosed';
        this._changed();
      }
      return false;
    }
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.gpsState = 'denied';
      this._changed();
      return false;
    }
    const enabled = await this._location.isServiceEnabled();
    const precise = enabled && (await this._ensurePrecise(askPrecise));
    this.gpsState = !enabled ? 'unavailable' : precise ? null : 'approximate';
    this._changed();
    return precise;
  }

  // Android 12+ lets a driver grant approximate positions only; asking again offers the upgrade.
  private async _ensurePrecise(ask: boolean): Promise<boolean> {
    if ((await this._location.precision()) === 'precise') return true;
    if (!ask) return false;
    await this._location.requestPermission();
    return (await this._location.precision()) === 'precise';
  }

  enableNetworkProvider(): Promise<void> {
    return this._location.enableNetworkProvider();
  }

  /** Reports the position now, unless one was sent within this stretch (the app is back in front). */
  reportNow(): Promise<void> {
    return this._postCurrentLocation();
  }

  /** Starts the loop unless it runs; a caller that comes while it is being entered joins that entry. */
  ensureLoop(): Promise<void> {
    if (this._loopEntry !== null) return this._loopEntry;
    const entry = this._enterLoop().finally(() => {
      if (this._loopEntry === entry) this._loopEntry = null;
    });
    this._loopEntry = entry;
    return entry;
  }

  private async _enterLoop(): Promise<void> {
    if (!this._deps.isAvailable()) return;
    const loopRun = this._loopRun;
    if (!(await this.ensurePermission())) return;
    // Reporting was stopped while the check was answered.
    if (loopRun !== this._loopRun) return;
    if (this._locationTimer === null) {
      detach(this.ensureBackground(true));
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
        this._changed();
      });
    } catch {
      // The timer still reports; the next reload tries to watch again.
      this.gpsState = 'unavailable';
      this._changed();
      return;
    }
    if (loopRun !== this._loopRun) {
      detach(sub.cancel());
      return;
    }
    this._positionSub = sub;
    await this._postCurrentLocation();
  }

  // Only a position that could not be read is a position problem: a refused post ends the session
  // (the transport tells its owner), a failed one is the network's, which the banner shows.
  private async _postCurrentLocation(): Promise<void> {
    if (!this._deps.isAvailable()) return;
    const loopRun = this._loopRun;
    if (!(await this._mayUseLocation())) return;
    const claim = this._deps.positions.claim();
    if (claim === null) return;
    let position: { latitude: number; longitude: number };
    try {
      position = await this._location.getCurrentPosition();
    } catch (failure) {
      this._deps.positions.release(claim);
      // A report that outlived its loop says nothing about the current one.
      if (loopRun !== this._loopRun) return;
      const denied = failure instanceof LocationError && failure.kind === 'permissionDenied';
      this.gpsState = denied ? 'denied' : 'unavailable';
      this._changed();
      return;
    }
    if (loopRun === this._loopRun) this.gpsState = null;
    try {
      await this._deps.api.postLocation(position.latitude, position.longitude);
    } catch {
      this._deps.positions.release(claim);
    }
  }

  /**
   * Starts, or re-registers, the background reports while online: on going online, on every return
   * to the front (`always`: a process restart keeps the task registered but loses its service), and
   * when a trip begins or ends. Only in front; a failure shows until a later call succeeds.
   */
  async ensureBackground(always = false): Promise<void> {
    if (!this._deps.isAvailable()) return;
    const onTrip = this._deps.onTrip?.() ?? false;
    if (!always && this._backgroundFor === onTrip && !this.backgroundOff) return;
    if (!(this._deps.inFront?.() ?? true)) return;
    const loopRun = this._loopRun;
    if (!(await this._mayUseLocation()) || loopRun !== this._loopRun) return;
    let ok = true;
    try {
      await this._deps.background.start(onTrip);
    } catch {
      ok = false;
    }
    if (loopRun !== this._loopRun) return;
    this._backgroundFor = ok ? onTrip : null;
    if (this.backgroundOff === !ok) return;
    this.backgroundOff = !ok;
    this._changed();
  }

  async stopLoop(): Promise<void> {
    this._loopRun++;
    this._backgroundFor = null;
    this.backgroundOff = false;
    this._loopEntry = null;
    if (this._locationTimer !== null) clearInterval(this._locationTimer);
    this._locationTimer = null;
    // Every way out (offline, sign-out, a new session) ends the background reports too.
    detach(this._deps.background.stop());
    this._deps.positions.forget();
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
