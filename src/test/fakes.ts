// Stand-ins for what cannot run in tests: GPS, the vibration motor and the socket under WsService.
// Every field is public so a test can script an answer or read what was asked.
import {
  LocationError,
  type LocationPermission,
  type LocationPrecision,
  type LocationService,
  type Position,
  type Subscription,
  type VibrationService,
} from '../platform/ports';
import type { WebSocketLike } from '../services/ws_service';

/**
 * A location service whose answers are fields. `requestPermission` answers `requestAnswer` (and
 * remembers it as the new `permission`); `getCurrentPosition` answers `position`, or rejects when it
 * holds an error (a `LocationError`, as the adapters raise, or anything else). Assign a method on the instance to hold an answer back.
 */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  granted: LocationPrecision = 'precise';
  position: Position | Error = { latitude: 35.7, longitude: 51.4 };

  checkCalls = 0;
  networkProviderAsks = 0;
  requestCalls = 0;
  positionCalls = 0;
  watchCalls = 0;
  private readonly _watchers = new Set<(error: unknown) => void>();

  /** Subscriptions made by `watchPosition` and not cancelled yet. */
  get liveWatches(): number {
    return this._watchers.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCalls++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCalls++;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async precision(): Promise<LocationPrecision> {
    return this.granted;
  }

  async enableNetworkProvider(): Promise<void> {
    this.networkProviderAsks++;
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionCalls++;
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }

  async watchPosition(onError: (error: unknown) => void): Promise<Subscription> {
    this.watchCalls++;
    const watcher = (error: unknown) => onError(error);
    this._watchers.add(watcher);
    return {
      cancel: async () => {
        this._watchers.delete(watcher);
      },
    };
  }

  /** Reports an error to every live subscription, as the platform does when the receiver fails. */
  failWatches(error: unknown = new LocationError('other')): void {
    for (const watcher of [...this._watchers]) watcher(error);
  }
}

/** A vibration motor that records each `vibrate` call; `failing` makes both calls throw. */
export class FakeVibrationService implements VibrationService {
  supported = true;
  failing = false;
  readonly vibrations: number[] = [];

  async canVibrate(): Promise<boolean> {
    if (this.failing) throw new Error('vibration service failed');
    return this.supported;
  }

  vibrate(ms: number): void {
    if (this.failing) throw new Error('vibration service failed');
    this.vibrations.push(ms);
  }
}

/** One socket handed to `WsService`: nothing leaves the process; the test opens, feeds and closes it. */
export class FakeSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.({});
  }

  /** The far end closed the connection with this close code. */
  closeWith(code: number, reason = ''): void {
    this.closed = true;
    this.onclose?.({ code, reason });
  }

  /** Delivers one text frame; an object is sent as its JSON text. */
  receive(frame: string | object): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

/** `createSocket` for `WsService`, keeping every socket it made. */
export class FakeSockets {
  readonly made: FakeSocket[] = [];

  readonly create = (url: string): FakeSocket => {
    const socket = new FakeSocket(url);
    this.made.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.made[this.made.length - 1];
    if (!socket) throw new Error('no socket has been made yet');
    return socket;
  }
}
