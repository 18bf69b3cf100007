/*
 * Drives ApiClient over real HTTP against a scripted local server, and checks both what it sends
 * and what it makes of the replies. A test scripts the reply, makes a call, then looks at the
 * result or error, at the request the server recorded, or at the two in-memory stores that hold
 * the credentials. The server is shared by most tests, while clients and stores are made new for
 * each test that needs them. The cases cover error texts and kinds, body decoding, headers, time
 * limits, idempotency keys, and storing or clearing the token and the user.
 */
import { User } from '../models/user';
import { HttpScriptServer, type ScriptedReply } from '../test/http_script_server';
import { restoreNodeNetworking } from '../test/node_net';
import { MemoryStore } from '../core/memory_store';
import { ApiClient } from './api_client';
import { TOKEN_KEY, USER_KEY } from './credentials';
import {
  ACTION_TIME_LIMIT_MS,
  ApiException,
  BACKGROUND_TIME_LIMIT_MS,
  SIGN_OUT_TIME_LIMIT_MS,
} from './http';

// Hooks run in the order they are declared, so this comes before the server is started below.
beforeAll(restoreNodeNetworking);

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected. A scripted answer stays in force for several requests, which is why
 * many tests call answer once and request repeatedly.
 */
let server: HttpScriptServer;
beforeAll(async () => {
  server = await HttpScriptServer.start();
});
afterAll(() => server.stop());

/**
 * The default base is evaluated at call time, when the server already has its url. New stores on
 * each call keep a token saved by one test out of the next. Both stores are returned so that a
 * test can plant values or see where a value ended up.
 */
function setUp(apiBase = `${server.url}/api`) {
  const secureStore = new MemoryStore();
  const preferences = new MemoryStore();
  const api = new ApiClient({ apiBase, secureStore, preferences });
  return { api, secureStore, preferences };
}

/**
 * The content type matters as much as the body: without it the client would decode the bytes as
 * Latin-1 instead of UTF-8.
 */
function json(body: unknown, status = 200): ScriptedReply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * An identity reader: the call then resolves to the decoded body itself, so a test can compare it
 * directly.
 */
const keep = (value: unknown) => value;

/**
 * Turns a rejection into a value, so that a test can look at the error object. The throw stands
 * outside the try on purpose: inside it, the catch would hand back "expected the call to fail" as
 * if it were the client's own error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Beyond the type, this checks that String(error) is the bare message. The default Error text
 * would put the class name in front, as in "Error: network".
 */
async function apiMessage(promise: Promise<unknown>): Promise<string> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  const apiError = error as ApiException;
  expect(String(apiError)).toBe(apiError.message);
  return apiError.message;
}

