// What runs for the length of a driver session, and who holds it. The real-time channel has one
// owner, this object: it opens when a driver is signed in (restored or new) and closes when the
// session ends. Policies that end a session from outside (what a rejected token means) belong here.
import type { WsService } from '../services/ws_service';
import type { SessionState } from '../state/session_state';

export class SessionLifetime {
  // The token the channel was opened with; null while it is closed.
  private _openedWith: string | null = null;
  private _started = false;

  constructor(
    private readonly _session: SessionState,
    private readonly _ws: Pick<WsService, 'connect' | 'disconnect'>,
  ) {}

  /** Follows the session from now on, starting with where it stands. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._session.addListener(this._follow);
    this._follow();
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._session.removeListener(this._follow);
    this._close();
  }

  private readonly _follow = (): void => {
    const session = this._session;
    const token = session.isDriver ? session.api.token : null;
    if (token === this._openedWith) return;
    if (token === null) {
      this._close();
      return;
    }
    this._openedWith = token;
    this._ws.connect(token);
  };

  private _close(): void {
    if (this._openedWith === null) return;
    this._openedWith = null;
    this._ws.disconnect();
  }
}
