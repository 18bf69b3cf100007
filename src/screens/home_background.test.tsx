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
    return () => void this.handlers.splice(this.handlers.indexOf(handler), 1);
  }
  /** As Android does: the newest handler first; false from all of them leaves the app. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

class FakeKeepAwake implements KeepAwakeService {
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
  renderInApp(<HomeScreen />, { ...app, launcher: rig.launcher });
  await waitFor(() => expect(app.driver.loading).toBe(false), { timeout: 5000 });
  return {
    ...parts,
    app,
    t: (key: string, params?: Record<string, string>) => app.locale.t(key, params),
  };
}

const title = () => screen.getByTestId('home-title');
const pressTab = (label: string) => {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name: label }));
};

describe('HomeScreen for a phone in the holder', () => {
  it('back goes to the work tab from any other tab, and leaves the app from the work tab', async () => {
    const { back, t } = await showHome();
    expect(back.press()).toBe(false);
    for (const tab of ['driver.tab.settle', 'driver.tab.history', 'settings.profile']) {
      pressTab(t(tab));
      expect(title()).toHaveTextContent(t(tab));
      let used = false;
      act(() => {
        used = back.press();
      });
      expect([used, title().props.children]).toEqual([true, t('driver.tab.work')]);
    }
  });

  it('a tapped offer alert opens the work tab', async () => {
    const { notifier, t } = await showHome();
    pressTab(t('driver.tab.history'));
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
    expect(time).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
    // On every tab, not only on the work tab.
    pressTab(t('driver.tab.settle'));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    act(() => network.set(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await waitFor(() => expect(net.backend.count('GET /driver/profile')).toBe(reloads + 1));
  });

  it('keeps the screen on while an offer is open, and lets it go when none is', async () => {
    net.backend.offers = [offerJson('f1')];
    const { app, keepAwake } = await showHome();
    await waitFor(() => expect(keepAwake.calls).toEqual([`on ${KEEP_AWAKE_TAG}`]));
    net.backend.offers = [];
    await act(() => app.driver.refresh());
    expect(keepAwake.calls).toEqual([`on ${KEEP_AWAKE_TAG}`, `off ${KEEP_AWAKE_TAG}`]);
  });

  it("names the alert channel in the driver's language, and renames it when he switches", async () => {
    const { app, notifier } = await showHome();
    expect(notifier.channels).toEqual(['پیشنهادهای جدید']);
    await act(() => app.locale.setLocale('en'));
    expect(notifier.channels).toEqual(['پیشنهادهای جدید', 'New offers']);
  });
});