describe('request failures', () => {
  // The cases fix an order of fallbacks. An "error" value in a JSON object wins and is turned into
  // text, so 42 gives "42"; null, an array or HTML does not count. After that a 401 gives
  // "unauthorized", and other statuses give the reason phrase sent, then the standard phrase for
  // the number, then "HTTP 599" for a number without one. A connection that closes without a reply
  // gives "network".
  it.each<[string, ScriptedReply, string]>([
    ['401 with a JSON error text', json({ error: 'token expired' }, 401), 'token expired'],
    [
      '401 with an HTML body',
      { status: 401, headers: { 'Content-Type': 'text/html' }, body: '<h1>no</h1>' },
      'unauthorized',
    ],
    ['401 with an empty body', { status: 401 }, 'unauthorized'],
    ['401 whose error is null', json({ error: null }, 401), 'unauthorized'],
    ['401 with a JSON array', json([{ error: 'x' }], 401), 'unauthorized'],
    ['403 whose error is a number', json({ error: 42 }, 403), '42'],
    ['422 with an error text', json({ error: 'mobile is required' }, 422), 'mobile is required'],
    ['500 with an empty body', { status: 500 }, 'Internal Server Error'],
    [
      '404 with an HTML body',
      { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<p>gone</p>' },
      'Not Found',
    ],
    ['400 with an object lacking "error"', json({ message: 'x' }, 400), 'Bad Request'],
    [
      '429 with a custom reason phrase',
      { status: 429, reason: 'Slow Down Please' },
      'Slow Down Please',
    ],
    ['503 with no reason phrase at all', { status: 503, reason: '' }, 'Service Unavailable'],
    ['599 with no reason phrase at all', { status: 599, reason: '' }, 'HTTP 599'],
    ['a closed socket', { destroy: true }, 'network'],
  ])('%s', async (_name, reply, message) => {
    server.answer(reply);
    const { api } = setUp();
    expect(await apiMessage(api.request('/x', keep))).toBe(message);
  });

  // The message alone cannot tell these apart: a backend may send the text "network" itself, as
  // the first case does with a 401, and that must still be of kind "backend" and not look like a
  // lost connection.
  it.each<[string, ScriptedReply, string]>([
    ['a backend text, whatever the status', json({ error: 'network' }, 401), 'backend'],
    ['a 401 without a text', { status: 401 }, 'unauthorized'],
    ['another status without a text', json({ message: 'x' }, 503), 'status'],
    ['no answer', { destroy: true }, 'network'],
  ])('tells %s by its kind', async (_name, reply, kind) => {
    server.answer(reply);
    const error = await failure(setUp().api.request('/x', keep));
    expect((error as ApiException).kind).toBe(kind);
  });

  it('reports a refused connection and malformed addresses as "network"', async () => {
    const refusedBase = `${await HttpScriptServer.refusedUrl()}/api`;
    // One address is well formed but refuses the connection, one has a space in its host, and one
    // has no scheme. All three must end as the same ApiException rather than as a raw URL error,
    // and the exact match on the message means that neither address nor token appears in it.
    for (const apiBase of [refusedBase, 'http://exa mple.com/api', 'no address at all']) {
      const { api } = setUp(apiBase);
      api.token = 'secret-token';
      expect(await apiMessage(api.me())).toBe('network');
    }
  });
});

describe('request bodies on success', () => {
  it('reads a 204 and an empty 200 as no value', async () => {
    const { api } = setUp();
    server.answer({ status: 204 });
    // Wrapping the value shows that the reader is still called, with null. With the identity
    // reader, a client that skipped the reader and returned null would look the same.
    expect(await api.request('/x', (value) => ({ value }))).toEqual({ value: null });
    // JSON.parse throws on an empty string, so the empty body has to be recognised before parsing,
    // even though the header announces JSON.
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' } });
    expect(await api.request('/x', (value) => ({ value }))).toEqual({ value: null });
  });

  // A declared charset decides, quoted or not; without one, JSON is read as UTF-8 and other types
  // as Latin-1. The bodies are built as bytes because the encoding is what is tested: é is the
  // single byte 0xe9 in Latin-1, which is not valid UTF-8 in the last case. The text/plain body
  // and the one without a type are parsed as JSON too, hence the quotes inside them.
  it.each<[string, string | undefined, Buffer, unknown]>([
    [
      'JSON without charset as UTF-8',
      'application/json',
      Buffer.from('{"city":"تهران"}', 'utf8'),
      { city: 'تهران' },
    ],
    [
      'a declared ISO-8859-1 body',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"name":"café"}', 'latin1'),
      { name: 'café' },
    ],
    ['a quoted charset', 'application/json; charset="utf-8"', Buffer.from('["ü"]', 'utf8'), ['ü']],
    ['text without charset as Latin-1', 'text/plain', Buffer.from('"déjà"', 'latin1'), 'déjà'],
    ['no content type as Latin-1', undefined, Buffer.from([0x22, 0xe9, 0x22]), 'é'],
  ])('decodes %s', async (_name, contentType, body, expected) => {
    server.answer({
      status: 200,
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
    const { api } = setUp();
    expect(await api.request('/x', keep)).toEqual(expected);
  });

  it('fails with the decoder error, not ApiException, on a body that is not JSON or not UTF-8', async () => {
    const { api } = setUp();
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: 'hello' });
    expect(await failure(api.request('/x', keep))).toBeInstanceOf(SyntaxError);
    // The byte 0xff never occurs in UTF-8. It sits between two quote bytes, so a lenient decoder
    // would put a replacement character there and the body would parse as a string; the failure
    // shows that decoding is strict.
    server.answer({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x22, 0xff, 0x22]),
    });
    const error = await failure(api.request('/x', keep));
    // Node's own decoder lives in another realm, so its TypeError is told by name.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('lets a failure inside the reader propagate unchanged', async () => {
    server.answer(json({}));
    const { api } = setUp();
    // Kept in a variable so that toBe can check identity: the very same error object must come
    // out, not a copy or an ApiException around it.
    const thrown = new RangeError('reader says no');
    expect(
      await failure(
        api.request('/x', () => {
          throw thrown;
        }),
      ),
    ).toBe(thrown);
  });
});

