// The real-time channel: one WebSocket to the backend, its frames turned into events, and a
// reconnect with a growing delay after every failure or close until `disconnect`.
import { wsUrl as configWsUrl } from '../config';
import { isJsonObject } from '../models/json_fields';
import { EventSource, EventStream, type StreamSubscription } from './event_stream';

export { EventStream } from './event_stream';

// Method syntax makes the parameter bivariant, so both the browser's and the `ws` package's
// sockets (whose handlers take their own richer event types) fit this shape.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The browser WebSocket shape. */
export interface WebSocketLike {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  /** 0 while the opening handshake runs (both the browser's and the `ws` package's sockets). */
  readonly readyState?: number;
  close(): void;
}

const CONNECTING = 0;

export interface WsEvent {
  type: string;
  data: unknown;
}

export const CONNECTED_EVENT = 'connected';
/** A ready connection was lost (closed, failed or silent); not sent when the service replaces it itself. */
export const DISCONNECTED_EVENT = 'disconnected';
/** The backend ended the socket's session (sign-out, idle expiry, a reset): sign in again. */
export const SESSION_ENDED_EVENT = 'session_ended';
/** The account opened a newer socket elsewhere and this one was closed; it waits before trying again. */
export const EVICTED_EVENT = 'evicted';
export const SESSION_ENDED_CLOSE = 4401;
export const EVICTED_CLOSE = 4001;
/** How long an evicted socket waits unless the app comes back to the front first. */
export const EVICTED_WAIT_MS = 60_000;
export const RECONNECT_STEP_SECONDS = 2;
export const RECONNECT_MIN_SECONDS = 2;
export const RECONNECT_MAX_SECONDS = 30;
export const MAX_ATTEMPT = 20;
/** A ready connection that delivers no frame at all for this long is taken as dead. */
export const SILENCE_LIMIT_MS = 60_000;
/** The backend's keep-alive frame: it proves the connection lives and is no event. */
export const PING_EVENT = 'ping';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Seconds to wait before the reconnect that follows `attempt` earlier ones. */
export function reconnectDelaySeconds(attempt: number): number {
  return clamp(
    RECONNECT_STEP_SECONDS * attempt + RECONNECT_STEP_SECONDS,
    RECONNECT_MIN_SECONDS,
    RECONNECT_MAX_SECONDS,
  );
}

/** URL query component: UTF-8, unreserved characters kept, blank as "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** One frame as an event, or null for anything that is not a text frame holding a JSON object. */
export function readFrame(data: unknown): WsEvent | null {
  if (typeof data !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const type = decoded.type;
  if (type !== undefined && type !== null && typeof type !== 'string') return null;
  return { type: type ?? '', data: decoded.data ?? null };
}

const ignore = (): void => {};

function defaultCreateSocket(url: string): WebSocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Socket) throw new Error('this platform has no WebSocket');
  return new Socket(url);
}

export class WsService {
  private _channel: WebSocketLike | null = null;
  private _subscription: StreamSubscription | null = null;
  private readonly _controller = new EventSource<WsEvent>();
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _token: string | null = null;
  private _shouldConnect = false;
  private _attempt = 0;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Closed because the account's sockets are in use elsewhere; cleared by the next opening. */
  evicted = false;

  private readonly _wsUrl: string;
  private readonly _createSocket: (url: string) => WebSocketLike;

  constructor(deps: { wsUrl?: string; createSocket?: (url: string) => WebSocketLike } = {}) {
    this._wsUrl = deps.wsUrl ?? configWsUrl;
    this._createSocket = deps.createSocket ?? defaultCreateSocket;
  }

  get events(): EventStream<WsEvent> {
    return this._controller.stream;
  }

  /** True while a connection object is held: connecting, ready, or closed and awaiting its reconnect. */
  get hasConnection(): boolean {
    return this._channel !== null;
  }

  static address(wsUrl: string, token: string): string {
    return `${wsUrl}?token=${encodeQueryComponent(token)}`;
  }

  connect(token: string): void {
    this._token = token;
    this._shouldConnect = true;
    this._attempt = 0;
    this._cancelReconnect();
    this._open();
  }

