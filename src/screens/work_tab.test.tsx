import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppFormat } from '../core/format';
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import type { UrlLauncher } from '../platform/ports';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { DriverBackend, orderJson } from '../test/driver_backend';
import { FakeLocationService, FakeSockets } from '../test/fakes';
import { renderInApp } from '../test/render_app';
import { Brand, ZunoTheme } from '../theme/zuno_theme';
import { DESTRUCTIVE_RED } from '../widgets/confirm_host';
import { TOAST_GREEN, TOAST_RED } from '../widgets/toast_host';
import { WorkTab } from './work_tab';
import { Removable, ScreenSlot } from '../test/screen_slot';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

function tripJson(id: string, fields: Record<string, unknown> = {}) {
  return orderJson(id, {
    trackingNo: 1042,
    pickupAddress: `Pickup ${id}`,
    pickupLat: 35.7,
    pickupLng: 51.4,
    dropoffAddress: `Dropoff ${id}`,
    dropoffLat: 35.75,
    dropoffLng: 51.45,
    fareAmount: 120000,
    payMode: 'cash',
    customerName: 'Sara',
    customerPhone: '+98 912 345 6789',
    vehicleTypeName: 'Motorcycle',
    ...fields,
  });
}

function offerWith(id: string, order: Record<string, unknown> | null, expiresInS = 75) {
  return {
    id,
    orderId: `order-${id}`,
    expiresAt: iso(NOW + expiresInS * 1000),
    ...(order === null ? {} : { order }),
  };
}

class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
    return true;
  }
}

let slot = new ScreenSlot();

let locale: LocaleController;
let started: DriverState[] = [];
const t = (key: string, params?: Record<string, unknown>) => locale.t(key, params);

beforeAll(async () => {
  locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale('en');
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  slot = new ScreenSlot();
});

afterEach(async () => {
  for (const driver of started) await driver.stop();
  started = [];
  jest.useRealTimers();
});

interface Shown {
  backend: DriverBackend;
  driver: DriverState;
  location: FakeLocationService;
  launcher: FakeLauncher;
  ws: WsService;
}

async function show(
  backend = new DriverBackend(),
  options: { load?: boolean; connect?: boolean; location?: FakeLocationService } = {},
): Promise<Shown> {
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  if (options.connect) ws.connect('token');
  const location = options.location ?? new FakeLocationService();
  const driver = new DriverState(api, ws, { location });
  started.push(driver);
  if (options.load ?? true) await driver.refresh();
  const launcher = new FakeLauncher();
  renderInApp(
    <Removable slot={slot}>
      <WorkTab />
    </Removable>,
    { session: new SessionState(api, ws), driver, locale, launcher },
  );
  await act(async () => {});
  return { backend, driver, location, launcher, ws };
}

/** Lets the awaited chains of a flow run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await act(async () => {});
}

async function press(element: ReactTestInstance): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

function dialog() {
  return within(screen.getByTestId('confirm-dialog'));
}

async function answerDialog(confirmLabel: string | null): Promise<void> {
  await press(dialog().getByLabelText(confirmLabel ?? t('common.cancel')));
}

function backgroundOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return bg;
  }
  return null;
}

/** The bottom message on show, with its background, or null. */
function toast(): { text: string; background: unknown } | null {
  const bar = screen.UNSAFE_getByType(Snackbar);
  if (!bar.props.visible) return null;
  const text = (bar.props.children as { props: { children: string } }).props.children;
  return { text, background: StyleSheet.flatten(bar.props.style)?.backgroundColor ?? null };
}

function disabled(element: ReactTestInstance): boolean {
  return element.props.accessibilityState?.disabled === true;
}

function card(title: string): ReturnType<typeof within> {
  // The card frame is the nearest ancestor that also holds the card's buttons.
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && within(node).queryAllByRole('button').length === 0) node = node.parent;
  if (!node) throw new Error(`no card holds ${title}`);
  return within(node);
}

