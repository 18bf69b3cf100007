// Whether the phone has a network, and catching up the moment it comes back rather than at the
// next reload or reconnect tick.
import type { NetworkService, Unlisten } from '../platform/ports';
import { ChangeNotifier } from '../core/change_notifier';
import type { ResumeTargets } from './lifecycle_manager';

export class ConnectivityManager extends ChangeNotifier {
  online = true;
  private _unlisten: Unlisten | null = null;
  private _run = 0;
  // Set by the first change the platform reports, which is newer than the first answer.
  private _changed = false;

  constructor(
    private readonly _network: NetworkService,
    private readonly _targets: Pick<ResumeTargets, 'ws'> & {
      driver: Pick<ResumeTargets['driver'], 'running' | 'refresh'>;
    },
  ) {
    super();
  }

  async start(): Promise<void> {
    if (this._unlisten !== null) return;
    const run = ++this._run;
    this._unlisten = this._network.listen((online) => this._onChange(online));
    let online: boolean;
    try {
      online = await this._network.isOnline();
    } catch {
      return;
    }
    if (run === this._run && this._unlisten !== null && !this._changed) this._set(online);
  }

  stop(): void {
    this._run++;
    this._unlisten?.();
    this._unlisten = null;
    this._changed = false;
  }

  private _onChange(online: boolean): void {
    this._changed = true;
    const wasOnline = this.online;
    if (!this._set(online)) return;
    if (online && !wasOnline) this._catchUp();
  }

  private _set(online: boolean): boolean {
    if (online === this.online) return false;
    this.online = online;
    this.notifyListeners();
    return true;
  }

  private _catchUp(): void {
    const { ws, driver } = this._targets;
    if (!driver.running) return;
    ws.reconnectNow();
    driver.refresh().catch(() => {});
  }
}
