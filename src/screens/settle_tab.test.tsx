/*
 * Mounts the settle tab over a fake backend and checks what the driver reads there: the summary
 * cards, the ledger lines, the collect buttons and pull to refresh. A test prepares a
 * DriverBackend and hands it to `show`, which builds the API client, driver state and locale
 * around it and then renders the tab. Held routes keep a request open so that the state in between
 * can be checked, and failing routes make one request answer with an error text. The tab sits in a
 * module-wide slot, so a test can remove it while a request is still running.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { isolateLtr as iso, LRI, PDI } from '../core/bidi';
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { DriverBackend, orderJson } from '../test/driver_backend';
import { FakeSockets } from '../test/fakes';
import { renderInApp } from '../test/render_app';
import { TOAST_GREEN, TOAST_RED } from '../widgets/toast_host';
import { LEDGER_GREEN, LEDGER_RED_LIGHT, RED_ACCENT, SettleTab } from './settle_tab';
import { Removable, ScreenSlot, toastBackground } from '../test/screen_slot';

/**
 * `show` reads this variable when it renders, so the test that calls `slot.remove()` acts on the
 * very slot its tab was mounted in.
 */
let slot = new ScreenSlot();

/**
 * With `load` false nothing is fetched before rendering, which leaves the tab in its first-load
 * state; the caller then refreshes through the returned driver.
 */
async function show(backend: DriverBackend, lang: 'fa' | 'en' = 'en', load = true) {
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const driver = new DriverState(api, ws);
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  // The wanted language is set after bootstrap, so it is the one in force when the tab renders.
  await locale.setLocale(lang);
  // This load ends before anything is mounted, so it needs no `act` and the first render already
  // has its data.
  if (load) await driver.refresh();
  renderInApp(
    <Removable slot={slot}>
      <SettleTab />
    </Removable>,
    {
      session: new SessionState(api),
      driver,
      locale,
      launcher: { canOpen: async () => true, open: async () => true },
    },
  );
  // Lets promises and effects queued by the first render finish inside `act`, before the test
  // looks at the screen.
  await act(async () => {});
  return driver;
}

/**
 * `getByText` throws on no match and on several, so `text` must be the full text of exactly one
 * element. Flattening merges a style array, and the last colour in it wins.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/** The background of the bottom message holding `text`. */
const summary = (fields: Record<string, unknown>) => ({
  awaitingCollect: 2,
  collectFare: 5000,
  awaitingOffice: 3,
  dueToDriver: 40000,
  dueToOffice: 9000,
  walletBalance: -300,
  debtCeiling: 1000,
  ...fields,
});