describe('request headers and addresses', () => {
  it('joins the base and the path with exactly one slash', () => {
    // No request is sent here. Base and path bring a slash each in turn, so the join must neither
    // double it nor drop it, and the query string in the second case must survive unchanged.
    expect(setUp('https://h.example/api/').api._uri('driver/orders')).toBe(
      'https://h.example/api/driver/orders',
    );
    expect(setUp('https://h.example/api').api._uri('/driver/wallet/ledger?limit=30')).toBe(
      'https://h.example/api/driver/wallet/ledger?limit=30',
    );
  });

  it('sends Accept always and Authorization only for a non-empty token', async () => {
    server.answer(json({}));
    const { api } = setUp(`${server.url}/api/`);
    // An empty string has to behave like null; otherwise the header would go out as "Bearer " with
    // nothing after it.
    for (const token of [null, '']) {
      api.token = token;
      await api.request('auth/me', keep);
      expect(server.last.path).toBe('/api/auth/me');
      expect(server.last.headers.accept).toBe('application/json');
      expect(server.last.headers.authorization).toBeUndefined();
    }
    api.token = 'abc';
    await api.request('/auth/me', keep);
    expect(server.last.headers.authorization).toBe('Bearer abc');
  });

  it('uses the token held when the request started', async () => {
    server.answer(json({}));
    const { api } = setUp();
    api.token = 'first';
    const pending = api.request('/x', keep);
    // Changed while the first call is still pending. If the client read the token later than at
    // the start of the call, the header would say "second".
    api.token = 'second';
    await pending;
    expect(server.last.headers.authorization).toBe('Bearer first');
  });

  it('sends an unknown method as a GET without a body', async () => {
    server.answer(json({}));
    const { api } = setUp();
    // PUT is not among the methods the client knows, so both the method and the JSON body are
    // dropped. DELETE below is the contrast: it keeps its method and sends its body.
    await api.request('/x', keep, { method: 'PUT', jsonBody: { a: 1 } });
    expect(server.last.method).toBe('GET');
    expect(server.last.body.length).toBe(0);
    await api.request('/x', keep, { method: 'DELETE', jsonBody: { a: 'é' } });
    expect(server.last.method).toBe('DELETE');
    // Compared as bytes, since é must travel as two bytes in UTF-8.
    expect(server.last.body).toEqual(Buffer.from('{"a":"é"}', 'utf8'));
  });
});

describe('time limits', () => {
  const LONG = 30000;
  // The third entry names the limit the operation must run under and is also the key that gets
  // shortened in the test below. Being a read does not decide it: me and channelSettings count as
  // actions, while driverOffers and walletLedger are background work.
  const ops: [string, (api: ApiClient) => Promise<unknown>, 'action' | 'background' | 'signOut'][] =
    [
      ['login', (api) => api.login('0912', 'pw'), 'action'],
      ['me', (api) => api.me(), 'action'],
      ['acceptOffer', (api) => api.acceptOffer('f1'), 'action'],
      ['rejectOffer', (api) => api.rejectOffer('f1'), 'action'],
      ['updateOrderStatus', (api) => api.updateOrderStatus('o1', 'picked_up'), 'action'],
      ['cancelOrder', (api) => api.cancelOrder('o1'), 'action'],
      ['collectFare', (api) => api.collectFare('o1'), 'action'],
      ['setAvailability', (api) => api.setAvailability(true), 'action'],
      ['updateProfile', (api) => api.updateProfile('a', 'b', 'c'), 'action'],
      ['channelSettings', (api) => api.channelSettings('bale'), 'action'],
      ['generateChannelCode', (api) => api.generateChannelCode('bale'), 'action'],
      ['patchChannelSettings', (api) => api.patchChannelSettings('bale', true), 'action'],
      ['sendChannelTest', (api) => api.sendChannelTest('bale'), 'action'],
      ['settlementSummary', (api) => api.settlementSummary(), 'background'],
      ['walletLedger', (api) => api.walletLedger(), 'background'],
      ['driverOffers', (api) => api.driverOffers(), 'background'],
      ['driverOrders', (api) => api.driverOrders(), 'background'],
      ['driverProfile', (api) => api.driverProfile(), 'background'],
      ['postLocation', (api) => api.postLocation(35.7, 51.4), 'background'],
      ['logout', (api) => api.logout(), 'signOut'],
    ];

  // Only the limit the operation should use is short: picking another one would outlast the test.
  // Short, yet long enough for the request to reach the server on a busy machine; each case has a
  // server of its own, since an abandoned request of the case before may arrive late.
  it.each(ops)(
    '%s against a backend that never answers fails as "network" by its limit',
    async (_name, call, limit) => {
      const silent = await HttpScriptServer.start();
      try {
        silent.answer({ hold: 'silent' });
        // The computed key comes last and so overrides its long value: for logout this gives 30000
        // for action and background and 400 for signOut.
        const timeLimits = { action: LONG, background: LONG, signOut: LONG, [limit]: 400 };
        const api = new ApiClient({ apiBase: `${silent.url}/api`, timeLimits });
        expect(await apiMessage(call(api))).toBe('network');
        // One recorded request shows that the call did reach the server, so the failure is not a
        // refused connection, and also that it was not repeated after the limit.
        expect(silent.requests).toHaveLength(1);
      } finally {
        await silent.stop();
      }
    },
  );

  it('also ends a response whose body never finishes', async () => {
    // The head arrives and promises 100 bytes that never come. The limit therefore has to cover
    // reading the body as well, not just the wait for the headers.
    server.answer({
      hold: 'afterHead',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
    });
    const api = new ApiClient({ apiBase: `${server.url}/api`, timeLimits: { background: 80 } });
    expect(await apiMessage(api.driverOffers())).toBe('network');
  });

  it('lets a hung reload run out without holding up the next request', async () => {
    let first = true;
    // The first request to arrive is left hanging and the later ones get an empty list.
    server.answer(() => {
      if (!first) return json([]);
      first = false;
      return { hold: 'silent' };
    });
    const api = new ApiClient({ apiBase: `${server.url}/api`, timeLimits: { background: 300 } });
    // Wrapped in failure at once, not when it is awaited, so the rejection has a handler however
    // early it comes while the second call is running.
    const hung = failure(api.driverOffers());
    expect(await api.driverOffers()).toEqual([]);
    expect(await hung).toBeInstanceOf(ApiException);
  });

  it('defaults to 20 s for actions and a longer limit for background work', () => {
    expect(ACTION_TIME_LIMIT_MS).toBe(20000);
    expect(BACKGROUND_TIME_LIMIT_MS).toBeGreaterThan(ACTION_TIME_LIMIT_MS);
    expect(SIGN_OUT_TIME_LIMIT_MS).toBeLessThanOrEqual(2000);
  });
});

