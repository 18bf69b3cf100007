/*
 * Runs the whole app from start-up to its screens against a scripted backend. A typical test sets
 * the backend's replies, starts the app with chosen stored credentials, and then checks the
 * visible screen, the stored values and the requests that were sent. Replies must be set before
 * the start, because restoring the session can already send a request. The last started app is
 * kept in a shared variable so that it can be stopped after each test. The closing suites cover
 * failed starts, fonts and the error page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppEntry, awaitFonts, main, type Startup } from './main';
import { TOKEN_KEY, USER_KEY } from './services/credentials';
import { UnconfirmedError } from './state/driver_state';
import { KEPT_LISTS_KEY } from './state/kept_lists';
import { appRig, jsonReply, scriptedApp, userJson } from './test/app_rig';
import { offerJson } from './test/driver_backend';
import { restoreNodeNetworking } from './test/node_net';
import { ErrorBoundary } from './widgets/error_boundary';

beforeAll(restoreNodeNetworking);

const net = scriptedApp();

/**
 * The app started by the current test, or null for tests that start none; the cleanup below skips
 * those.
 */
let shown: Startup | null = null;
afterEach(async () => {
  // A home screen's periodic reload must not run into the next test.
  await shown?.app.driver.stop();
  shown?.app.ws.disconnect();
  shown = null;
});

/**
 * Start-up finishes before anything is rendered, so the entry component receives a ready result
 * and the empty act lets it show its first real screen.
 */
async function startApp(origin: string, stored: Parameters<typeof appRig>[1] = {}) {
  const rig = await appRig(origin, stored);
  const startup = await main(rig.adapters, rig.endpoints);
  shown = startup;
  render(<AppEntry start={async () => startup} />);
  await act(async () => {});
  // Looks the text up at call time, so it follows a later language switch.
  return { rig, app: startup.app, t: (key: string) => startup.app.locale.t(key) };
}

/**
 * Both checks are functions because the screen has to be queried again after each change.
 */
const onLogin = (t: (key: string) => string) => screen.queryByText(t('login.title')) !== null;
const onHome = () => screen.queryByTestId('home-refresh') !== null;

