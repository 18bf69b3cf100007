/*
 * Tests the home screen at two depths: rendered alone around a restored driver session, and under
 * the app root, where sign-out and a language switch take it down. `signedIn` runs start-up and
 * stores the result in `shown`, which the root tests then feed to `AppEntry` and the teardown
 * stops. Two counters reveal the work state from outside: profile requests stand for reloads, and
 * the socket's listener count is 3 while it runs and 2 once it has stopped.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppFormat } from '../core/format';
import { AppEntry, main, type Startup } from '../main';
import { appRig, jsonReply, scriptedApp, userJson } from '../test/app_rig';
import { restoreNodeNetworking } from '../test/node_net';
import { renderInApp } from '../test/render_app';
import { HomeScreen } from './home_screen';

beforeAll(restoreNodeNetworking);

const net = scriptedApp();
let shown: Startup | null = null;

beforeEach(() => {
  net.backend.meReply = jsonReply(userJson('driver'));
});
afterEach(async () => {
  await shown?.app.driver.stop();
  shown?.app.ws.disconnect();
  shown = null;
});

/** A signed-in driver's objects, restored the way start-up restores them. */
async function signedIn() {
  const rig = await appRig(net.server.url, { token: 'tok-1', user: userJson('driver') });
  const startup = await main(rig.adapters, rig.endpoints);
  shown = startup;
  const { app } = startup;
  return { rig, app, t: (key: string) => app.locale.t(key) };
}

/**
 * Spies on `start` before rendering, so the first call is caught; the spy still calls the real
 * method. It returns without waiting for the load, so tests that need data wait for it themselves.
 */
async function showHome() {
  const s = await signedIn();
  const start = jest.spyOn(s.app.driver, 'start');
  renderInApp(<HomeScreen />, { ...s.app, launcher: s.rig.launcher });
  return { ...s, start };
}

const reloads = () => net.backend.count('GET /driver/profile');
const title = () => screen.getByTestId('home-title');
const pressTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('HomeScreen', () => {
  it('starts the work state after its first frame, on the one socket of the restored session', async () => {
    const { app, rig, start } = await showHome();
    // Rendered and its effects run, but the work state waits for the frame to be drawn.
    expect(start).not.toHaveBeenCalled();
    expect(reloads()).toBe(0);
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    expect(start).toHaveBeenCalledTimes(1);
    expect(reloads()).toBe(1);
    // The session's lifetime (a socket closed as "session ended"), the server's reach and the work
    // state.
    expect(app.ws.events.listenerCount).toBe(3);
    // Comparing the whole list also fails on a second connection, which would add another entry.
    expect(rig.sockets.made.map((socket) => socket.url)).toEqual([
      'ws://127.0.0.1:1/api/ws?token=tok-1',
    ]);
  });

  it('tells screen readers which tab is selected', async () => {
    const { t } = await showHome();
    // Collects each selected tab instead of stopping at the first, so two tabs marked at once
    // would fail the comparison.
    const selected = () =>
      ['driver.tab.work', 'driver.tab.settle', 'driver.tab.history', 'settings.profile'].filter(
        (key) => screen.getByRole('tab', { name: t(key) }).props.accessibilityState?.selected,
      );
    expect(selected()).toEqual(['driver.tab.work']);
    pressTab(t('driver.tab.history'));
    expect(selected()).toEqual(['driver.tab.history']);
  });

  it("shows the balance in the paragraph's direction on every tab but settlement", async () => {
    // Set before the screen starts, so the first load already brings this summary.
    net.backend.summary = { walletBalance: -1250, driverOwes: 0, officeOwes: 0 };
    const { app, t } = await showHome();
    await waitFor(() => expect(app.driver.summary).not.toBeNull());
    const balance = AppFormat.formatMoney(-1250, app.locale, t('common.rial'));

    const seen: [string, string | null][] = [];
    for (const key of [
      'driver.tab.work',
      'driver.tab.settle',
      'driver.tab.history',
      'settings.profile',
    ]) {
      pressTab(t(key));
      expect(title()).toHaveTextContent(t(key));
      // The lookup gives null when the balance is absent, and `?? null` also turns missing
      // children into null, so the table below compares plain values.
      seen.push([key, screen.queryByTestId('home-balance')?.props.children ?? null]);
    }
    expect(seen).toEqual([
      ['driver.tab.work', balance],
      ['driver.tab.settle', null],
      ['driver.tab.history', balance],
      ['settings.profile', balance],
    ]);
    // Written as the body writes money, in the paragraph's direction: in Persian the unit follows
    // the number on its left.
    expect(screen.getByTestId('home-balance')).toHaveStyle({
      writingDirection: 'rtl',
      fontWeight: '700',
    });
  });

  it('follows the balance without re-rendering the rest of the screen', async () => {
    net.backend.summary = { walletBalance: 1000, driverOwes: 0, officeOwes: 0 };
    const { app, t } = await showHome();
    await waitFor(() => expect(app.driver.summary).not.toBeNull());
    // Installed after the first summary has arrived, so renders up to that point are not recorded.
    // The test's own `t` goes through this spy too, but with `common.rial`, which the filter below
    // drops.
    const translate = jest.spyOn(app.locale, 't');

    net.backend.summary = { walletBalance: 2000, driverOwes: 0, officeOwes: 0 };
    await act(() => app.driver.refresh());
    expect(screen.getByTestId('home-balance')).toHaveTextContent(
      AppFormat.formatMoney(2000, app.locale, t('common.rial')),
    );
    // The screen itself asks for its refresh label on every render; the tabs never do.
    expect(translate.mock.calls.filter(([key]) => key === 'common.refresh')).toHaveLength(0);
  });

  it('shows no balance on any tab when no summary has arrived', async () => {
    // Only the summary request fails; loading still ends, so the missing balance is not just a
    // load in progress.
    net.backend.failing.set('GET /driver/settlements/summary', 'down');
    const { app, t } = await showHome();
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    for (const key of ['driver.tab.work', 'driver.tab.history', 'settings.profile']) {
      pressTab(t(key));
      expect(screen.queryByTestId('home-balance')).toBeNull();
    }
  });

  it('keeps every tab mounted, so a half-edited form survives a trip to another tab', async () => {
    const { app, t } = await showHome();
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    pressTab(t('settings.profile'));
    fireEvent.changeText(screen.getByTestId('settings-first-name'), 'Unsaved');
    pressTab(t('driver.tab.work'));
    // A page with `display: none` is left out of ordinary queries, so finding it needs
    // `includeHiddenElements`.
    expect(screen.getByTestId('tab-page-profile', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    // Null here means hidden, not unmounted: the typed value is still there once the tab is shown
    // again.
    expect(screen.queryByTestId('settings-first-name')).toBeNull();
    expect(screen.getByTestId('tab-page-work')).not.toHaveStyle({ display: 'none' });
    pressTab(t('settings.profile'));
    expect(screen.getByTestId('settings-first-name')).toHaveProp('value', 'Unsaved');
  });

  it('the refresh button starts a reload each time it is pressed', async () => {
    const { app, t } = await showHome();
    await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
    const before = reloads();
    // Both presses happen in one `act`, before the first reload can finish. Merging them into one
    // request would leave the count at `before + 1`.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: t('common.refresh') }));
      fireEvent.press(screen.getByRole('button', { name: t('common.refresh') }));
    });
    await waitFor(() => expect(reloads()).toBe(before + 2));
  });
});

