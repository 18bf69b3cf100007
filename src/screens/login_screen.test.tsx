/*
 * Drives the sign-in form through the real API client, session state and locale controller, with
 * HTTP requests going to a scripted server and fake sockets in place of live ones. A test first
 * sets the backend's next login reply, or points the client at an origin that is down, and then
 * calls `showLogin`, which returns with both fields already filled in. From there the test submits
 * and checks the visible text, the recorded requests or the two stores. The server and its backend
 * are shared by the whole suite, so a reply has to be set before the submit that needs it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { MemoryStore } from '../core/memory_store';
import { ApiClient } from '../services/api_client';
import { TOKEN_KEY, USER_KEY } from '../services/credentials';
import { WsService } from '../services/ws_service';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { RecordingLauncher, jsonReply, scriptedApp, userJson } from '../test/app_rig';
import { FakeSockets } from '../test/fakes';
import { restoreNodeNetworking } from '../test/node_net';
import { renderInApp } from '../test/render_app';
import { LoginScreen } from './login_screen';

beforeAll(restoreNodeNetworking);

const net = scriptedApp();

/** A fetch over the real network that waits for `open()` before sending. */
function gatedFetch() {
  // The placeholder is replaced at once, because a promise runs its executor synchronously. By the
  // time the object is returned, `open` is already the resolver.
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const fetch: typeof globalThis.fetch = async (input, init) => {
    await gate;
    // The local `fetch` shadows the global one, so the `globalThis` prefix is what keeps this from
    // calling itself. It is looked up on each call and therefore uses whatever global is installed
    // by then.
    return globalThis.fetch(input, init);
  };
  return { fetch, open };
}

/**
 * Builds a fresh set of services for each call, so no token or language carries over in the
 * stores. The options swap the server origin, the fetch or the language; whatever is left out uses
 * the shared server and the language that bootstrap picks.
 */
async function showLogin(
  options: { origin?: string; fetch?: typeof fetch; lang?: 'fa' | 'en' } = {},
) {
  // Two separate stores, so that a test can look for the token in the secure one and the user
  // record in the preferences.
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  const api = new ApiClient({
    apiBase: `${options.origin ?? net.server.url}/api`,
    secureStore: secure,
    preferences: prefs,
    fetch: options.fetch,
  });
  const ws = new WsService({
    wsUrl: 'ws://127.0.0.1:1/api/ws',
    createSocket: new FakeSockets().create,
  });
  const session = new SessionState(api);
  const driver = new DriverState(api, ws);
  const locale = new LocaleController({ preferences: prefs, loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  if (options.lang) await locale.setLocale(options.lang);
  await session.bootstrap();
  renderInApp(<LoginScreen />, { session, driver, locale, launcher: new RecordingLauncher() });
  // An empty async act lets effects and promises started by the first render settle before
  // anything is typed.
  await act(async () => {});
  // The spaces around the number are deliberate: the request must carry `09121234567` without
  // them, while the field goes on showing what was typed.
  fireEvent.changeText(screen.getByTestId('login-mobile'), ' 09121234567 ');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret pw');
  const t = (key: string) => locale.t(key);
  return { session, secure, prefs, t };
}

const loginRequests = () => net.server.requests.filter((r) => r.path === '/api/auth/login');

describe('LoginScreen', () => {
  it('sends one request for two quick keyboard submits, and shows progress meanwhile', async () => {
    const gated = gatedFetch();
    net.backend.loginReply = jsonReply({ token: 'tok', user: userJson('driver') });
    const { session, t } = await showLogin({ fetch: gated.fetch });

    // Both submits share one act, so React does not re-render between them and the second still
    // sees the form as idle. Disabling the button could not stop it; only the screen's in-flight
    // ref can.
    act(() => {
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    expect(screen.getByText(t('login.submitting'))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('login.submitting') })).toBeDisabled();
    // A third attempt, now on the disabled button while the request is still held at the gate. It
    // must not add to the single request counted below.
    fireEvent.press(screen.getByText(t('login.submitting')));

    act(() => gated.open());
    await waitFor(() => expect(screen.getByText(t('login.submit'))).toBeTruthy());
    expect(session.isLoggedIn).toBe(true);
    expect(loginRequests()).toHaveLength(1);
    expect(JSON.parse(loginRequests()[0].body.toString())).toEqual({
      mobile: '09121234567',
      password: 'secret pw',
    });
  });

  it.each([
    [
      'the backend rejects the password',
      jsonReply({ error: 'wrong password' }, 401),
      'wrong password',
    ],
    [
      'a 401 comes without a body',
      { status: 401 },
      'The mobile number or the password is not right.',
    ],
  ])('shows the failure text when %s', async (_name, reply, expected) => {
    // With a text in the 401 body, that text is shown as it came; without one, the screen falls
    // back to its own wording. English is chosen because the expected strings are written out in
    // English.
    net.backend.loginReply = reply;
    const { t } = await showLogin({ lang: 'en' });
    // The polite region is there, empty, before the first error is put into it.
    const region = screen.getByTestId('login-error-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region).toHaveTextContent('');
    await act(async () => {
      fireEvent.press(screen.getByText(t('login.submit')));
    });
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(expected));
    // Identity matters here: the error has to appear inside the same mounted region, not in a new
    // one that replaced it.
    expect(screen.getByTestId('login-error-region')).toBe(region);
    // The form is usable again with what was typed.
    expect(screen.getByRole('button', { name: t('login.submit') })).toBeEnabled();
    expect(screen.getByDisplayValue(' 09121234567 ')).toBeTruthy();
    expect(screen.getByDisplayValue('secret pw')).toBeTruthy();
  });

  it('says the app is for drivers when a customer signs in, leaving nothing stored', async () => {
    // The backend accepts these credentials and returns a token, so the refusal comes from the
    // app's own role check.
    net.backend.loginReply = jsonReply({ token: 'tok', user: userJson('customer') });
    const { secure, prefs, t } = await showLogin();
    await act(async () => {
      fireEvent.press(screen.getByText(t('login.submit')));
    });
    await waitFor(() =>
      expect(screen.getByTestId('login-error')).toHaveTextContent(t('login.wrongRole')),
    );
    expect(await secure.getItem(TOKEN_KEY)).toBeNull();
    expect(await prefs.getItem(USER_KEY)).toBeNull();
  });

  it('names a lost connection in words, never as the raw code', async () => {
    const { t } = await showLogin({ origin: net.downOrigin });
    await act(async () => {
      fireEvent.press(screen.getByText(t('login.submit')));
    });
    await waitFor(() =>
      expect(screen.getByTestId('login-error')).toHaveTextContent(t('common.networkError')),
    );
    expect(screen.queryByText('network')).toBeNull();
  });

  it('the eye button only changes whether the password shows', async () => {
    await showLogin();
    // Queried again on each use, so every assertion reads the props of the latest render.
    const field = () => screen.getByTestId('login-password');
    expect(field()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(field()).toHaveProp('secureTextEntry', false);
    expect(field()).toHaveProp('value', 'secret pw');
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(field()).toHaveProp('secureTextEntry', true);
    expect(field()).toHaveProp('value', 'secret pw');
  });
});
