// What runs for the length of a driver session, and who holds it. The real-time channel has one
// owner, this object: it opens when a driver is signed in (restored or new) and closes when the
// session ends, and so does position reporting, which outlives the screens. A session the backend
// has ended (a 401 from any request, a socket closed as "session ended") ends here too.
import type { StreamSubscription } from '../services/event_stream';
import { SESSION_ENDED_EVENT, type WsService } from '../services/ws_service';
import type { SessionState } from '../state/session_state';

/** The driver's work that lasts as long as the session (position reporting). */
export interface SessionWork {
  endSession(): Promise<void>;
}

export class SessionLifetime {
  // The token the channel was opened with; null while it is closed.
  private _openedWith: string | null = null;
  private _started = false;
  private _wsSub: StreamSubscription | null = null;

  constructor(
    private readonly _session: SessionState,
    private readonly _ws: Pick<WsService, 'connect' | 'disconnect' | 'events'>,
    private readonly _work: SessionWork,
  ) {}

  /** Follows the session from now on, starting with where it stands. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._session.addListener(this._follow);
    this._session.api.onTokenRefused = (token) => void this._session.sessionEnded(token);
    this._wsSub = this._ws.events.listen((event) => {
      if (event.type === SESSION_ENDED_EVENT) void this._session.sessionEnded(this._openedWith);
    });
    this._follow();
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._session.removeListener(this._follow);
    this._session.api.onTokenRefused = null;
    this._wsSub?.cancel();
    this._wsSub = null;
    this._close();
  }

  private readonly _follow = (): void => {
    const session = this._session;
    const token = session.isDriver ? session.api.token : null;
    if (token === this._openedWith) return;
    this._close();
    if (token === null) return;
    this._openedWith = token;
    this._ws.connect(token);
  };

  private _close(): void {
    if (this._openedWith === null) return;
    this._openedWith = null;
    this._ws.disconnect();
    this._work.endSession().catch(() => {});
  }
}
