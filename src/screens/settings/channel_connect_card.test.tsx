/*
 * Checks the messenger card from stored settings to a finished link, against a scripted backend
 * and a launcher that records which links it was asked about and which it opened. Tests put
 * settings, held routes or failures into the backend, render with `show`, and then press buttons
 * inside one channel's tile. Pressing connect requests a code, opens the bot link and starts a
 * timed poll of the settings, which a test steers by changing the backend's answer between ticks.
 * Timers are fake throughout, so a poll happens only when `advance` moves the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LocaleController } from '../../l10n/locale_controller';
import { loadBundledCatalogue } from '../../platform/catalogue';
import { ApiClient } from '../../services/api_client';
import { WsService } from '../../services/ws_service';
import { DriverState } from '../../state/driver_state';
import { SessionState } from '../../state/session_state';
import { FakeSockets } from '../../test/fakes';
import { ChannelBackend, FakeLauncher } from '../../test/channel_backend';
import { renderInApp } from '../../test/render_app';
import { CHANNEL_POLL_MS } from '../../state/channel_link';
import { ChannelConnectCard } from './channel_connect_card';

/**
 * A launcher can be passed in when its answers must be set before rendering; otherwise a default
 * one is made and returned for inspection. The card and the session share one API client, so all
 * requests reach the same backend log.
 */
async function show(backend: ChannelBackend, launcher = new FakeLauncher()) {
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  const view = renderInApp(<ChannelConnectCard api={api} />, {
    session: new SessionState(api),
    driver: new DriverState(api, ws),
    locale,
    launcher,
  });
  // Lets the initial settings requests finish. Each channel has then been read once, which is why
  // later counts start from one rather than zero.
  await act(async () => {});
  return { launcher, view };
}

/**
 * Both tiles can show the same button names and status texts, so queries are scoped to a single
 * tile. A search of the whole screen would find duplicates.
 */
const tile = (channel: string) => within(screen.getByTestId(`channel-${channel}`));
const button = (channel: string, name: string) => tile(channel).getByRole('button', { name });

