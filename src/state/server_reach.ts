// Whether the backend can be reached while the phone has a network. A request that got no answer
// (no connection, its time limit) or a gateway's "not there" status, and the socket lost, say it
// cannot; any answer of the backend's own or the socket opening say it can again.
import { ChangeNotifier } from '../core/change_notifier';
import {
  CONNECTED_EVENT,
  DISCONNECTED_EVENT,
  EVICTED_EVENT,
  SESSION_ENDED_EVENT,
} from '../services/ws_service';

export class ServerReach extends ChangeNotifier {
  unreachable = false;

  /** `networkUp`: with no network the phone is offline, which says nothing about the backend. */
  constructor(private readonly _networkUp: () => boolean) {
    super();
  }

  /** A request ended: `reached` when an answer came from the backend. */
  requestEnded(reached: boolean): void {
    if (reached) this._set(false);
    else if (this._networkUp()) this._set(true);
  }

  /** What the socket reported, by its event's type. */
  socketEvent(type: string): void {
    // An eviction or a session ended is the backend's own close: it was reached.
    if (type === CONNECTED_EVENT || type === EVICTED_EVENT || type === SESSION_ENDED_EVENT)
      this._set(false);
    else if (type === DISCONNECTED_EVENT && this._networkUp()) this._set(true);
  }

  private _set(unreachable: boolean): void {
    if (unreachable === this.unreachable) return;
    this.unreachable = unreachable;
    this.notifyListeners();
  }
}

/** What the connection is doing, as the banner and the status chip say it. */
export type LinkStatus = 'offline' | 'unreachable' | 'live' | 'connecting';

/** The phone's network first, then the backend, then the socket: the chip never says more than the banner. */
export function linkStatus(
  networkUp: boolean,
  unreachable: boolean,
  socketOpen: boolean,
): LinkStatus {
  if (!networkUp) return 'offline';
  if (unreachable) return 'unreachable';
  return socketOpen ? 'live' : 'connecting';
}