  /**
   * Opens a fresh connection at once with the delays started over, for when the app is back in front
   * or the network is back and the held connection may have died unnoticed. A connection still in its
   * handshake is new enough and is kept.
   */
  reconnectNow(): void {
    if (!this._shouldConnect || this._token === null) return;
    this._attempt = 0;
    if (
      this._channel !== null &&
      this._channel.readyState === CONNECTING &&
      this._reconnectTimer === null
    )
      return;
    this._cancelReconnect();
    this._open();
  }

  disconnect(): void {
    this._shouldConnect = false;
    this._token = null;
    this._cancelReconnect();
    this._tearDownSocket();
  }

  private _open(): void {
    const token = this._token;
    if (!this._shouldConnect || token === null) return;
    this._tearDownSocket();
    let socket: WebSocketLike;
    try {
      socket = this._createSocket(WsService.address(this._wsUrl, token));
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._channel = socket;
    this._subscription = this._subscribe(socket);
  }

  // Reports reach the service only until the subscription is cancelled, so a replaced connection's
  // late readiness or failure changes nothing.
  private _subscribe(socket: WebSocketLike): StreamSubscription {
    let ready = false;
    const lost = () => {
      if (!ready) return;
      ready = false;
      this._controller.add({ type: DISCONNECTED_EVENT, data: {} });
    };
    socket.onopen = () => {
      ready = true;
      this.evicted = false;
      this._attempt = 0;
      this._watchSilence(socket);
      this._controller.add({ type: CONNECTED_EVENT, data: {} });
    };
    socket.onmessage = (event) => {
      // Any frame at all, readable or not, shows the connection is alive.
      this._watchSilence(socket);
      const read = readFrame(event.data);
      if (read && read.type !== PING_EVENT) this._controller.add(read);
    };
    // Before readiness this is the failure to connect, after it a broken connection: either way
    // the close that follows is not reported, so one failure schedules one reconnect.
    socket.onerror = () => {
      lost();
      this._tearDownSocket();
      this._scheduleReconnect();
    };
    socket.onclose = (event) => {
      lost();
      this._cancelSilence();
      const code = closeCode(event);
      if (code === SESSION_ENDED_CLOSE) {
        // Reconnecting with this token is refused: the session's owner ends it.
        this._channel = null;
        this._controller.add({ type: SESSION_ENDED_EVENT, data: {} });
        return;
      }
      if (code === EVICTED_CLOSE) {
        // Trying again at once would evict the newer socket in turn, and so on in a loop.
        this.evicted = true;
        this._controller.add({ type: EVICTED_EVENT, data: {} });
        this._scheduleReconnect(EVICTED_WAIT_MS);
        return;
      }
      this._scheduleReconnect();
    };
    return {
      cancel: () => {
        // Handlers become no-ops rather than null: some sockets throw an error event nobody handles.
        socket.onopen = ignore;
        socket.onmessage = ignore;
        socket.onerror = ignore;
        socket.onclose = ignore;
      },
    };
  }

  // A connection that went away without a close (a phone that lost its network, a dropped NAT
  // mapping) looks open for a long time; the backend's pings make silence a sign of death.
  private _watchSilence(socket: WebSocketLike): void {
    this._cancelSilence();
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = null;
      if (this._channel !== socket) return;
      this._controller.add({ type: DISCONNECTED_EVENT, data: {} });
      this._tearDownSocket();
      this._open();
    }, SILENCE_LIMIT_MS);
  }

  private _cancelSilence(): void {
    if (this._silenceTimer !== null) clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _scheduleReconnect(waitMs?: number): void {
    if (!this._shouldConnect) return;
    this._cancelReconnect();
    const delay = waitMs ?? reconnectDelaySeconds(this._attempt) * 1000;
    this._attempt = clamp(this._attempt + 1, 0, MAX_ATTEMPT);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._open();
    }, delay);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _tearDownSocket(): void {
    this._cancelSilence();
    this._subscription?.cancel();
    this._subscription = null;
    const socket = this._channel;
    this._channel = null;
    if (!socket) return;
    if (socket.readyState === CONNECTING) {
      // Closing mid-handshake makes browsers log the address, token included; close it once open.
      socket.onopen = () => closeQuietly(socket);
      return;
    }
    closeQuietly(socket);
  }
}

function closeCode(event: unknown): number | null {
  if (typeof event !== 'object' || event === null) return null;
  const code = (event as { code?: unknown }).code;
  return typeof code === 'number' ? code : null;
}

function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close();
  } catch {
    // A socket that cannot close is dropped all the same.
  }
}
