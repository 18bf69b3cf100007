/*
 * Mounts the driver's work tab against a scripted backend and checks the texts, headings and
 * indicators on screen. Data goes one way: a test fills the backend's offers, orders, profile and
 * summary, show mounts the tab, and the queries then read what was drawn. A later change to the
 * backend's lists reaches the screen through a refresh, so the reload tests change them first and
 * refresh after. Expected texts are built with the kit's t and money helpers, not spelled out.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppFormat } from '../core/format';
import { DriverBackend } from '../test/driver_backend';
import { money, offerWith, settle, setUpWorkTab, show, t, tripJson } from './work/test_kit';

setUpWorkTab();

/** The text drawn inside a node, however deep. */
function textOf(node: ReturnType<typeof screen.getByText> | string): string {
  // Strings end the recursion and the pieces are joined with no separator, so a heading split over
  // nested text nodes still compares as one string.
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

describe('lists', () => {
  it('before the first load: offline, a progress card and nothing else', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', null)];
    // The backend already has an offer, but with load: false it must not show up yet; the absent
    // "open offers" line below proves that.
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
    // Matches the heading by its English start, so a heading with any count, zero included, would
    // fail here.
    expect(screen.queryByText(/^Open offers/)).toBeNull();
  });

  it('heads three offers with their number and sorts orders into trips and fares to collect', async () => {
    const backend = new DriverBackend();
    backend.offers = ['a', 'b', 'c'].map((id) => offerWith(id, tripJson(`o-${id}`)));
    // Of the three delivered orders, just the one with customerPaid false belongs under fares to
    // collect: the wallet order and the paid one must vanish from both sections. The first order
    // keeps the kit's default status and has to count as an active trip.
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
    // Sections and the cards under them are headings a screen reader can jump between.
    const headings = screen.getAllByRole('heading').map(textOf);
    expect(headings).toEqual([
      t('driver.openOffers', { n: 3 }),
      'Pickup o-a',
      'Pickup o-b',
      'Pickup o-c',
      t('driver.activeTrip'),
      'Trip pickup',
      t('driver.collect.section'),
      'Cash pickup',
    ]);
    expect(screen.queryByText('Wallet pickup')).toBeNull();
    expect(screen.queryByText('Paid pickup')).toBeNull();
    const balance = money(-45000);
    // The expected line is built with money as well, so a lost minus sign would go unnoticed in
    // the comparison below; this checks the sign by itself.
    expect(balance).toContain('-');
    expect(screen.getByText(`${t('ops.wallet.balance')}: ${balance}`)).toBeTruthy();
  });

  it('pull to refresh shows the indicator until the reload is done', async () => {
    const { backend } = await show();
    // Holding back the profile reply keeps the refresh pending, which gives the test a moment in
    // which the indicator must be on.
    const release = backend.hold('GET /driver/profile');
    backend.offers = [offerWith('new', tripJson('o-new', { pickupAddress: 'New pickup' }))];
    // Looked up anew on each call, because the refreshing prop has to be read from the latest
    // render.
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

describe('redrawing', () => {
  it('a reload with unchanged offers and trips, and the countdown ticks, draw no card again', async () => {
    const backend = new DriverBackend();
    backend.offers = [offerWith('a', tripJson('o-a')), offerWith('b', tripJson('o-b'))];
    backend.orders = [tripJson('trip')];
    // No summary, so no balance line: every amount drawn belongs to a card.
    backend.failing.set('GET /driver/settlements/summary', 'down');
    const { driver } = await show(backend);
    // Spied on after the tab is drawn, so the amounts of the first drawing are not counted.
    const formatMoney = jest.spyOn(AppFormat, 'formatMoney');
    try {
      await act(async () => driver.refresh());
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      expect(screen.getByText(t('driver.openOffers', { n: 2 }))).toBeTruthy();
      // Both cards are on screen with a running countdown, so the zero calls checked next do not
      // come from missing cards.
      expect(screen.getAllByText('1:12')).toHaveLength(2);
      expect(formatMoney).not.toHaveBeenCalled();

      // A changed fare draws that card alone.
      backend.offers = [
        offerWith('a', tripJson('o-a', { fareAmount: 99000 })),
        offerWith('b', tripJson('o-b')),
      ];
      await act(async () => driver.refresh());
      expect(formatMoney).toHaveBeenCalledTimes(1);
      expect(screen.getByText(money(99000))).toBeTruthy();
    } finally {
      // Restored even when an expectation throws, or the spy would stay on AppFormat for later
      // tests.
      formatMoney.mockRestore();
    }
  });
});
