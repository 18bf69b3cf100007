/*
 * Exercises SessionState through restore, login, logout and a session ended by the backend, using
 * a real ApiClient against a scripted HTTP server. `setup` fills the in-memory stores, builds the
 * client and session, and attaches SessionLifetime so that fake sockets show whether the channel
 * followed the session. Tests then compare what is left in memory, in both stores and on the
 * sockets. The notification counts matter too, because the channel and other listeners act on
 * nothing else.
 */
import { SessionLifetime } from '../app/session_lifetime';
import { User } from '../models/user';
import type { KeyValueStore } from '../platform/ports';
import { ApiClient } from '../services/api_client';
import { TOKEN_KEY, USER_KEY } from '../services/credentials';
import { ApiException } from '../services/http';
import { MemoryStore } from '../core/memory_store';
import { WsService } from '../services/ws_service';
import { FakeSockets } from '../test/fakes';
import { jsonReply, userJson } from '../test/app_rig';
import { HttpScriptServer, type ScriptedReply } from '../test/http_script_server';
import { restoreNodeNetworking } from '../test/node_net';
import { SESSION_ENDED, SessionState, StateError } from './session_state';

beforeAll(restoreNodeNetworking);

let server: HttpScriptServer;
/**
 * An address that refuses connections, for the cases where the backend is down.
 */
let downUrl: string;

beforeAll(async () => {
  server = await HttpScriptServer.start();
  downUrl = await HttpScriptServer.refusedUrl();
});
afterAll(() => server.stop());

/**
 * `notes` and `workEnded` are functions because the counters live on in `setup`; plain numbers
 * would be frozen at their values when it returned.
 */
interface Setup {
  session: SessionState;
  api: ApiClient;
  secure: MemoryStore;
  prefs: MemoryStore;
  sockets: FakeSockets;
  notes: () => number;
  workEnded: () => number;
}

/**
 * Stored values are only seeded here: the client holds no token until `bootstrap`, `loadToken` or
 * `login` runs.
 */
async function setup(
  options: { token?: string; user?: object; backendDown?: boolean; signOutLimitMs?: number } = {},
): Promise<Setup> {
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  // The token goes to the secure store and the user record to the preferences, the two places the
  // client reads them from.
  if (options.token !== undefined) await secure.setItem(TOKEN_KEY, options.token);
  if (options.user !== undefined) await prefs.setItem(USER_KEY, JSON.stringify(options.user));
  const api = new ApiClient({
    apiBase: `${options.backendDown ? downUrl : server.url}/api`,
    secureStore: secure,
    preferences: prefs,
    timeLimits:
      options.signOutLimitMs === undefined ? undefined : { signOut: options.signOutLimitMs },
  });
  const sockets = new FakeSockets();
  const ws = new WsService({ wsUrl: 'ws://127.0.0.1:1/api/ws', createSocket: sockets.create });
  const session = new SessionState(api);
  let count = 0;
  // Attached straight after construction, so the count covers every notification of the session.
  session.addListener(() => count++);
  let ended = 0;
  const work = { endSession: async () => void ended++ };
  // The channel follows the session as the app wires it: opened for a driver, closed at sign-out.
  new SessionLifetime(session, ws, work).start();
  return { session, api, secure, prefs, sockets, notes: () => count, workEnded: () => ended };
}

