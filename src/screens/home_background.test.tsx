/*
 * Runs the real start-up with fake platform ports and a scripted backend, then drives the mounted
 * home screen with back presses, alert taps, network changes and socket events. `showHome` starts
 * an app for the calling test and hands back the fakes, so an event goes in through a fake and its
 * effect is read from the screen, the request counts or the fake's own record. The backend script
 * is shared by the whole file, while the running app sits in `shown` for the teardown to stop.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppFormat } from '../core/format';
import { main, type Startup } from '../main';
import type { BackButtonService, KeepAwakeService } from '../platform/ports';
import { appRig, jsonReply, scriptedApp, userJson } from '../test/app_rig';
import { FakeNetwork, FakeNotifier, FakeVisibility } from '../test/background_fakes';
import { offerJson } from '../test/driver_backend';
import { restoreNodeNetworking } from '../test/node_net';
import { renderInApp } from '../test/render_app';
import { HomeScreen } from './home_screen';
import { KEEP_AWAKE_TAG } from './home_background';

beforeAll(restoreNodeNetworking);

const net = scriptedApp();
let shown: Startup | null = null;

beforeEach(() => {
  net.backend.meReply = jsonReply(userJson('driver'));
});
// `shown` is still null if start-up threw, hence the optional chaining. The driver's stop is
// awaited before its socket is disconnected.
afterEach(async () => {
  shown?.app.background.lifecycle.stop();
  shown?.app.background.connectivity.stop();
  await shown?.app.driver.stop();
  shown?.app.ws.disconnect();
  shown = null;
});

class FakeBack implements BackButtonService {
  private readonly handlers: (() => boolean)[] = [];
  listen(handler: () => boolean) {
    this.handlers.push(handler);
    // The position is looked up at removal time, because earlier removals shift the handlers
    // behind them.
    return () => void this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  /** As Android does: the newest handler first; false from all of them leaves the app. */
  press(): boolean {
    // `reverse` works in place, so it gets a copy and registration order survives the press.
    // `some` ends at the first true, so older handlers are not called; with no handlers the result
    // is false.
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

class FakeKeepAwake implements KeepAwakeService {
  /**
   * One list for both methods, so a test can check order as well as number of calls.
   */
  readonly calls: string[] = [];
  async activate(tag: string) {
    this.calls.push(`on ${tag}`);
  }
  async deactivate(tag: string) {
    this.calls.push(`off ${tag}`);
  }
}

async function showHome() {
  const rig = await appRig(net.server.url, { token: 'tok-1', user: userJson('driver') });
  const parts = {
    back: new FakeBack(),
    keepAwake: new FakeKeepAwake(),
    notifier: new FakeNotifier(),
    network: new FakeNetwork(true),
    visibility: new FakeVisibility('active'),
  };
  // The fakes come after the spread, so they replace the rig's own adapters of the same name.
  const startup = await main(
    {
      ...rig.adapters,
      backButton: parts.back,
      keepAwake: parts.keepAwake,
      notifier: parts.notifier,
      network: parts.network,
      visibility: parts.visibility,
    },
    rig.endpoints,
  );
  shown = startup;
  const { app } = startup;
  const sockets = rig.sockets;
  renderInApp(<HomeScreen />, { ...app, launcher: rig.launcher });
  // Returning only after the first load gives tests a settled starting point: request counts no
  // longer include it, and `updatedAt` can be read.
  await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
  return {
    ...parts,
    app,
    sockets,
    t: (key: string, params?: Record<string, string>) => app.locale.t(key, params),
  };
}

const title = () => screen.getByTestId('home-title');
const pressTab = (label: string) => {
  // No native layout runs under Jest, so the bar is given its size by hand before the press.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
};

describe('HomeScreen for a phone in the holder', () => {
  it('back goes to the work tab from any other tab, and leaves the app from the work tab', async () => {
    const { back, t } = await showHome();
    expect(back.press()).toBe(false);
    // Each round starts on the work tab because the back press of the round before returned there.
    for (const tab of ['driver.tab.settle', 'driver.tab.history', 'settings.profile']) {
      pressTab(t(tab));
      expect(title()).toHaveTextContent(t(tab));
      let used = false;
      act(() => {
        // `act` does not return the callback's value, so the result leaves through an outer
        // variable.
        used = back.press();
      });
      expect([used, title().props.children]).toEqual([true, t('driver.tab.work')]);
    }
  });

  it('a tapped offer alert opens the work tab', async () => {
    const { notifier, t } = await showHome();
    pressTab(t('driver.tab.history'));
    // The home screen's handler ignores which offer was opened and selects tab 0, so the backend
    // needs no offer `f1` here.
    act(() => notifier.opens.emit('f1'));
    expect(title()).toHaveTextContent(t('driver.tab.work'));
  });

  it('offline: a banner says since when the figures are; back online it goes and the work reloads at once', async () => {
    const { app, network, t } = await showHome();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    const reloads = net.backend.count('GET /driver/profile');
    act(() => network.set(false));
    const time = AppFormat.formatClock(app.driver.updatedAt!, app.locale);
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(
      t('background.offlineSince', { time }),
      { exact: false },
    );
    // Pins Persian digits: ۰۹:۰۵ matches, 09:05 does not.
    expect(time).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
    // On every tab, not only on the work tab.
    pressTab(t('driver.tab.settle'));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    act(() => network.set(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The banner goes within the `act`, but the request arrives later, so only the count is waited
    // for. With 1 request before the cut, it must reach 2.
    await waitFor(() => expect(net.backend.count('GET /driver/profile')).toBe(reloads + 1));
  });

  it('server unreachable: a banner on every tab with the figures\' time, the chip not "Live"; an answer or the socket opening ends it', async () => {
    const { app, network, sockets, t } = await showHome();
    const chip = () => screen.getByTestId('work-link-chip');
    const banner = () => screen.queryByTestId('server-banner');
    await act(async () => sockets.made[0].open());
    expect(chip()).toHaveTextContent(t('driver.live'));

    // A gateway answers for the backend: the socket is still open, yet nothing is live.
    net.server.answer((request) =>
      request.path.startsWith('/api/driver') ? { status: 503 } : net.backend.appScript(request),
    );
    // Only paths under `/api/driver` get the 503. The refresh must settle rather than reject, or
    // this await would fail the test.
    await act(() => app.driver.refresh());
    const time = AppFormat.formatClock(app.driver.updatedAt!, app.locale);
    expect(banner()).toHaveTextContent(t('background.unreachableSince', { time }), {
      exact: false,
    });
    expect(chip()).toHaveTextContent(t('driver.networkOffline'));
    pressTab(t('driver.tab.history'));
    expect(banner()).toBeTruthy();
    pressTab(t('driver.tab.work'));

    // The network cut comes first: the offline banner alone, and no "Live" under it.
    act(() => network.set(false));
    // `expect.anything()` matches whatever is not null or undefined, so this one check requires
    // the offline banner present and the server banner absent.
    expect([banner(), screen.queryByTestId('offline-banner')]).toEqual([null, expect.anything()]);
    expect(chip()).toHaveTextContent(t('driver.networkOffline'));
    act(() => network.set(true));

    // The backend answers again.
    net.server.answer(net.backend.appScript);
    await act(() => app.driver.refresh());
    expect(banner()).toBeNull();
    expect(chip()).toHaveTextContent(t('driver.live'));

    // Lost with the network up; the socket opening again ends it before any request. (The network's
    // return opened a fresh socket.)
    await act(async () => sockets.made.at(-1)!.open());
    // 1006 is the WebSocket code for a connection lost without a close frame. `at(-1)` picks the
    // newest socket, since reconnecting adds to the list.
    await act(async () => sockets.made.at(-1)!.closeWith(1006));
    expect(banner()).toBeTruthy();
    expect(chip()).toHaveTextContent(t('driver.networkOffline'));
    await act(() => app.ws.reconnectNow());
    await act(async () => sockets.made.at(-1)!.open());
    expect(banner()).toBeNull();
    expect(chip()).toHaveTextContent(t('driver.live'));
  });

  it('keeps the screen on while an offer is open, and lets it go when none is', async () => {
    net.backend.offers = [offerJson('f1')];
    const { app, keepAwake } = await showHome();
    // The lock is requested after the next paint, so it has to be waited for. The release below is
    // called directly when the offers go from 1 to 0, and needs no wait.
    await waitFor(() => expect(keepAwake.calls).toEqual([`on ${KEEP_AWAKE_TAG}`]));
    net.backend.offers = [];
    await act(() => app.driver.refresh());
    expect(keepAwake.calls).toEqual([`on ${KEEP_AWAKE_TAG}`, `off ${KEEP_AWAKE_TAG}`]);
  });

  it("names the alert channel in the driver's language, and renames it when he switches", async () => {
    const { app, notifier } = await showHome();
    // Literal names rather than `t` lookups, so a changed translation fails here. The list keeps
    // earlier names, which shows one naming per language.
    expect(notifier.channels).toEqual(['پیشنهادهای جدید']);
    await act(() => app.locale.setLocale('en'));
    expect(notifier.channels).toEqual(['پیشنهادهای جدید', 'New offers']);
  });
});