describe('availability card', () => {
  const online = () => {
    const b = new DriverBackend();
    b.profile = { available: true, ratingAvg: 4.2, ratingCount: 7 };
    return b;
  };

  it.each([
    ['online', () => new DriverBackend(), true, 'driver.goOnline', false, 'driver.onlineOk'],
    ['offline', online, false, 'driver.goOffline', true, 'driver.offlineOk'],
  ] as const)(
    'going %s: a cancelled dialog changes nothing, a confirmed one tells the backend',
    async (_going, backend, value, prefix, destructive, success) => {
      const { backend: b } = await show(backend());
      const switchEl = screen.getByLabelText(t(`${prefix}Confirm`));
      await act(async () => {
        fireEvent(switchEl, 'valueChange', value);
      });
      expect(dialog().getByText(t(`${prefix}Title`))).toBeTruthy();
      expect(dialog().getByText(t(`${prefix}Msg`))).toBeTruthy();
      const confirmButton = dialog().getByLabelText(t(`${prefix}Confirm`));
      expect(backgroundOf(confirmButton)).toBe(destructive ? DESTRUCTIVE_RED : Brand.amber);

      await answerDialog(null);
      expect(b.count('POST /driver/availability')).toBe(0);
      expect(toast()).toBeNull();
      expect(switchEl.props.value).toBe(!value);

      await act(async () => {
        fireEvent(switchEl, 'valueChange', value);
      });
      await answerDialog(t(`${prefix}Confirm`));
      expect(
        b.log.filter((e) => e.route === 'POST /driver/availability').map((e) => e.body),
      ).toEqual([{ available: value }]);
      expect(toast()).toEqual({ text: t(success), background: TOAST_GREEN });
      expect(screen.getByText(t(value ? 'driver.online' : 'driver.offline'))).toBeTruthy();
      // The switch is now titled with the opposite step.
      expect(
        screen.getByLabelText(t(value ? 'driver.goOfflineConfirm' : 'driver.goOnlineConfirm')),
      ).toBeTruthy();
    },
  );

  it.each([
    ['deniedForever', true, 'driver.gpsDenied'],
    ['whileInUse', false, 'driver.gpsUnavailable'],
  ] as const)(
    'going online declined by location (%s, service on: %p) sends nothing and shows %s instead of a message',
    async (permission, serviceEnabled, line) => {
      const location = new FakeLocationService();
      location.permission = permission;
      location.serviceEnabled = serviceEnabled;
      const { backend } = await show(new DriverBackend(), { location });
      await act(async () => {
        fireEvent(screen.getByLabelText(t('driver.goOnlineConfirm')), 'valueChange', true);
      });
      await answerDialog(t('driver.goOnlineConfirm'));
      expect(backend.count('POST /driver/availability')).toBe(0);
      expect(toast()).toBeNull();
      expect(screen.getByText(t(line))).toBeTruthy();
      expect(screen.getByText(t('driver.offline'))).toBeTruthy();

      // Once the device allows it, going online clears the line.
      location.permission = 'whileInUse';
      location.serviceEnabled = true;
      await act(async () => {
        fireEvent(screen.getByLabelText(t('driver.goOnlineConfirm')), 'valueChange', true);
      });
      await answerDialog(t('driver.goOnlineConfirm'));
      expect(screen.queryByText(t(line))).toBeNull();
      expect(toast()?.text).toBe(t('driver.onlineOk'));
    },
  );

  it('shows a refused change in red with the backend words and keeps the driver as they were', async () => {
    const backend = new DriverBackend();
    backend.failing.set('POST /driver/availability', 'Driver is suspended');
    await show(backend);
    await act(async () => {
      fireEvent(screen.getByLabelText(t('driver.goOnlineConfirm')), 'valueChange', true);
    });
    await answerDialog(t('driver.goOnlineConfirm'));
    expect(toast()).toEqual({ text: 'Driver is suspended', background: TOAST_RED });
    expect(screen.getByText(t('driver.offline'))).toBeTruthy();
  });

  it('shows nothing when the tab went away while the backend answered', async () => {
    const backend = new DriverBackend();
    const release = backend.hold('POST /driver/availability');
    await show(backend);
    await act(async () => {
      fireEvent(screen.getByLabelText(t('driver.goOnlineConfirm')), 'valueChange', true);
    });
    await answerDialog(t('driver.goOnlineConfirm'));
    await act(async () => slot.remove());
    await act(async () => release());
    await settle();
    expect(toast()).toBeNull();
  });

  it('shows the connection pill, the state and the rating', async () => {
    const b = online();
    await show(b, { connect: true });
    expect(screen.getByText(t('driver.live'))).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(t('driver.online')).props.style).color).toBe(
      '#3DBA7A',
    );
    expect(screen.getAllByTestId('star-filled')).toHaveLength(4);
    expect(screen.getByText(t('rating.count', { n: 7 }))).toBeTruthy();
  });

  it('before any rating and without a connection: five outlined stars, no count, network offline', async () => {
    const backend = new DriverBackend();
    backend.profile = { available: false };
    await show(backend);
    expect(screen.getByText(t('rating.driverScore'))).toBeTruthy();
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(0);
    expect(screen.getAllByTestId('star-empty')).toHaveLength(5);
    expect(screen.queryByText(t('rating.count', { n: 0 }))).toBeNull();
    expect(screen.getByText(t('driver.networkOffline'))).toBeTruthy();
  });
});