describe('bootstrap', () => {
  it('with no stored token asks nothing and ends signed out', async () => {
    // No request should reach this 500; the empty request list below proves that a missing token
    // skips the check.
    server.answer(jsonReply({}, 500));
    const s = await setup();
    expect(s.session.loading).toBe(true);
    await s.session.bootstrap();
    expect(server.requests).toHaveLength(0);
    expect(s.session).toMatchObject({ loading: false, user: null, error: null, isLoggedIn: false });
    expect(s.sockets.made).toHaveLength(0);
    // One notification when the restore starts and one from its `finally`.
    expect(s.notes()).toBe(2);
  });

  // None of these failures says the token was refused, so a stored driver stays signed in. A null
  // reply means the client points at the refusing address and the server needs no script.
  it.each([
    ['the backend is unreachable', { backendDown: true }, null],
    ['the backend answers 503', {}, jsonReply({ error: 'busy' }, 503)],
    ['the backend sends an unreadable body', {}, { status: 200, body: 'not json' }],
  ])('keeps a stored driver when %s', async (_name, extra, reply) => {
    if (reply) server.answer(reply);
    const s = await setup({ token: 'tok 1', user: userJson('driver'), ...extra });
    await s.session.bootstrap();
    expect(s.session).toMatchObject({
      loading: false,
      error: null,
      isLoggedIn: true,
      isDriver: true,
    });
    expect(s.session.user?.id).toBe('u1');
    // The space in the token checks the encoding: `tok 1` becomes `tok+1` in the URL but stays as
    // it was in the store.
    expect(s.sockets.last.url).toBe('ws://127.0.0.1:1/api/ws?token=tok+1');
    expect(await s.secure.getItem(TOKEN_KEY)).toBe('tok 1');
    // The failed check returns without notifying, which leaves the start and the end of the
    // restore.
    expect(s.notes()).toBe(2);
  });

  it('a 401 at restore ends the session: nothing kept, no socket, sign-in says the session ended', async () => {
    server.answer(jsonReply({ error: 'invalid token' }, 401));
    const s = await setup({ token: 'tok', user: userJson('driver') });
    await s.session.bootstrap();
    expect(s.session).toMatchObject({ loading: false, user: null, error: SESSION_ENDED });
    expect(s.api.token).toBeNull();
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    // The stored user is in memory during the check, but no notification goes out before it is
    // cleared, so the channel gets no cue to open.
    expect(s.sockets.made).toHaveLength(0);
  });

  // The refusal can come over HTTP or over the socket, and both must lead to the same end state.
  it.each([
    ['a 401 from any request', (s: Setup) => s.api.driverOffers().catch(() => {})],
    [
      'the socket closed as "session ended"',
      async (s: Setup) => s.sockets.last.closeWith(4401, 'Session ended'),
    ],
  ])('a signed-in driver whose session the backend ended: %s ends it here', async (_name, end) => {
    server.answer(jsonReply(userJson('driver')));
    const s = await setup({ token: 'tok', user: userJson('driver') });
    await s.session.bootstrap();
    // Kept from before the end, so the assertion is about the socket that was open at the time.
    const socket = s.sockets.last;
    server.answer(jsonReply({ error: 'invalid token' }, 401));
    await end(s);
    // The end runs through events and store writes that give the test no promise to await, hence
    // the short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.session).toMatchObject({ user: null, error: SESSION_ENDED, isLoggedIn: false });
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(socket.closed).toBe(true);
    // Still one socket means no reconnect with the dead token, and the driver's work must be ended
    // exactly once.
    expect(s.sockets.made).toHaveLength(1);
    expect(s.workEnded()).toBe(1);
  });

  // Without a stored driver there is nobody to keep signed in, so a check that fails for any other
  // reason than a refusal goes through `logout`. Its own request fails as well and is ignored. The
  // three notifications are start, logout and end.
  it('clears a token without a stored user when the check fails', async () => {
    const s = await setup({ token: 'tok', backendDown: true });
    await s.session.bootstrap();
    expect(s.session).toMatchObject({ loading: false, user: null, error: null, isLoggedIn: false });
    expect(s.api.token).toBeNull();
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(s.sockets.made).toHaveLength(0);
    expect(s.notes()).toBe(3);
  });

  it('adopts and stores the confirmed driver when only a token was stored', async () => {
    server.answer(jsonReply(userJson('driver', 'u7')));
    const s = await setup({ token: 'tok' });
    await s.session.bootstrap();
    expect(server.last.path).toBe('/api/auth/me');
    expect(server.last.headers.authorization).toBe('Bearer tok');
    expect(s.session.user?.id).toBe('u7');
    expect(JSON.parse((await s.prefs.getItem(USER_KEY)) ?? 'null')).toMatchObject({
      id: 'u7',
      role: 'driver',
    });
    expect(s.session.isLoggedIn).toBe(true);
    expect(s.sockets.made).toHaveLength(1);
    // Adopting the confirmed user does not notify by itself; the closing notification carries it
    // and is what opens the channel.
    expect(s.notes()).toBe(2);
  });

  it('signs a non-driver out and records wrong_role', async () => {
    server.answer(jsonReply(userJson('customer')));
    const s = await setup({ token: 'tok', user: userJson('driver') });
    await s.session.bootstrap();
    // `logout` resets the error to null, so `wrong_role` has to be set after it. Listeners learn
    // of it from the closing notification, the third after start and logout.
    expect(s.session).toMatchObject({
      loading: false,
      user: null,
      error: 'wrong_role',
      isLoggedIn: false,
    });
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(await s.prefs.getItem(USER_KEY)).toBeNull();
    expect(s.sockets.made).toHaveLength(0);
    expect(s.notes()).toBe(3);
  });

  it('ends the restore and raises when a store fails to read', async () => {
    // Only reading fails. `bootstrap` has no `catch`, so the error reaches the caller, while its
    // `finally` still ends the loading state.
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const session = new SessionState(
      new ApiClient({ apiBase: `${server.url}/api`, secureStore: broken }),
    );
    let count = 0;
    session.addListener(() => count++);
    await expect(session.bootstrap()).rejects.toThrow('keystore locked');
    expect(session.loading).toBe(false);
    expect(count).toBe(2);
  });
});