beforeEach(() => {
  // A new slot for each test, so a tab removed in one cannot affect the next.
  slot = new ScreenSlot();
  // Under fake timers a timeout does not fire by itself, so a message raised by a press is still
  // on screen when it is checked.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('summary', () => {
  it('shows progress until the first load ends, then the empty line when the summary failed', async () => {
    const backend = new DriverBackend();
    // Only the summary route fails. The orders of the same refresh must still arrive, which the
    // address check at the end proves.
    backend.failing.set('GET /driver/settlements/summary', 'boom');
    backend.orders = [orderJson('o1', { status: 'delivered', pickupAddress: 'Azadi Sq' })];
    const driver = await show(backend, 'en', false);
    expect(screen.getByTestId('settle-loading')).toBeTruthy();
    expect(screen.queryByText('Nothing to show yet.')).toBeNull();

    // The tab is mounted by now and redraws as the driver state changes, so this refresh has to
    // run inside `act`.
    await act(() => driver.refresh());
    expect(screen.queryByTestId('settle-loading')).toBeNull();
    expect(screen.getByText('Nothing to show yet.')).toBeTruthy();
    // The rest of the tab stays: the collect section follows the empty line.
    expect(screen.getByText('Fares to collect')).toBeTruthy();
    expect(screen.getByText('Azadi Sq')).toBeTruthy();
    expect(screen.getByText('No wallet transactions yet.')).toBeTruthy();
  });

  // One step either side of zero and zero itself: -1 takes the debt hint and the red, 0 has a
  // sentence of its own, and 1 takes the credit hint.
  it.each([
    { balance: -1, hint: '(Debt) · You owe the office this amount.', red: true },
    { balance: 0, hint: 'All square: nothing owed either way.', red: false },
    { balance: 1, hint: '(Credit) · The office owes you this amount.', red: false },
  ])('balance $balance reads "$hint"', async ({ balance, hint, red }) => {
    const backend = new DriverBackend();
    backend.summary = summary({ walletBalance: balance, debtCeiling: 0 });
    await show(backend);
    // With balance 0 this card and the ceiling card both read "0 Rial", so each lookup is confined
    // to one card.
    const card = within(screen.getByTestId('stat-balance'));
    expect(card.getByText('Wallet balance')).toBeTruthy();
    expect(card.getByText(hint)).toBeTruthy();
    const value = StyleSheet.flatten(card.getByText(`${balance} Rial`).props.style).color;
    if (red) expect(value).toBe(RED_ACCENT);
    else expect(value).not.toBe(RED_ACCENT);
    // A zero ceiling leaves exactly the balance available.
    const ceiling = within(screen.getByTestId('stat-ceiling'));
    expect(ceiling.getByText('0 Rial')).toBeTruthy();
    expect(ceiling.getByText(`Credit left: ${balance} Rial`)).toBeTruthy();
  });

  it('shows the five cards with the available charge as balance plus ceiling', async () => {
    const backend = new DriverBackend();
    // The default balance of -300 and ceiling of 1000 leave 700 to spend.
    backend.summary = summary({});
    await show(backend);
    expect(
      within(screen.getByTestId('stat-ceiling')).getByText('Credit left: 700 Rial'),
    ).toBeTruthy();
    const collect = within(screen.getByTestId('stat-collect'));
    expect(collect.getByText('2')).toBeTruthy();
    expect(collect.getByText('5,000 Rial')).toBeTruthy();
    // The number of orders is part of this card's label; its large value is the amount.
    const dueDriver = within(screen.getByTestId('stat-due-driver'));
    expect(dueDriver.getByText('Awaiting settlement: 3')).toBeTruthy();
    expect(dueDriver.getByText('40,000 Rial')).toBeTruthy();
    expect(dueDriver.getByText('Owed to you by the office')).toBeTruthy();
    const dueOffice = within(screen.getByTestId('stat-due-office'));
    expect(dueOffice.getByText('You owe the office')).toBeTruthy();
    expect(dueOffice.getByText('9,000 Rial')).toBeTruthy();
  });

  // Counts go through `String` and amounts through the locale's money format, so in Persian 12
  // stays "12" while 5000 becomes "۵٬۰۰۰".
  it('writes counts in plain digits and amounts in Persian digits', async () => {
    const backend = new DriverBackend();
    backend.summary = summary({ awaitingCollect: 12, awaitingOffice: 3 });
    await show(backend, 'fa');
    const collect = within(screen.getByTestId('stat-collect'));
    expect(collect.getByText('12')).toBeTruthy();
    expect(collect.getByText('۵٬۰۰۰ ریال')).toBeTruthy();
    expect(
      within(screen.getByTestId('stat-due-driver')).getByText('در انتظار تسویه: 3'),
    ).toBeTruthy();
  });
});

describe('ledger', () => {
  it('labels, signs and colours each entry', async () => {
    const backend = new DriverBackend();
    // The entries cover three cases: a zero amount with tracking number 0, a debit of an
    // untranslated type with a note, and a credit with an empty type and no tracking field at all.
    backend.ledger = [
      {
        amount: 0,
        balanceAfter: 500,
        entryType: 'earning',
        note: '',
        trackingNo: 0,
        createdAt: '2024-05-01T08:00:00Z',
      },
      {
        amount: -200,
        balanceAfter: 300,
        entryType: 'penalty_x',
        note: 'late',
        trackingNo: 77,
        createdAt: '2024-05-01T09:00:00Z',
      },
      { amount: 50, balanceAfter: 350, entryType: '', note: '', createdAt: '2024-05-01T10:00:00Z' },
    ];
    await show(backend);
    const cards = screen.getAllByTestId('ledger-entry').map((card) => within(card));
    expect(cards).toHaveLength(3);

    expect(cards[0].getByText('Earning')).toBeTruthy();
    // Zero counts as a credit, hence the plus sign and the green below.
    expect(cards[0].getByText(`${iso('+0')} Rial · Wallet balance: 500 Rial`)).toBeTruthy();
    expect(colorOf(`${iso('+0')} Rial · Wallet balance: 500 Rial`)).toBe(LEDGER_GREEN);
    // 08:00 UTC is shown three and a half hours later, as 11:30.
    expect(cards[0].getByText('2024/05/01 11:30')).toBeTruthy();
    expect(cards[0].queryByText(/Tracking no/)).toBeNull();

    // No translation: the raw word; a debit carries its own minus and no plus.
    expect(cards[1].getByText('penalty_x')).toBeTruthy();
    expect(cards[1].getByText(`${iso('-200')} Rial · Wallet balance: 300 Rial`)).toBeTruthy();
    // The darker red is the one chosen for debits when the theme is not dark.
    expect(colorOf(`${iso('-200')} Rial · Wallet balance: 300 Rial`)).toBe(LEDGER_RED_LIGHT);
    expect(cards[1].getByText(`Tracking no. ${iso('77')}`)).toBeTruthy();
    expect(cards[1].getByText('late')).toBeTruthy();

    // An empty type looks up "driver.wallet.entry." and shows nothing rather than the key.
    expect(cards[2].queryByText(/driver\.wallet\.entry/)).toBeNull();
    expect(cards[2].getByText(`${iso('+50')} Rial · Wallet balance: 350 Rial`)).toBeTruthy();
    expect(cards[2].queryByText(/Tracking no/)).toBeNull();
  });
});

