// Whether the app is in front, and what it does on coming back: a phone in the holder spends most
// of the day behind the maps app or with the screen off, where timers stop and sockets die quietly.
import type { AppVisibility, AppVisibilityService, Unlisten } from '../platform/ports';
import { ChangeNotifier } from '../core/change_notifier';

/** What coming back to the front refreshes; DriverState and WsService fit it. */
export interface ResumeTargets {
  ws: { reconnectNow(): void };
  driver: {
    readonly running: boolean;
    refresh(): Promise<void>;
    reportPositionNow(): Promise<void>;
    resumeReporting(): Promise<void>;
  };
}

export class LifecycleManager extends ChangeNotifier {
  inFront: boolean;
  /** Counts the returns to the front, for what must redraw at once (countdowns). */
  resumes = 0;
  private _unlisten: Unlisten | null = null;

  constructor(
    private readonly _visibility: AppVisibilityService,
    private readonly _targets: ResumeTargets,
  ) {
    super();
    this.inFront = _visibility.current() === 'active';
  }

  start(): void {
    if (this._unlisten !== null) return;
    this.inFront = this._visibility.current() === 'active';
    this._unlisten = this._visibility.listen((visibility) => this._onChange(visibility));
  }

  stop(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  private _onChange(visibility: AppVisibility): void {
    const inFront = visibility === 'active';
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    if (inFront) this._resume();
    this.notifyListeners();
  }

  // The socket may have died while away and the reload and report timers were paused, so all
  // three run now rather than at their next tick (up to 30 s of backoff, 20 s of reload).
  private _resume(): void {
    this.resumes++;
    const { ws, driver } = this._targets;
    // Reporting belongs to the session: it resumes even before a new screen has started the work.
    driver.resumeReporting().catch(() => {});
    if (!driver.running) return;
    ws.reconnectNow();
    driver.refresh().catch(() => {});
    driver.reportPositionNow().catch(() => {});
  }
}