describe('login', () => {
  // Only the mobile number is trimmed; spaces in a password may be part of it.
  it('sends the trimmed mobile and the password as typed, then connects the channel', async () => {
    server.answer(jsonReply({ token: 'abc', user: userJson('driver') }));
    const s = await setup();
    await s.session.login('  09121234567 \t', ' pass word ');
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/auth/login');
    expect(JSON.parse(server.last.body.toString())).toEqual({
      mobile: '09121234567',
      password: ' pass word ',
    });
    expect(s.session).toMatchObject({ error: null, isLoggedIn: true, isDriver: true });
    expect(s.sockets.last.url).toBe('ws://127.0.0.1:1/api/ws?token=abc');
    expect(await s.secure.getItem(TOKEN_KEY)).toBe('abc');
    expect(s.notes()).toBe(2);
  });

  it('refuses a non-driver account and leaves nothing stored', async () => {
    server.answer(jsonReply({ token: 'abc', user: userJson('office') }));
    const s = await setup();
    // The rejection is turned into a value; had `login` succeeded, this would be undefined and the
    // next check would fail.
    const failure = await s.session.login('0912', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('wrong_role');
    expect(s.session).toMatchObject({ user: null, error: 'wrong_role', isLoggedIn: false });
    expect(s.api.token).toBeNull();
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(await s.prefs.getItem(USER_KEY)).toBeNull();
    expect(s.sockets.made).toHaveLength(0);
    // The error is cleared (1), the role is refused (2), and the `catch` notifies again before
    // rethrowing (3). That `catch` leaves `wrong_role` alone instead of replacing it with the
    // exception's text.
    expect(s.notes()).toBe(3);
    // The refused account's fresh token is ended on the backend too.
    expect([server.last.path, server.last.headers.authorization]).toEqual([
      '/api/auth/logout',
      'Bearer abc',
    ]);
  });

  // The recorded error is `String(failure)`, so these texts also pin how an ApiException prints. A
  // 401 here means a wrong password, not an ended session.
  it.each([
    ['the network is down', true, null, 'network'],
    [
      'the backend refuses the password',
      false,
      jsonReply({ error: 'invalid credentials' }, 401),
      'invalid credentials',
    ],
  ])('records the failure text when %s', async (_name, backendDown, reply, text) => {
    if (reply) server.answer(reply);
    const s = await setup({ backendDown });
    const failure = await s.session.login('0912', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(s.session.error).toBe(text);
    expect(s.session.isLoggedIn).toBe(false);
    expect(s.notes()).toBe(2);
  });
});

describe('logout and applyUser', () => {
  it('logout clears memory, both keys and the error, closes the channel and notifies once', async () => {
    server.answer(jsonReply({ token: 'abc', user: userJson('driver') }));
    const s = await setup();
    await s.session.login('0912', 'pw');
    const before = s.notes();
    await s.session.logout();
    // The Bearer header on the second request shows that the backend is told before the token is
    // dropped; in the other order `logout` would send nothing.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/login', undefined],
      ['POST', '/api/auth/logout', 'Bearer abc'],
    ]);
    expect(s.session).toMatchObject({ user: null, error: null, isLoggedIn: false });
    expect(s.api.token).toBeNull();
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(await s.prefs.getItem(USER_KEY)).toBeNull();
    expect(s.sockets.last.closed).toBe(true);
    expect(s.notes() - before).toBe(1);
  });

  // The null row uses the refusing address. The silent row ends only through the sign-out limit,
  // cut to 100 here.
  it.each<[string, ScriptedReply | null]>([
    ['has no such route', jsonReply({ error: 'not found' }, 404)],
    ['never answers', { hold: 'silent' }],
    ['closes the connection', { destroy: true }],
    ['is down', null],
  ])('signs out all the same when the backend %s', async (_name, reply) => {
    const s = await setup({
      token: 'tok',
      user: userJson('driver'),
      backendDown: reply === null,
      signOutLimitMs: 100,
    });
    // Needed because `logout` sends no request unless a token is in memory.
    await s.api.loadToken();
    if (reply) server.answer(reply);
    await s.session.logout();
    if (reply) expect(server.last.path).toBe('/api/auth/logout');
    expect(s.session).toMatchObject({ user: null, error: null, isLoggedIn: false });
    expect(await s.secure.getItem(TOKEN_KEY)).toBeNull();
  });

  it('applyUser notifies once and handles a failing store', async () => {
    const s = await setup();
    let rejectionHandled = false;
    const failing = Promise.reject(new Error('disk full'));
    // Bound before `then` is replaced, so the replacement can call the real one without calling
    // itself.
    const then = failing.then.bind(failing);
    // Records whether anyone attached a rejection handler to the store's promise.
    failing.then = ((onFulfilled, onRejected) => {
      if (typeof onRejected === 'function') rejectionHandled = true;
      return then(onFulfilled, onRejected);
    }) as typeof failing.then;
    const save = jest.spyOn(s.api, 'saveUser').mockReturnValue(failing);
    const user = User.fromJson(userJson('driver', 'u9'));
    // `catch` works by calling `then` with a rejection handler, so the replaced `then` notices it.
    // `applyUser` is synchronous, which lets all of this be checked without waiting.
    s.session.applyUser(user);
    expect(s.session.user).toBe(user);
    expect(save).toHaveBeenCalledWith(user);
    expect(rejectionHandled).toBe(true);
    expect(s.notes()).toBe(1);
  });
});