describe('HomeScreen under the app root', () => {
  // The root receives the start-up that `signedIn` already finished, so the test and the rendered
  // tree share one `app`. `signedIn` must therefore run first, as it fills `shown`.
  async function startRoot() {
    const s = await signedIn();
    render(<AppEntry start={async () => shown as Startup} />);
    // Lets the promise from `start` resolve and the root render its result inside `act`.
    await act(async () => {});
    await waitFor(() => expect(s.app.driver.loading).toBe(false));
    return s;
  }

  it('stops the work state on sign-out', async () => {
    const { app } = await startRoot();
    expect(app.ws.events.listenerCount).toBe(3);
    const stop = jest.spyOn(app.driver, 'stop');
    await act(() => app.session.logout());
    expect(screen.queryByTestId('home-refresh')).toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
    // The drop from 3 to 2 shows that the work state's own listener is gone while the other two
    // outlive the screen.
    await waitFor(() => expect(app.ws.events.listenerCount).toBe(2));
  });

  it('a language switch stops it, then a fresh home screen on the work tab starts it again', async () => {
    const { app, t } = await startRoot();
    // Leaving the work tab first gives the later title check its meaning: a screen that survived
    // the switch would still show history.
    pressTab(t('driver.tab.history'));
    expect(reloads()).toBe(1);

    // Spied on only now, so the start made by the first mount is not counted and each total below
    // belongs to the language switch.
    const stop = jest.spyOn(app.driver, 'stop');
    const start = jest.spyOn(app.driver, 'start');

    await act(() => app.locale.setLocale('en'));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(title()).toHaveTextContent('Work');

    await waitFor(() => expect(start).toHaveBeenCalled());
    await waitFor(() => expect(reloads()).toBe(2));
    // Checked after the second reload has arrived, so an extra start made before then would be
    // counted.
    expect(start).toHaveBeenCalledTimes(1);
    // Back to 3 rather than 4: the stopped run left no listener behind when the new one
    // subscribed.
    expect(app.ws.events.listenerCount).toBe(3);
  });
});