/**
 * The act is async so that promise callbacks set off by a timer, such as a poll's answer, also run
 * and render before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Installed before each render, so the card's poll timer is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tiles from the stored settings', () => {
  it('shows the title, the hint and a linked tile with its three actions', async () => {
    const backend = new ChannelBackend();
    backend.settings.telegram = {
      linked: true,
      botUsername: 'zuno_bot',
      settings: { enabled: true },
    };
    await show(backend);
    expect(screen.getByText('اتصال پیامرسان')).toBeTruthy();
    expect(
      screen.getByText('یک دکمه بزنید؛ بات باز میشود، Start را بزنید و برگردید.'),
    ).toBeTruthy();
    expect(tile('telegram').getByText('تلگرام')).toBeTruthy();
    // `linked` and `enabled` together give the active status. A linked channel with `enabled:
    // false` has a different status, which the linking test reaches.
    expect(tile('telegram').getByText('فعال')).toBeTruthy();
    for (const name of ['خاموش کردن اعلان', 'پیام تست', 'اتصال مجدد'])
      expect(button('telegram', name)).toBeEnabled();
    expect(tile('bale').getByText('وصل نیست')).toBeTruthy();
    expect(button('bale', 'اتصال به بله')).toBeEnabled();
  });

  it.each([
    { botUsername: '@zuno_bale_bot', shown: '@zuno_bale_bot', enabled: true },
    { botUsername: undefined, shown: '@ZunoDeliveryBot', enabled: true },
    { botUsername: '', shown: null, enabled: false },
  ])('bot name $botUsername shows $shown', async ({ botUsername, shown, enabled }) => {
    // A name that already starts with `@` is shown with just that one, and an absent name falls
    // back to the built-in bot. In the last row no line starting with `@` appears and connect is
    // disabled.
    const backend = new ChannelBackend();
    backend.settings.bale = { linked: false, botUsername };
    await show(backend);
    if (shown === null) expect(tile('bale').queryByText(/^@/)).toBeNull();
    else expect(tile('bale').getByText(shown)).toBeTruthy();
    if (enabled) expect(button('bale', 'اتصال به بله')).toBeEnabled();
    else expect(button('bale', 'اتصال به بله')).toBeDisabled();
  });

  it('reports a failed load at the bottom and shows the tile as not linked', async () => {
    const backend = new ChannelBackend();
    // Failures are keyed by method and path, and the value is the text the card has to show. Only
    // Telegram's read fails here.
    backend.failing.set('GET /channels/telegram/settings', 'settings unavailable');
    await show(backend);
    expect(screen.getByText('settings unavailable')).toBeTruthy();
    expect(tile('telegram').getByText('وصل نیست')).toBeTruthy();
    // With no settings to go by, the tile also falls back to the built-in bot name.
    expect(tile('telegram').getByText('@ZunoDeliveryBot')).toBeTruthy();
  });
});

describe('linking', () => {
  it('opens the bot, polls until linked, then stops polling', async () => {
    const backend = new ChannelBackend();
    backend.settings.telegram = { linked: false, botUsername: '@zuno_bot' };
    // The link uses the bot known before the code arrived, not the one in the code answer.
    backend.codeAnswer.telegram = { linked: false, code: 'abc123', botUsername: 'other_bot' };
    const { launcher } = await show(backend);
    // The polite region is there, empty, before its first message.
    const region = screen.getByTestId('channel-telegram-message');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region).toHaveTextContent('');

    await act(async () => fireEvent.press(button('telegram', 'اتصال به تلگرام')));
    expect(launcher.asked).toEqual(['https://t.me/zuno_bot?start=abc123']);
    expect(launcher.opened).toEqual([
      { url: 'https://t.me/zuno_bot?start=abc123', external: true },
    ]);
    expect(tile('telegram').getByText('در انتظار…')).toBeTruthy();
    expect(screen.getByTestId('channel-telegram-message')).toBe(region);
    expect(region).toHaveTextContent('بات باز شد — Start را بزنید و برگردید');
    expect(button('telegram', 'در انتظار تأیید…')).toBeDisabled();

    // Subtracts the read made when the card loaded, leaving only those made by the poll.
    const polls = () => backend.count('GET /channels/telegram/settings') - 1;
    // Pins the first poll to the full interval: nothing one millisecond early, then exactly one
    // request when the last millisecond passes.
    await advance(CHANNEL_POLL_MS - 1);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);

    // Stands for the driver pressing Start in the bot. The card learns of it only at the next
    // poll, and since notifications are off, the tile must read linked but off.
    backend.settings.telegram = {
      linked: true,
      botUsername: 'zuno_bot',
      settings: { enabled: false },
    };
    await advance(CHANNEL_POLL_MS);
    expect(tile('telegram').getByText('تلگرام با موفقیت وصل شد')).toBeTruthy();
    expect(tile('telegram').getByText('وصل · خاموش')).toBeTruthy();
    await advance(CHANNEL_POLL_MS * 4);
    // Two in all: one that found the channel still unlinked and one that found it linked. The four
    // further intervals add none.
    expect(polls()).toBe(2);

    await act(async () => fireEvent.press(button('telegram', 'روشن کردن اعلان')));
    // The body carries the wanted value, not the current one. As this is the last request in the
    // log, the new status is shown without another read of the settings.
    expect(backend.log.at(-1)).toEqual({
      route: 'PATCH /channels/telegram/settings',
      body: { enabled: true },
    });
    expect(tile('telegram').getByText('اعلانها فعال شد')).toBeTruthy();
    expect(tile('telegram').getByText('فعال')).toBeTruthy();
  });

  it.each([
    { case: 'cannot open the link', canOpen: false, open: true, opened: 0 },
    { case: 'fails to open it', canOpen: true, open: false, opened: 1 },
  ])(
    'ends the attempt and the poll when the messenger $case',
    async ({ canOpen, open, opened }) => {
      const backend = new ChannelBackend();
      const launcher = new FakeLauncher();
      launcher.canOpenAnswer = canOpen;
      launcher.openAnswer = open;
      await show(backend, launcher);
      await act(async () => fireEvent.press(button('telegram', 'اتصال به تلگرام')));
      // Tells the two failures apart. When the launcher says it cannot open the link, no attempt
      // is made (0); when it says it can but opening fails, there has been one (1). Both must end
      // in the same message and a retry button.
      expect(launcher.opened).toHaveLength(opened);
      expect(tile('telegram').getByText('نتوانستیم تلگرام را باز کنیم')).toBeTruthy();
      expect(button('telegram', 'تلاش دوباره · تلگرام')).toBeEnabled();
      await advance(CHANNEL_POLL_MS * 4);
      // The one request is the initial load, so no poll ran in the four intervals after the
      // failure.
      expect(backend.count('GET /channels/telegram/settings')).toBe(1);
    },
  );

  it('shows a refused code request in the message line', async () => {
    const backend = new ChannelBackend();
    backend.failing.set('POST /channels/telegram/settings', 'code service down');
    await show(backend);
    await act(async () => fireEvent.press(button('telegram', 'اتصال به تلگرام')));
    // A failed code request is reported inside the tile it belongs to, unlike a failed load or
    // test message, which the card shows at the bottom.
    expect(tile('telegram').getByText('code service down')).toBeTruthy();
    expect(button('telegram', 'تلاش دوباره · تلگرام')).toBeEnabled();
  });

  it('stops polling when the card goes away', async () => {
    const backend = new ChannelBackend();
    const { view } = await show(backend);
    await act(async () => fireEvent.press(button('telegram', 'اتصال به تلگرام')));
    // Unmounts while the link is still awaited and a poll is due. The count must stay at the one
    // initial read, which shows that the timer was cleared.
    view.unmount();
    await advance(CHANNEL_POLL_MS * 4);
    expect(backend.count('GET /channels/telegram/settings')).toBe(1);
  });
});

describe('toggle and test', () => {
  // Links both channels with notifications on, so both tiles offer the same three buttons. Bale
  // can then serve as the control while Telegram is busy.
  function bothLinked(): ChannelBackend {
    const backend = new ChannelBackend();
    backend.settings.telegram = {
      linked: true,
      botUsername: 'zuno_bot',
      settings: { enabled: true },
    };
    backend.settings.bale = {
      linked: true,
      botUsername: 'zuno_bale_bot',
      settings: { enabled: true },
    };
    return backend;
  }
  const actions = ['خاموش کردن اعلان', 'پیام تست', 'اتصال مجدد'];

  it.each([
    {
      press: 'خاموش کردن اعلان',
      route: 'PATCH /channels/telegram/settings',
      done: 'اعلانها خاموش شد',
    },
    { press: 'پیام تست', route: 'POST /channels/telegram/send', done: 'پیام تست ارسال شد' },
  ])('"$press" disables only its own tile while in flight', async ({ press, route, done }) => {
    const backend = bothLinked();
    await show(backend);
    // The hold is placed before the press, so the request stays unanswered and the busy state can
    // be observed. Calling `release` lets the answer through.
    const release = backend.hold(route);
    await act(async () => fireEvent.press(button('telegram', press)));
    for (const name of actions) expect(button('telegram', name)).toBeDisabled();
    for (const name of actions) expect(button('bale', name)).toBeEnabled();
    await act(async () => release());
    expect(tile('telegram').getByText(done)).toBeTruthy();
    expect(button('telegram', 'اتصال مجدد')).toBeEnabled();
  });

  it('reports a failed test message at the bottom and leaves the line alone', async () => {
    const backend = bothLinked();
    backend.failing.set('POST /channels/bale/send', 'bot blocked');
    await show(backend);
    await act(async () => fireEvent.press(button('bale', 'پیام تست')));
    expect(screen.getByText('bot blocked')).toBeTruthy();
    // The search above covers the whole screen and this one only the tile, so together they place
    // the error outside it.
    expect(tile('bale').queryByText('bot blocked')).toBeNull();
    // A failure must end the busy state too, or the driver could not send the test again.
    expect(button('bale', 'پیام تست')).toBeEnabled();
  });
});