describe('idempotency keys and language', () => {
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('sends a fresh key with every state-changing request and none with a read', async () => {
    server.answer(json({}));
    const { api } = setUp();
    await api.rejectOffer('f1');
    // The same call with the same argument again: it still needs a key of its own, and the set of
    // four distinct keys below would shrink to three if the key were derived from the request.
    await api.rejectOffer('f1');
    await api.patchChannelSettings('bale', false);
    await api.request('/x', keep, { method: 'DELETE' });
    await api.me();
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys.slice(0, 4).every((key) => typeof key === 'string' && UUID.test(key))).toBe(true);
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    // The fifth request is me(), a read.
    expect(keys[4]).toBeUndefined();
  });

  it('sends the language the app shows at the moment of each request', async () => {
    server.answer(json({}));
    let lang = 'fa';
    // Passed as a function, not a value, so the change of lang between the two calls reaches the
    // second request without a new client.
    const api = new ApiClient({ apiBase: `${server.url}/api`, language: () => lang });
    await api.me();
    lang = 'en';
    await api.acceptOffer('f1');
    // Compared as a whole list, so server.requests must hold nothing but these two calls at this
    // point.
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['fa', 'en']);
    // Without a language source the platform's own default goes out (Node's fetch sends "*").
    await setUp().api.me();
    // The default depends on the platform's fetch, so the test rules out the app's two languages
    // instead of fixing a value.
    expect(server.last.headers['accept-language']).not.toMatch(/^(fa|en)$/);
  });
});