describe('lists', () => {
  it('before the first load: offline, a progress card and nothing else', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', null)];
    await show(backend, { load: false });
    expect(screen.getByText(t('driver.offline'))).toBeTruthy();
    expect(screen.getByTestId('work-loading')).toBeTruthy();
    expect(screen.queryByText(t('driver.goOnlineHint'))).toBeNull();
    expect(screen.queryByText(t('driver.openOffers', { n: 1 }))).toBeNull();
    expect(screen.queryByText(new RegExp(t('ops.wallet.balance')))).toBeNull();
  });

  it.each([
    [false, 'driver.goOnlineHint'],
    [true, 'driver.waitingHint'],
  ])('without trips, online %p shows %s', async (available, hint) => {
    const backend = new DriverBackend();
    backend.profile = { available };
    await show(backend);
    expect(screen.getByText(t(hint))).toBeTruthy();
    expect(screen.queryByTestId('work-loading')).toBeNull();
    expect(screen.queryByText(/^Open offers/)).toBeNull();
  });

  it('heads three offers with their number and sorts orders into trips and fares to collect', async () => {
    const backend = new DriverBackend();
    backend.offers = ['a', 'b', 'c'].map((id) => offerWith(id, tripJson(`o-${id}`)));
    backend.orders = [
      tripJson('trip', { pickupAddress: 'Trip pickup' }),
      tripJson('wallet', {
        status: 'delivered',
        payMode: 'wallet',
        pickupAddress: 'Wallet pickup',
      }),
      tripJson('cash', { status: 'delivered', customerPaid: false, pickupAddress: 'Cash pickup' }),
      tripJson('paid', { status: 'delivered', customerPaid: true, pickupAddress: 'Paid pickup' }),
    ];
    backend.summary = { walletBalance: -45000 };
    await show(backend);
    expect(screen.getByText(t('driver.openOffers', { n: 3 }))).toBeTruthy();
    expect(screen.getByText('Trip pickup')).toBeTruthy();
    expect(screen.getByText('Cash pickup')).toBeTruthy();
    expect(screen.getByText(t('driver.collect.section'))).toBeTruthy();
    expect(screen.queryByText('Wallet pickup')).toBeNull();
    expect(screen.queryByText('Paid pickup')).toBeNull();
    const balance = AppFormat.formatMoney(-45000, locale, t('common.rial'));
    expect(balance).toContain('-');
    expect(screen.getByText(`${t('ops.wallet.balance')}: ${balance}`)).toBeTruthy();
  });

  it('pull to refresh shows the indicator until the reload is done', async () => {
    const { backend } = await show();
    const release = backend.hold('GET /driver/profile');
    backend.offers = [offerWith('new', tripJson('o-new', { pickupAddress: 'New pickup' }))];
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control().props.onRefresh());
    await settle();
    expect(control().props.refreshing).toBe(true);
    await act(async () => release());
    await settle();
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByText('New pickup')).toBeTruthy();
  });
});

