// The app as it starts on a device, but with in-memory stores, fake GPS and vibration, recorded
// links and sockets, and a backend that is a scripted HTTP server on 127.0.0.1.
import { KEPT_LISTS_KEY } from '../state/kept_lists';
import type { Endpoints } from '../main';
import { loadBundledCatalogue } from '../platform/catalogue';
import type { PlatformAdapters } from '../platform/index';
import type { UrlLauncher } from '../platform/ports';
import { TOKEN_KEY, USER_KEY } from '../services/credentials';
import { MemoryStore } from '../core/memory_store';
import { DriverBackend } from './driver_backend';
import { FakeLocationService, FakeSockets, FakeVibrationService } from './fakes';
import { HttpScriptServer, type RecordedRequest, type ScriptedReply } from './http_script_server';

/**
 * Agrees to every link and opens none; `opened` keeps the addresses in the order they were asked
 * for.
 */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/**
 * The body is turned into text at once, so changing the object afterwards does not change the
 * reply.
 */
export const jsonReply = (body: unknown, status = 200): ScriptedReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const userJson = (role: string, id = 'u1') => ({
  id,
  role,
  displayName: 'Sara Rahimi',
  phone: '09120000000',
});

/** The driver routes of DriverBackend plus the two sign-in routes, answered from fields. */
export class AppBackend extends DriverBackend {
  /**
   * Both sign-in routes refuse until a test assigns another reply. The fields are read on each
   * request, so a new reply counts from the next request on.
   */
  meReply: ScriptedReply = jsonReply({ error: 'no session' }, 401);
  loginReply: ScriptedReply = jsonReply({ error: 'wrong password' }, 401);

  /**
   * An arrow field, because it is handed to the server as a bare function and must keep its
   * `this`. Paths are compared whole and the method is ignored; whatever is not a sign-in route
   * goes on to the driver script.
   */
  readonly appScript = (request: RecordedRequest): ScriptedReply => {
    if (request.path === '/api/auth/me') return this.meReply;
    if (request.path === '/api/auth/login') return this.loginReply;
    return this.script(request);
  };
}

export interface ScriptedApp {
  readonly server: HttpScriptServer;
  /** A fresh one for every test. */
  readonly backend: AppBackend;
  /** An origin where nothing listens: the backend is down. */
  readonly downOrigin: string;
}

/** For a test file: one scripted server for all its tests, answering from a fresh AppBackend each. */
export function scriptedApp(): ScriptedApp {
  // Filled by the hooks below and read through the getters, so they are null while the test file
  // is still being loaded.
  let server: HttpScriptServer | null = null;
  let backend: AppBackend | null = null;
  let downOrigin: string | null = null;
  beforeAll(async () => {
    server = await HttpScriptServer.start();
    downOrigin = await HttpScriptServer.refusedUrl();
  });
  // If the server failed to start there is nothing to stop, and the optional call avoids a second
  // error.
  afterAll(() => server?.stop());
  beforeEach(() => {
    backend = new AppBackend();
    // Besides switching to the new backend, `answer` empties the recorded requests, so a test does
    // not see those of the one before.
    server?.answer(backend.appScript);
  });
  // Turns a read that comes too early into an error naming the property, instead of a null that
  // fails somewhere later.
  const ready = <T>(value: T | null, name: string): T => {
    if (value === null) throw new Error(`${name} is only there inside a test`);
    return value;
  };
  // Getters rather than values: the backend is replaced before each test. Read them inside the
  // test, since destructuring the result at file level would run before the hooks and throw.
  return {
    get server() {
      return ready(server, 'server');
    },
    get backend() {
      return ready(backend, 'backend');
    },
    get downOrigin() {
      return ready(downOrigin, 'downOrigin');
    },
  };
}

/**
 * The stores and fakes here are the same objects the adapters and endpoints use, so a test can
 * look at what the app wrote or feed it events.
 */
export interface AppRig {
  adapters: PlatformAdapters;
  endpoints: Endpoints;
  secure: MemoryStore;
  prefs: MemoryStore;
  sockets: FakeSockets;
  location: FakeLocationService;
  launcher: RecordingLauncher;
}

/**
 * Stored values are written before the rig is returned, so the app finds them as if left by an
 * earlier run. Only undefined leaves a key unset; an empty string is written.
 */
export async function appRig(
  apiOrigin: string,
  stored: { token?: string; user?: object; lang?: string; kept?: string } = {},
): Promise<AppRig> {
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  if (stored.token !== undefined) await secure.setItem(TOKEN_KEY, stored.token);
  if (stored.user !== undefined) await prefs.setItem(USER_KEY, JSON.stringify(stored.user));
  if (stored.lang !== undefined) await prefs.setItem('zunodelivery_driver_locale', stored.lang);
  // Kept lists go in as raw text, unlike the user, so a test can also store text that does not
  // parse. They share the store with the preferences.
  if (stored.kept !== undefined) await prefs.setItem(KEPT_LISTS_KEY, stored.kept);
  const sockets = new FakeSockets();
  const location = new FakeLocationService();
  const launcher = new RecordingLauncher();
  return {
    adapters: {
      secureStore: secure,
      preferences: prefs,
      keptLists: prefs,
      loadCatalogue: loadBundledCatalogue,
      location,
      vibration: new FakeVibrationService(),
      launcher,
    },
    endpoints: {
      apiBase: `${apiOrigin}/api`,
      wsUrl: 'ws://127.0.0.1:1/api/ws',
      createSocket: sockets.create,
    },
    secure,
    prefs,
    sockets,
    location,
    launcher,
  };
}