describe('ledger in Persian', () => {
  it('keeps the sign in front of the digits and the unit after them, isolated from the line', async () => {
    const backend = new DriverBackend();
    backend.ledger = [
      {
        amount: 120000,
        balanceAfter: 500,
        entryType: 'earning',
        note: '',
        trackingNo: 1042,
        createdAt: '2024-05-01T08:00:00Z',
      },
    ];
    await show(backend, 'fa');
    const entry = within(screen.getByTestId('ledger-entry'));
    // Only the signed number reads left to right; the unit and the rest follow the Persian line.
    expect(entry.getByText(`${LRI}+۱۲۰٬۰۰۰${PDI} ریال · موجودی کیف پول: ۵۰۰ ریال`)).toBeTruthy();
    expect(entry.getByText(`کد رهگیری ${LRI}۱٬۰۴۲${PDI}`)).toBeTruthy();
  });
});

describe('collecting', () => {
  // The button indexes in these tests follow this order: 0 is o1 at First St, 1 is o2 at Second
  // St.
  function twoToCollect(): DriverBackend {
    const backend = new DriverBackend();
    backend.summary = summary({});
    backend.orders = [
      orderJson('o1', { status: 'delivered', pickupAddress: 'First St', fareAmount: 1000 }),
      orderJson('o2', { status: 'delivered', pickupAddress: 'Second St', fareAmount: 2000 }),
    ];
    return backend;
  }

  it('disables only the button of the order in flight and reports success in green', async () => {
    const backend = twoToCollect();
    await show(backend);
    // The collect request stays unanswered until `release` is called, which makes the busy state
    // visible.
    const release = backend.hold('POST /driver/orders/o1/collect');
    // A function, so the buttons are looked up again after each redraw. Finding the busy one by
    // the same name also proves that it keeps its accessible name while sending.
    const buttons = () => screen.getAllByRole('button', { name: 'Record collection' });
    fireEvent.press(buttons()[0]);
    await act(async () => {});
    expect(buttons()[0]).toBeDisabled();
    expect(buttons()[1]).toBeEnabled();

    // From here on the backend lists only o2, so the row of o1 goes once the orders are loaded
    // again after the collection.
    backend.orders = [backend.orders[1]];
    await act(async () => release());
    expect(screen.getByText('Collection recorded.')).toBeTruthy();
    expect(toastBackground('Collection recorded.')).toBe(TOAST_GREEN);
    expect(screen.queryByText('First St')).toBeNull();
    expect(buttons()).toHaveLength(1);
    expect(buttons()[0]).toBeEnabled();
  });

  it('reports a refused collection in red and keeps the order', async () => {
    const backend = twoToCollect();
    // The failing route belongs to o2 alone, so the second button must be pressed to meet it.
    backend.failing.set('POST /driver/orders/o2/collect', 'already settled');
    await show(backend);
    await act(async () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Record collection' })[1]),
    );
    expect(toastBackground('already settled')).toBe(TOAST_RED);
    expect(screen.getByText('Second St')).toBeTruthy();
    // An enabled button shows that the busy mark was cleared after the failure, so the driver can
    // try again.
    expect(screen.getAllByRole('button', { name: 'Record collection' })[1]).toBeEnabled();
  });

  it('shows nothing when the tab is gone by the time the collection ends', async () => {
    const backend = twoToCollect();
    await show(backend);
    const release = backend.hold('POST /driver/orders/o1/collect');
    fireEvent.press(screen.getAllByRole('button', { name: 'Record collection' })[0]);
    // Gives the press time to reach the held request before the tab is removed.
    await act(async () => {});
    // The tab must go before the release: the collection then succeeds with nobody there to show
    // its message to.
    act(() => slot.remove());
    await act(async () => release());
    expect(screen.queryByText('Collection recorded.')).toBeNull();
  });
});

it('pull to refresh reloads and keeps the indicator until the reload ends', async () => {
  const backend = new DriverBackend();
  await show(backend);
  // The refresh waits for the profile too, so holding this one route keeps the whole reload open.
  const release = backend.hold('GET /driver/profile');
  // Set after the first load, so "123 Rial" can only come from the reload.
  backend.summary = summary({ dueToOffice: 123 });
  // The control has no text to search by, so it is found by its type, and anew each time because
  // its props change with each redraw.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => control().props.onRefresh());
  await act(async () => {});
  expect(control().props.refreshing).toBe(true);
  await act(async () => release());
  expect(control().props.refreshing).toBe(false);
  expect(within(screen.getByTestId('stat-due-office')).getByText('123 Rial')).toBeTruthy();
});