describe('credentials', () => {
  const userJson = {
    id: 'u1',
    role: 'driver',
    displayName: 'Sara',
    createdAt: '2024-05-01T10:00:00.000Z',
  };

  it('login stores the token, then the user, and later requests carry the token', async () => {
    server.answer(json({ token: 'tok-1', user: userJson }));
    const { api, secureStore, preferences } = setUp();
    const { token, user } = await api.login('0912', 'pw');
    expect([token, user.id, user.role, api.token]).toEqual(['tok-1', 'u1', 'driver', 'tok-1']);
    // The token belongs in the secure store and must not be in the preferences; the user record
    // goes to the preferences.
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('tok-1');
    expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
    // A partial match, so the stored record may have more fields than the reply did.
    expect(JSON.parse((await preferences.getItem(USER_KEY)) ?? 'null')).toMatchObject(userJson);
    await api.me();
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
  });

  // These replies come with status 200, so it is the shape of the body that fails, as a TypeError
  // and not an ApiException. The whole body has to be checked before anything is kept: with no
  // user the token "t" is usable by itself, yet api.token must stay null.
  it.each([
    ['a number token', { token: 5, user: userJson }],
    ['no token', { user: userJson }],
    ['no user', { token: 't' }],
    ['a text user', { token: 't', user: 'u1' }],
    ['an array', [{ token: 't', user: userJson }]],
  ])('login on %s fails with a TypeError and stores nothing', async (_name, body) => {
    server.answer(json(body));
    const { api, secureStore, preferences } = setUp();
    expect(await failure(api.login('0912', 'pw'))).toBeInstanceOf(TypeError);
    expect(api.token).toBeNull();
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    expect(await preferences.getItem(USER_KEY)).toBeNull();
  });

  it('setToken(null) empties both stores and the next request has no Authorization', async () => {
    server.answer(json({ token: 'tok-2', user: userJson }));
    const { api, secureStore, preferences } = setUp();
    await api.login('0912', 'pw');
    // Planted by hand, as login does not write it there. Signing out must remove this copy as
    // well, because loadToken would otherwise pick it up from the preferences and bring the
    // session back.
    await preferences.setItem(TOKEN_KEY, 'stray copy');
    // Not awaited yet: the token in memory must be gone as soon as the call returns, so that a
    // request made while the stores are still being emptied no longer carries it.
    const clearing = api.setToken(null);
    expect(api.token).toBeNull();
    await clearing;
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
    expect(await preferences.getItem(USER_KEY)).toBeNull();
    await api.me();
    expect(server.last.headers.authorization).toBeUndefined();
  });

  it('setToken with a token keeps the stored user', async () => {
    const { api, secureStore, preferences } = setUp();
    // Only a null token clears the user; replacing one token with another must leave the record in
    // place.
    await preferences.setItem(USER_KEY, '{"id":"u1"}');
    const setting = api.setToken('tok-3');
    expect(api.token).toBe('tok-3');
    await setting;
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('tok-3');
    expect(await preferences.getItem(USER_KEY)).toBe('{"id":"u1"}');
  });

  it('loadToken moves a token left in the preferences into the secure store', async () => {
    server.answer(json(userJson));
    const { api, secureStore, preferences } = setUp();
    await preferences.setItem(TOKEN_KEY, 'old-install');
    expect(await api.loadToken()).toBe('old-install');
    expect(api.token).toBe('old-install');
    // A move, not a copy: afterwards the token is in the secure store and gone from the
    // preferences, and it is already in use for requests.
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('old-install');
    expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
    await api.me();
    expect(server.last.headers.authorization).toBe('Bearer old-install');
  });

  it('loadToken prefers the secure store and gives null when nothing is stored', async () => {
    const { api, secureStore, preferences } = setUp();
    expect(await api.loadToken()).toBeNull();
    // Different values in the two stores show which one wins; with equal ones the test would pass
    // either way.
    await secureStore.setItem(TOKEN_KEY, 'secure');
    await preferences.setItem(TOKEN_KEY, 'legacy');
    await api.loadToken();
    expect(api.token).toBe('secure');
  });

  it('saveUser and loadUser round-trip the record', async () => {
    const { api } = setUp();
    // Adds a null field and a number to the record, so the round trip covers both. The comparison
    // goes through toJson because the loaded user is a new object.
    const user = User.fromJson({ ...userJson, isAvailable: null, lat: 35.7 });
    await api.saveUser(user);
    const loaded = await api.loadUser();
    expect(loaded?.toJson()).toEqual(user.toJson());
  });

  // The first text does not parse at all; the others are valid JSON but not an object. The caller
  // gets null instead of an exception, and loading must not delete or rewrite what is stored.
  it.each(['{not json', '[1,2]', '"text"', 'null'])(
    'loadUser gives null for the stored text %s and keeps it',
    async (text) => {
      const { api, preferences } = setUp();
      await preferences.setItem(USER_KEY, text);
      expect(await api.loadUser()).toBeNull();
      expect(await preferences.getItem(USER_KEY)).toBe(text);
    },
  );

  it("passes a store's own failure to the caller", async () => {
    const broken = new Error('keystore locked');
    const secureStore = new MemoryStore();
    // Replaces the method on this one instance, so other stores are unaffected. The error must
    // come out as the same object: turned into null, a locked store would look like a driver who
    // is signed out.
    secureStore.getItem = () => Promise.reject(broken);
    const api = new ApiClient({ apiBase: server.url, secureStore, preferences: new MemoryStore() });
    expect(await failure(api.loadToken())).toBe(broken);
  });
});