describe('first frame after start-up', () => {
  it('shows sign-in without a request when no token is stored', async () => {
    const { t } = await startApp(net.server.url);
    expect(onLogin(t)).toBe(true);
    expect(onHome()).toBe(false);
    expect(net.server.requests).toHaveLength(0);
  });

  it('forgets the figures an ended session kept when the backend refuses the stored token', async () => {
    // A refusal is an answer, unlike the unreachable backend in later tests, so the stored driver
    // record does not keep the session alive.
    net.backend.meReply = jsonReply({ error: 'invalid token' }, 401);
    const { rig, t } = await startApp(net.server.url, {
      token: 'tok',
      user: userJson('driver'),
      kept: '{"format":1,"owner":"1"}',
    });
    expect(onLogin(t)).toBe(true);
    // The removal may finish after the first frame, so the check is repeated until the value is
    // gone.
    await waitFor(async () => expect(await rig.prefs.getItem(KEPT_LISTS_KEY)).toBeNull());
  });

  it('signs a stored non-driver out and shows sign-in', async () => {
    // The stored record says driver and the backend says customer; the fresh role decides.
    net.backend.meReply = jsonReply(userJson('customer'));
    const { rig, app, t } = await startApp(net.server.url, {
      token: 'tok',
      user: userJson('driver'),
    });
    expect(onLogin(t)).toBe(true);
    expect(app.session.error).toBe('wrong_role');
    // The token and the user record live in separate stores, and both must be cleared.
    expect(await rig.secure.getItem(TOKEN_KEY)).toBeNull();
    expect(await rig.prefs.getItem(USER_KEY)).toBeNull();
  });

  it('shows home for a stored driver when the backend is down', async () => {
    const { app } = await startApp(net.downOrigin, { token: 'tok', user: userJson('driver') });
    expect(onHome()).toBe(true);
    // Gives the failing first reload up to 5000 ms to end.
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    // No answer came, so this name can only stem from the stored record.
    expect(app.session.user?.displayName).toBe('Sara Rahimi');
    expect(app.session.isLoggedIn).toBe(true);
  });

  it('shows home with the fresh record for a token without a stored user', async () => {
    // A name different from the stored fixture's shows that the user was taken from the reply.
    net.backend.meReply = jsonReply({ ...userJson('driver'), displayName: 'Fresh Name' });
    const { app } = await startApp(net.server.url, { token: 'tok' });
    expect(onHome()).toBe(true);
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    expect(app.session.user?.displayName).toBe('Fresh Name');
  });

  // With neither a stored record nor an answer there is no user to show, so the token goes as
  // well.
  it('drops a token without a stored user when the backend is down', async () => {
    const { rig, t } = await startApp(net.downOrigin, { token: 'tok' });
    expect(onLogin(t)).toBe(true);
    expect(await rig.secure.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('rebuilding the tree', () => {
  it('a language switch rebuilds in the new language and direction and drops typed input', async () => {
    const { app } = await startApp(net.server.url);
    // The id ends with the sign-in state and the language; after a sign-in the same id carries
    // true instead of false.
    const faKey = 'zunodelivery-driver-false-fa';
    expect(screen.getByTestId(faKey)).toHaveStyle({ direction: 'rtl' });
    fireEvent.changeText(screen.getByTestId('login-mobile'), '0912');
    // Proves that the text was there, so its absence after the switch means something.
    expect(screen.queryByDisplayValue('0912')).toBeOnTheScreen();

    await act(() => app.locale.setLocale('en'));

    expect(screen.queryByTestId(faKey)).toBeNull();
    expect(screen.getByTestId('zunodelivery-driver-false-en')).toHaveStyle({ direction: 'ltr' });
    expect(screen.queryByText('Driver sign-in')).toBeOnTheScreen();
    // Typed text is lost because the fields are built anew, not merely given new labels.
    expect(screen.queryByDisplayValue('0912')).toBeNull();
  });

  it('every request carries the language shown at the moment it is sent', async () => {
    net.backend.meReply = jsonReply(userJson('driver'));
    const { app } = await startApp(net.server.url, { token: 'tok', user: userJson('driver') });
    // The first request is the session check, sent during start-up in the default language.
    expect(net.server.requests[0]?.path).toBe('/api/auth/me');
    expect(net.server.requests[0]?.headers['accept-language']).toBe('fa');
    // Filters the live request list on each call, so it also sees reads sent later.
    const profileReads = () => net.server.requests.filter((r) => r.path === '/api/driver/profile');
    // The first reload starts after the home screen's first frame: its read has to be out first.
    await waitFor(() => expect(profileReads()).toHaveLength(1));
    await act(() => app.locale.setLocale('en'));
    await act(() => app.driver.refresh());
    // Every read sent after the switch (the rebuilt screen's first reload, the refresh) says so.
    const [before, ...after] = profileReads().map((r) => r.headers['accept-language']);
    // The set folds any number of later reads into one value, and it would be empty, and so fail,
    // if none had been sent.
    expect([before, new Set(after)]).toEqual(['fa', new Set(['en'])]);
  });

  it('an action the reload does not show done fails with the catalogue text, in the language shown', async () => {
    net.backend.meReply = jsonReply(userJson('driver'));
    net.backend.offers = [offerJson('f1')];
    // The accept request is not carried out, so the offer is not shown as taken when the lists are
    // reloaded.
    net.backend.ignoring.add('POST /driver/offers/f1/accept');
    const { app } = await startApp(net.server.url, { token: 'tok', user: userJson('driver') });
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    let failure: unknown = null;
    // The reload after the press redraws the work tab: inside act, as a press would be.
    await act(async () => {
      // Turning the rejection into a value lets act finish normally and leaves the error to be
      // inspected below.
      failure = await app.driver.acceptOffer('f1').catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(UnconfirmedError);
    expect((failure as Error).message).toBe(app.locale.t('driver.unconfirmed'));
    // A missing text would make t return the key itself and the check above would still pass; this
    // one rules that out.
    expect((failure as Error).message).not.toBe('driver.unconfirmed');
  });

  it('signing in and out swaps the screens', async () => {
    net.backend.loginReply = jsonReply({ token: 'fresh', user: userJson('driver') });
    const { app, t } = await startApp(net.server.url);
    fireEvent.changeText(screen.getByTestId('login-mobile'), '0912');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    await act(async () => {
      fireEvent.press(screen.getByText(t('login.submit')));
    });
    await waitFor(() => expect(onHome()).toBe(true));
    // Signing in changes the id from false to true while the language stays the same.
    expect(screen.queryByTestId('zunodelivery-driver-true-fa')).toBeOnTheScreen();
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });

    await act(() => app.session.logout());
    expect(onLogin(t)).toBe(true);
    expect(onHome()).toBe(false);
  });
});

describe('start-up failures', () => {
  it('shows a retry page when the catalogue cannot be read, and retries only that restore', async () => {
    net.backend.meReply = jsonReply(userJson('driver'));
    const rig = await appRig(net.server.url, { token: 'tok', user: userJson('driver') });
    // Keeps the working loader before it is replaced, for use once the fault is lifted.
    const load = rig.adapters.loadCatalogue;
    let broken = true;
    // The flag is read on each call, so the same loader succeeds on the retry.
    rig.adapters.loadCatalogue = (code) => (broken ? Promise.resolve('{ not json') : load(code));
    // A failed catalogue does not make main reject; the failure travels in the result and the
    // entry component shows it.
    const startup = await main(rig.adapters, rig.endpoints);
    shown = startup;
    render(<AppEntry start={async () => startup} />);
    await act(async () => {});

    expect(screen.queryByTestId('startup-error')).toBeOnTheScreen();
    expect(screen.queryByText(/catalogue is not valid JSON/)).toBeOnTheScreen();
    // The session check succeeded alongside the failed catalogue and was sent once.
    expect(net.server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);

    broken = false;
    await act(async () => {
      fireEvent.press(screen.getByText(/Try again/));
    });
    await waitFor(() => expect(onHome()).toBe(true));
    // Still one request: the retry repeated the catalogue load but not the session check.
    expect(net.server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
    await waitFor(() => expect(startup.app.driver.loading).toBe(false), { timeout: 5000 });
  });

  it('shows the retry page when start-up itself throws, and runs it again', async () => {
    const rig = await appRig(net.server.url);
    let attempts = 0;
    // The first call throws and the second runs the real start-up, so the counter shows how often
    // the entry component called it.
    const start = async () => {
      attempts++;
      if (attempts === 1) throw new Error('preferences unavailable');
      const startup = await main(rig.adapters, rig.endpoints);
      shown = startup;
      return startup;
    };
    render(<AppEntry start={start} />);
    await act(async () => {});
    expect(screen.queryByText(/preferences unavailable/)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText(/Try again/));
    });
    await waitFor(() => expect(screen.queryByTestId('startup-error')).toBeNull());
    // One failed attempt and one retry; a further call would make this 3.
    expect(attempts).toBe(2);
  });
});

describe('fonts at start-up', () => {
  it('loads them alongside the restores, and a font that fails leaves start-up whole', async () => {
    const rig = await appRig(net.server.url);
    let asked = false;
    const startup = await main(
      {
        ...rig.adapters,
        // Notes that it was called and then fails, so the test can tell a tolerated failure from a
        // loader that was never used.
        loadFonts: async () => {
          asked = true;
          throw new Error('font file missing');
        },
      },
      rig.endpoints,
    );
    shown = startup;
    expect(asked).toBe(true);
    // The font error appears in neither slot, so it does not lead to the retry page.
    expect(startup.failures).toEqual({ session: null, locale: null });
    expect(startup.app.locale.ready).toBe(true);
  });

  it('stops waiting for a font that never arrives', async () => {
    // A promise that never settles: only the limit of 20 passed below can end the wait.
    const never = () => new Promise<void>(() => {});
    await expect(awaitFonts(never, 20)).resolves.toBeUndefined();
  });
});

describe('ErrorBoundary', () => {
  it('replaces a crashed tree with a page whose button builds it again', async () => {
    // React reports a caught render error through console.error; this keeps the expected crash out
    // of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    let crash = true;
    function Fragile() {
      if (crash) throw new Error('boom');
      return <Text>working again</Text>;
    }
    render(
      <ErrorBoundary lang="en" dark={false}>
        <Fragile />
      </ErrorBoundary>,
    );
    await act(async () => {});
    expect(screen.queryByText('Something went wrong')).toBeOnTheScreen();
    // Must change before the press, because the button renders the child again and it would throw
    // once more.
    crash = false;
    fireEvent.press(screen.getByText('Back'));
    expect(screen.queryByText('working again')).toBeOnTheScreen();
    quiet.mockRestore();
  });
});