describe('offer card', () => {
  it('shows route, vehicle, fare, wallet hint, caller and countdown', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a', { payMode: 'wallet' }))];
    const { launcher } = await show(backend);
    const offer = card('Pickup o-a');
    expect(offer.getByText(`${t('driver.to')} Dropoff o-a`)).toBeTruthy();
    expect(offer.getByText('Motorcycle')).toBeTruthy();
    expect(offer.getByText(AppFormat.formatMoney(120000, locale, t('common.rial')))).toBeTruthy();
    expect(StyleSheet.flatten(offer.getByText(t('driver.pay.walletHint')).props.style).color).toBe(
      Brand.seedBlue,
    );
    expect(offer.getByText('1:15')).toBeTruthy();
    await press(offer.getByLabelText(`${t('driver.customer')} +98 912 345 6789`));
    expect(launcher.opened).toEqual(['tel:989123456789']);
    await press(offer.getByLabelText(t('driver.navPickup')));
    expect(launcher.opened[1]).toBe('https://www.google.com/maps/dir/?api=1&destination=35.7,51.4');
  });

  it('leaves out what the order does not have, and without an order shows its id', async () => {
    const backend = new DriverBackend();
    backend.offers = [
      offerWith(
        'a',
        tripJson('o-a', { fareAmount: 0, vehicleTypeName: '  ', customerPhone: null }),
      ),
      offerWith('bare', null),
    ];
    await show(backend);
    const offer = card('Pickup o-a');
    expect(offer.queryByText(/IRR|Rial/i)).toBeNull();
    expect(offer.queryByText(t('driver.pay.walletHint'))).toBeNull();
    expect(offer.queryByLabelText(new RegExp(t('driver.customer')))).toBeNull();
    const bare = card('order-bare');
    expect(bare.queryByText(new RegExp(t('driver.to')))).toBeNull();
    expect(bare.queryByLabelText(t('driver.navPickup'))).toBeNull();
    expect(bare.getByLabelText(t('driver.accept'))).toBeTruthy();
    expect(bare.getByText('1:15')).toBeTruthy();
  });

  it.each([
    [{ pickupLat: 35.7, pickupLng: 51.4 }, true],
    [{ pickupLat: 35.7, pickupLng: null }, false],
    [{ pickupLat: null, pickupLng: null }, false],
  ])('with pickup %p the navigation button is there: %p', async (coords, shown) => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a', coords))];
    await show(backend);
    expect(card('Pickup o-a').queryByLabelText(t('driver.navPickup')) !== null).toBe(shown);
  });

  it('accepts at once and confirms it, though the accepted offer leaves the list', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    backend.offers = [];
    backend.orders = [tripJson('o-a', { pickupAddress: 'Pickup o-a' })];
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(backend.count('POST /driver/offers/a/accept')).toBe(1);
    expect(toast()).toEqual({ text: t('driver.acceptOk'), background: TOAST_GREEN });
    expect(screen.queryByText(/^Open offers/)).toBeNull();
    expect(card('Pickup o-a').getByLabelText(t('driver.pickedUpBtn'))).toBeTruthy();
  });

  it('shows a failed accept in red and enables the buttons again', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    backend.failing.set('POST /driver/offers/a/accept', 'Offer expired');
    await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(toast()).toEqual({ text: 'Offer expired', background: TOAST_RED });
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(false);
  });

  it('rejects only after its dialog; cancelling it sends nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    expect(dialog().getByText(t('driver.rejectTitle'))).toBeTruthy();
    expect(backgroundOf(dialog().getByLabelText(t('driver.rejectConfirm')))).toBe(Brand.amber);
    await answerDialog(null);
    expect(backend.count('POST /driver/offers/a/reject')).toBe(0);
    expect(toast()).toBeNull();

    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    backend.offers = [];
    await answerDialog(t('driver.rejectConfirm'));
    expect(backend.count('POST /driver/offers/a/reject')).toBe(1);
    expect(toast()?.text).toBe(t('driver.rejectOk'));
    expect(screen.queryByText('Pickup o-a')).toBeNull();
  });

  it('disables only the buttons of the offer in flight', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a')), offerWith('b', tripJson('o-b'))];
    await show(backend);
    const release = backend.hold('POST /driver/offers/a/accept');
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(true);
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')))).toBe(true);
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.navPickup')))).toBe(false);
    expect(disabled(card('Pickup o-b').getByLabelText(t('driver.accept')))).toBe(false);
    expect(disabled(card('Pickup o-b').getByLabelText(t('driver.rejectBtn')))).toBe(false);
    await act(async () => release());
    await settle();
    expect(disabled(card('Pickup o-a').getByLabelText(t('driver.accept')))).toBe(false);
  });

  it('a card that left the list while its accept failed shows nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    const { driver } = await show(backend);
    backend.failing.set('POST /driver/offers/a/accept', 'Offer expired');
    const release = backend.hold('POST /driver/offers/a/accept');
    await press(card('Pickup o-a').getByLabelText(t('driver.accept')));
    backend.offers = [];
    await act(async () => driver.refresh());
    expect(screen.queryByText('Pickup o-a')).toBeNull();
    await act(async () => release());
    await settle();
    expect(toast()).toBeNull();
  });

  it('a reject confirmed after its card left sends nothing', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a'))];
    const { driver } = await show(backend);
    await press(card('Pickup o-a').getByLabelText(t('driver.rejectBtn')));
    backend.offers = [];
    await act(async () => driver.refresh());
    await answerDialog(t('driver.rejectConfirm'));
    expect(backend.count('POST /driver/offers/a/reject')).toBe(0);
    expect(toast()).toBeNull();
  });

  it('a launcher that throws ends the press quietly', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const backend = new DriverBackend();
      backend.offers = [offerWith('a', tripJson('o-a'))];
      const { launcher } = await show(backend);
      launcher.failWith = new Error('no map app');
      await press(card('Pickup o-a').getByLabelText(t('driver.navPickup')));
      await press(card('Pickup o-a').getByLabelText(`${t('driver.customer')} +98 912 345 6789`));
      await act(async () => {
        jest.useRealTimers();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(launcher.opened).toHaveLength(2);
      expect(unhandled).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('redrawing', () => {
  it('a reload with unchanged offers and trips, and the countdown ticks, draw no card again', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a')), offerWith('b', tripJson('o-b'))];
    backend.orders = [tripJson('trip')];
    // No summary, so no balance line: every amount drawn belongs to a card.
    backend.failing.set('GET /driver/settlements/summary', 'down');
    const { driver } = await show(backend);
    const money = jest.spyOn(AppFormat, 'formatMoney');
    try {
      await act(async () => driver.refresh());
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      expect(screen.getByText(t('driver.openOffers', { n: 2 }))).toBeTruthy();
      expect(screen.getAllByText('1:12')).toHaveLength(2);
      expect(money).not.toHaveBeenCalled();

      // A changed fare draws that card alone.
      backend.offers = [
        offerWith('a', tripJson('o-a', { fareAmount: 99000 })),
        offerWith('b', tripJson('o-b')),
      ];
      await act(async () => driver.refresh());
      expect(money).toHaveBeenCalledTimes(1);
      expect(screen.getByText(AppFormat.formatMoney(99000, locale, t('common.rial')))).toBeTruthy();
    } finally {
      money.mockRestore();
    }
  });
});

describe('active order card', () => {
  it.each([
    ['assigned', ['driver.pickedUpBtn', 'driver.cancelTripBtn'], 'destination=35.7,51.4'],
    ['picked_up', ['driver.deliveredBtn'], 'destination=35.75,51.45'],
  ])('a %s trip offers %p and navigates to its next stop', async (status, buttons, destination) => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', { status })];
    const { launcher } = await show(backend);
    const trip = card('Pickup o1');
    const all = ['driver.pickedUpBtn', 'driver.cancelTripBtn', 'driver.deliveredBtn'];
    for (const key of all)
      expect(trip.queryByLabelText(t(key)) !== null).toBe(buttons.includes(key));
    expect(trip.getByText(t(`status.${status}`))).toBeTruthy();
    await press(trip.getByLabelText(t('driver.navigate')));
    expect(launcher.opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${destination.split('=')[1]}`,
    ]);
  });

  it('tells the driver when the next stop has no coordinates', async () => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', { status: 'picked_up', dropoffLat: null })];
    const { launcher } = await show(backend);
    await press(card('Pickup o1').getByLabelText(t('driver.navigate')));
    expect(launcher.opened).toEqual([]);
    expect(toast()).toEqual({ text: t('driver.gpsUnavailable'), background: ZunoTheme.light().colors.inverseSurface });
  });

  it.each([
    [{ trackingNo: null }, null],
    [{ trackingNo: 0 }, '\u2014'],
    [{ trackingNo: 12345 }, '12,345'],
  ])('tracking %p shows %p', async (fields, shown) => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', fields)];
    await show(backend);
    const trip = card('Pickup o1');
    if (shown === null) expect(trip.queryByText(/Tracking/)).toBeNull();
    else expect(trip.getByText(t('order.trackingNo', { n: shown }))).toBeTruthy();
  });

  it.each([
    [{ customerName: 'Sara', customerPhone: '0912 000 1111' }, 'Sara \u00b7 0912 000 1111'],
    [{ customerName: 'Sara', customerPhone: null }, 'Sara'],
    [{ customerName: null, customerPhone: '0912 000 1111' }, null],
  ])('customer %p gives the line %p', async (fields, line) => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', fields)];
    await show(backend);
    const trip = card('Pickup o1');
    if (line === null) expect(trip.queryByText(new RegExp(`^${t('driver.customer')}`))).toBeNull();
    else expect(trip.getByText(`${t('driver.customer')} ${line}`)).toBeTruthy();
  });

  it.each([
    [
      'picked up',
      'assigned',
      'driver.pickedUpBtn',
      'driver.pickupTitle',
      'driver.confirm',
      false,
      'POST /driver/orders/o1/status',
      { status: 'picked_up' },
      'driver.pickedUpOk',
      'cash',
    ],
    [
      'cancel',
      'assigned',
      'driver.cancelTripBtn',
      'driver.cancelTripTitle',
      'driver.cancelTripConfirm',
      true,
      'POST /driver/orders/o1/cancel',
      {},
      'driver.cancelTripOk',
      'cash',
    ],
    [
      'deliver cash',
      'picked_up',
      'driver.deliveredBtn',
      'driver.deliverTitle',
      'driver.confirm',
      false,
      'POST /driver/orders/o1/status',
      { status: 'delivered' },
      'driver.deliveredCollectHint',
      'cash',
    ],
    [
      'deliver wallet',
      'picked_up',
      'driver.deliveredBtn',
      'driver.deliverTitle',
      'driver.confirm',
      false,
      'POST /driver/orders/o1/status',
      { status: 'delivered' },
      'driver.deliveredWalletHint',
      'wallet',
    ],
  ])(
    '%s: cancelling its dialog changes nothing; confirming runs it and reports it',
    async (
      _name,
      status,
      button,
      title,
      confirmKey,
      destructive,
      route,
      body,
      success,
      payMode,
    ) => {
      const backend = new DriverBackend();
      backend.orders = [tripJson('o1', { status, payMode })];
      await show(backend);
      await press(card('Pickup o1').getByLabelText(t(button)));
      expect(dialog().getByText(t(title))).toBeTruthy();
      expect(backgroundOf(dialog().getByLabelText(t(confirmKey)))).toBe(
        destructive ? DESTRUCTIVE_RED : Brand.amber,
      );
      await answerDialog(null);
      expect(backend.count(route)).toBe(0);
      expect(toast()).toBeNull();

      const after: Record<string, Record<string, unknown>[]> = {
        'driver.pickedUpOk': [tripJson('o1', { status: 'picked_up' })],
        'driver.cancelTripOk': [],
        'driver.deliveredCollectHint': [
          tripJson('o1', { status: 'delivered', customerPaid: false }),
        ],
        'driver.deliveredWalletHint': [tripJson('o1', { status: 'delivered', payMode: 'wallet' })],
      };
      backend.orders = after[success];
      await press(card('Pickup o1').getByLabelText(t(button)));
      await answerDialog(t(confirmKey));
      expect(backend.log.filter((e) => e.route === route).map((e) => e.body)).toEqual([body]);
      expect(toast()).toEqual({ text: t(success), background: TOAST_GREEN });
      const collectShown = screen.queryByLabelText(t('driver.collect.btn')) !== null;
      expect(collectShown).toBe(success === 'driver.deliveredCollectHint');
    },
  );

  it('shows a failed step in red, keeps the trip and enables its buttons again', async () => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1')];
    backend.failing.set('POST /driver/orders/o1/status', 'Order was cancelled');
    await show(backend);
    await press(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')));
    await answerDialog(t('driver.confirm'));
    expect(toast()).toEqual({ text: 'Order was cancelled', background: TOAST_RED });
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')))).toBe(false);
  });

  it('disables the steps of the trip in flight and no other', async () => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1'), tripJson('o2')];
    await show(backend);
    const release = backend.hold('POST /driver/orders/o1/status');
    await press(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')));
    await answerDialog(t('driver.confirm'));
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')))).toBe(true);
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.cancelTripBtn')))).toBe(true);
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.navigate')))).toBe(false);
    expect(disabled(card('Pickup o2').getByLabelText(t('driver.pickedUpBtn')))).toBe(false);
    await act(async () => release());
    await settle();
  });
});

describe('collect card', () => {
  it('repeats the amount in its dialog and records the collection', async () => {
    const backend = new DriverBackend();
    backend.orders = [
      tripJson('o1', { status: 'delivered', customerPaid: false, fareAmount: 120000 }),
    ];
    await show(backend);
    const amount = AppFormat.formatMoney(120000, locale, t('common.rial'));
    const fare = card('Pickup o1');
    expect(fare.getByText(`${t('driver.collect.amount')} ${amount}`)).toBeTruthy();
    await press(fare.getByLabelText(t('driver.collect.btn')));
    expect(dialog().getByText(t('driver.collect.msg', { amount }))).toBeTruthy();
    await answerDialog(null);
    expect(backend.count('POST /driver/orders/o1/collect')).toBe(0);
    expect(toast()).toBeNull();

    const release = backend.hold('POST /driver/orders/o1/collect');
    await press(card('Pickup o1').getByLabelText(t('driver.collect.btn')));
    await answerDialog(t('driver.collect.confirm'));
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.collect.btn')))).toBe(true);
    backend.orders = [tripJson('o1', { status: 'delivered', customerPaid: true })];
    await act(async () => release());
    await settle();
    expect(backend.count('POST /driver/orders/o1/collect')).toBe(1);
    expect(toast()).toEqual({ text: t('driver.collect.ok'), background: TOAST_GREEN });
    expect(screen.queryByText(t('driver.collect.section'))).toBeNull();
  });

  it('shows the amount even when the fare is 0', async () => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', { status: 'delivered', fareAmount: 0 })];
    await show(backend);
    const zero = AppFormat.formatMoney(0, locale, t('common.rial'));
    expect(screen.getByText(`${t('driver.collect.amount')} ${zero}`)).toBeTruthy();
  });
});
