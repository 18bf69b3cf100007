/*
 * Runs the history tab on a real DriverState and ApiClient over a test backend. A case usually
 * sets backend.orders, lets show load and render them, then changes the backend, reloads through
 * the driver and reads the screen again. The cases cover the day range and its picker, when the
 * list is filtered and drawn, the details with fare collection, and failed or slow reloads. Each
 * case starts with a new slot and a clock set to noon on 1 May 2024, and the expected days and
 * times hold only where local time is UTC+03:30.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl } from 'react-native';

import { isolateLtr } from '../core/bidi';
import { LocaleController } from '../l10n/locale_controller';
import { Offer } from '../models/offer';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { DriverBackend, offerJson, orderJson } from '../test/driver_backend';
import { FakeSockets } from '../test/fakes';
import { renderInApp } from '../test/render_app';
import { DatePickerDialog } from '../widgets/date_picker_dialog';
import { TOAST_RED } from '../widgets/toast_host';
import { HistoryTab } from './history_tab';
import { TabInFront } from './tab_in_front';
import { Removable, ScreenSlot, toastBackground } from '../test/screen_slot';

let slot = new ScreenSlot();

async function show(
  backend: DriverBackend,
  lang: 'fa' | 'en' = 'en',
  wrap: (tab: ReactElement) => ReactElement = (tab) => tab,
) {
  // The api and the driver share one backend, so a case that changes backend.orders sees the
  // change only after driver.refresh().
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const driver = new DriverState(api, ws);
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale(lang);
  // The first reload ends before anything is rendered, so the tab mounts with its history, or with
  // the failure that kept it away. Cases about loading have to start a further reload themselves.
  await driver.refresh();
  renderInApp(<Removable slot={slot}>{wrap(<HistoryTab />)}</Removable>, {
    session: new SessionState(api),
    driver,
    locale,
    launcher: { canOpen: async () => true, open: async () => true },
  });
  // An empty async act lets pending promises and the state updates they cause finish, so the
  // assertions that follow see a settled screen. The same line is used below after presses that
  // start a request.
  await act(async () => {});
  return driver;
}

// 1 May 2024, noon in Tehran (UTC+03:30).
const NOON = new Date(2024, 4, 1, 12, 0);

/**
 * The fields are spread last, so a case can override any default. The addresses carry the id,
 * which lets a case find one row by its text, as in "from plain".
 */
const delivered = (id: string, fields: Record<string, unknown>) =>
  orderJson(id, {
    status: 'delivered',
    pickupAddress: `from ${id}`,
    dropoffAddress: `to ${id}`,
    ...fields,
  });

/**
 * Reads the ids of the mounted rows in screen order. The pattern also matches elements whose test
 * id extends a row's: "history-row-late-container" is cut to "late-container" and then dropped, so
 * each row counts once. An order id must therefore not end in "-container" itself.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^history-row-/)
    .map((row) => String(row.props.testID).slice('history-row-'.length))
    .filter((id) => !/-container(-outer-layer)?$/.test(id));
}

/**
 * Looks the dialog up on each call, so the props are those of the latest render. It throws when no
 * picker is open.
 */
const picker = () => screen.UNSAFE_getByType(DatePickerDialog).props;

async function openPicker(end: 'from' | 'to') {
  await act(async () => fireEvent.press(screen.getByTestId(`history-${end}`)));
}

/**
 * Confirms through the dialog's prop instead of tapping a day, so validRange is not applied here.
 * The tab keeps only the local day: 2 May at 15:00 is stored as 2024-05-02.
 */
async function pick(end: 'from' | 'to', date: Date) {
  await openPicker(end);
  await act(async () => picker().onConfirm(date));
}

beforeEach(() => {
  slot = new ScreenSlot();
  // The tab takes its starting range from the clock when it mounts, so the time has to be fixed
  // before show runs.
  jest.useFakeTimers({ now: NOON });
});
afterEach(() => jest.useRealTimers());

describe('range and filter', () => {
  it("opens on today's range without a Today button", async () => {
    await show(new DriverBackend());
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Date range')).toBeTruthy();
    expect(within(screen.getByTestId('history-from')).getByText('2024-05-01')).toBeTruthy();
    expect(within(screen.getByTestId('history-to')).getByText('2024-05-01')).toBeTruthy();
    // The dash is drawn between the ends; each end is named by its visible label.
    expect(screen.getByText('—', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
    expect(screen.getByRole('button', { name: 'From 2024-05-01' })).toBeTruthy();
    expect(screen.getByText('From')).toBeTruthy();
    expect(screen.getByText('To')).toBeTruthy();
    // Today is offered only while at least one end of the range differs from the current day, and
    // here both ends are still 2024-05-01.
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    expect(screen.getByText('No delivered orders in this date range.')).toBeTruthy();
  });

  it('files orders under their local delivery day', async () => {
    const backend = new DriverBackend();
    // With no deliveredAt, "by-creation" is filed by its creation time, 06:00 UTC or 09:30 local
    // on 1 May. "active" was picked up but not delivered, so no range shows it, although its
    // deliveredAt falls on 1 May.
    backend.orders = [
      delivered('late', { deliveredAt: '2024-05-01T23:30:00+03:30' }),
      delivered('after-midnight', { deliveredAt: '2024-05-02T00:10:00+03:30' }),
      // 21:00 UTC is already 00:30 of the next day in Tehran.
      delivered('utc-stored', { deliveredAt: '2024-05-01T21:00:00Z' }),
      delivered('by-creation', { createdAt: '2024-05-01T06:00:00Z' }),
      orderJson('active', { status: 'picked_up', deliveredAt: '2024-05-01T08:00:00Z' }),
    ];
    await show(backend);
    expect(shownIds()).toEqual(['late', 'by-creation']);

    await pick('to', new Date(2024, 4, 2, 15, 0));
    expect(shownIds()).toEqual(['late', 'after-midnight', 'utc-stored', 'by-creation']);

    // From moves up to 2 May, which is already the other end, so To stays and the two orders of 1
    // May drop out.
    await pick('from', new Date(2024, 4, 2));
    expect(shownIds()).toEqual(['after-midnight', 'utc-stored']);
  });

  it('opens the picker at the stored day within 2020 to tomorrow, and keeps from before to', async () => {
    await show(new DriverBackend());
    await openPicker('from');
    const props = picker();
    // The picker starts from the stored day, which parses to midnight and not to the noon of the
    // clock.
    expect(props.date).toEqual(new Date(2024, 4, 1));
    // The end is the current time plus 24 hours, here noon on 2 May. Exact equality works because
    // the faked clock does not move between opening the picker and this check.
    expect(props.validRange).toEqual({
      startDate: new Date(2020, 0, 1),
      endDate: new Date(NOON.getTime() + 24 * 60 * 60 * 1000),
    });
    // An end that would cross the other pulls it along. From becomes 2 May while To is 1 May, so
    // To moves up to 2 May. Below, To becomes 20 April and takes From down with it.
    await act(async () => props.onConfirm(new Date(2024, 4, 2)));
    expect(within(screen.getByTestId('history-from')).getByText('2024-05-02')).toBeTruthy();
    expect(within(screen.getByTestId('history-to')).getByText('2024-05-02')).toBeTruthy();

    await pick('to', new Date(2024, 3, 20));
    expect(within(screen.getByTestId('history-from')).getByText('2024-04-20')).toBeTruthy();
    expect(within(screen.getByTestId('history-to')).getByText('2024-04-20')).toBeTruthy();

    await openPicker('to');
    // Dismissing only closes the picker; the day chosen before it stays.
    await act(async () => picker().onDismiss());
    expect(screen.UNSAFE_queryAllByType(DatePickerDialog)).toHaveLength(0);
    expect(within(screen.getByTestId('history-to')).getByText('2024-04-20')).toBeTruthy();
  });

  it.each([
    ['fa', 'انتخاب روز', 'چهارشنبه ۱ مهٔ ۲۰۲۴', 'انتخاب'],
    ['en', 'Pick a day', 'Wednesday May 1, 2024', 'Choose'],
  ] as const)(
    '%s: the picker speaks the language over the Gregorian calendar',
    async (lang, title, day, choose) => {
      // Both rows open the same day, 1 May 2024. Persian changes the words and the digits but not
      // the calendar, so the day is still the first of May.
      await show(new DriverBackend(), lang);
      await openPicker('to');
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByRole('button', { name: day })).toBeTruthy();
      expect(screen.getByRole('button', { name: choose })).toBeTruthy();
    },
  );

  it('chooses a day in the calendar, steps months within the range and confirms it', async () => {
    await show(new DriverBackend());
    await openPicker('from');
    // May 2024; tomorrow (2 May) is the last day that can be chosen.
    expect(screen.getByTestId('date-picker-next')).toBeDisabled();
    expect(screen.getByTestId('date-picker-day-3')).toBeDisabled();
    // Goes through the dialog's own buttons, unlike pick. One step back leads to April, and the
    // 28th lies before To, so To keeps 1 May.
    await act(async () => fireEvent.press(screen.getByTestId('date-picker-prev')));
    await act(async () => fireEvent.press(screen.getByTestId('date-picker-day-28')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose' })));
    expect(screen.UNSAFE_queryAllByType(DatePickerDialog)).toHaveLength(0);
    expect(within(screen.getByTestId('history-from')).getByText('2024-04-28')).toBeTruthy();
    expect(within(screen.getByTestId('history-to')).getByText('2024-05-01')).toBeTruthy();
  });

  it('offers Today once the range is another day, also when the date rolls over', async () => {
    const backend = new DriverBackend();
    const driver = await show(backend);
    await pick('from', new Date(2024, 3, 28));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Today' })));
    expect(within(screen.getByTestId('history-from')).getByText('2024-05-01')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();

    // Five minutes past midnight the stored range still says 1 May. The reload changes no order,
    // but the current day is among the values the tab selects from the driver, so it renders again
    // and compares the range with 2 May.
    jest.setSystemTime(new Date(2024, 4, 2, 0, 5));
    await act(() => driver.refresh());
    expect(within(screen.getByTestId('history-to')).getByText('2024-05-01')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Today' })));
    expect(within(screen.getByTestId('history-to')).getByText('2024-05-02')).toBeTruthy();
  });
});

it('shows the tracking line and the fare only when they are there', async () => {
  const backend = new DriverBackend();
  backend.orders = [
    delivered('zero', { trackingNo: 0, fareAmount: 0, deliveredAt: '2024-05-01T08:00:00Z' }),
    delivered('plain', { fareAmount: 25000, deliveredAt: '2024-05-01T09:00:00Z' }),
  ];
  await show(backend);
  const zero = within(screen.getByTestId('history-row-zero'));
  expect(zero.getByText(`Tracking no. ${isolateLtr('—')}`)).toBeTruthy();
  expect(zero.queryByText(/Rial/)).toBeNull();
  expect(zero.getByText('Delivered')).toBeTruthy();
  expect(zero.getByText('2024/05/01 11:30')).toBeTruthy();
  // Each row is one control, named by what tells rows apart, not by all of its text.
  expect(screen.getByTestId('history-open-plain').props.accessibilityLabel).toBe(
    'View details: from plain, Delivered, 25,000 Rial',
  );
  expect(screen.getByTestId('history-open-zero').props.accessibilityLabel).toBe(
    'View details: from zero, Delivered',
  );
  expect(screen.getAllByRole('button', { name: /from plain/ })).toHaveLength(1);
  // The outer pressable takes taps anywhere on the card but is not exposed as a control, so only
  // the details link is a button. Cases below press the row itself and reach the same onOpen.
  expect(screen.getByTestId('history-row-plain').props.accessible).toBe(false);
  const plain = within(screen.getByTestId('history-row-plain'));
  expect(plain.queryByText(/Tracking no/)).toBeNull();
  expect(plain.getByText('25,000 Rial')).toBeTruthy();
  expect(plain.getByText('To: to plain')).toBeTruthy();
  expect(plain.getByText('View details')).toBeTruthy();
});

it('renders a long history a window at a time', async () => {
  const backend = new DriverBackend();
  backend.orders = Array.from({ length: 3000 }, (_, i) =>
    delivered(`o${i}`, { deliveredAt: '2024-05-01T08:00:00Z' }),
  );
  await show(backend);
  const rendered = shownIds().length;
  // FlatList mounts only part of its data, so 3000 orders must give far fewer rows. The lower
  // bound keeps an empty list from passing.
  expect(rendered).toBeGreaterThan(0);
  expect(rendered).toBeLessThan(100);
});

it('filters again only when the order list or the range changes', async () => {
  const backend = new DriverBackend();
  backend.orders = [delivered('a', { deliveredAt: '2024-05-01T08:00:00Z' })];
  const driver = await show(backend);
  // The data prop is the memoised result of the filter. The same array after a notification
  // therefore means the filter did not run again, which comparing contents could not show.
  const listData = () => screen.getByTestId('history-list').props.data as unknown[];
  const first = listData();

  // A change elsewhere in the driver's state leaves the list as it was.
  await act(async () => driver.notifyListeners());
  expect(listData()).toBe(first);

  backend.orders = [...backend.orders, delivered('b', { deliveredAt: '2024-05-01T09:00:00Z' })];
  await act(() => driver.refresh());
  expect(shownIds()).toEqual(['a', 'b']);

  // Moving From to 2 May also pulls To there, so both orders of 1 May fall outside the range.
  await pick('from', new Date(2024, 4, 2));
  expect(shownIds()).toEqual([]);
});

it('cuts the list only while its tab is in front, and once on coming back', async () => {
  const backend = new DriverBackend();
  backend.orders = [delivered('a', { deliveredAt: '2024-05-01T08:00:00Z' })];
  let setFront: (front: boolean) => void = () => undefined;
  // Stands in for whatever provides TabInFront and hands its setter out on render, so the case can
  // send the tab to the back while it stays mounted.
  function Front({ children }: { children: ReactNode }) {
    const [front, set] = useState(true);
    setFront = set;
    return <TabInFront.Provider value={front}>{children}</TabInFront.Provider>;
  }
  const driver = await show(backend, 'en', (tab) => <Front>{tab}</Front>);
  // The spy is set after show, so the cut made on mounting is not counted. It still calls the real
  // method, so the rows below are real results.
  const cuts = jest.spyOn(driver, 'deliveredOrders');

  await act(async () => setFront(false));
  backend.orders = [...backend.orders, delivered('b', { deliveredAt: '2024-05-01T09:00:00Z' })];
  await act(() => driver.refresh());
  // The reload did bring a new list, but behind another tab the list named by cutFrom is not
  // replaced, so the memoised filter has no reason to run.
  expect(cuts).not.toHaveBeenCalled();

  await act(async () => setFront(true));
  expect(shownIds()).toEqual(['a', 'b']);
  // Coming to the front sets cutFrom during the render, which makes React start that render again.
  // The abandoned pass still has the old cutFrom and reuses the memo, so the new list is cut once
  // and not twice.
  expect(cuts).toHaveBeenCalledTimes(1);
});

describe('details', () => {
  // The rows follow the order of the checks in _payStatus. Wallet is tested first, so it wins even
  // with customerPaid false; settled needs both customerPaid and driverSettled; customerPaid alone
  // means the office is still waiting. The collect flag says whether the button is expected, which
  // depends on the order's needsCollect.
  it.each([
    {
      fields: { payMode: 'wallet', customerPaid: false },
      status: 'Paid from wallet',
      collect: false,
    },
    {
      fields: { customerPaid: true, driverSettled: true },
      status: 'Settled with the office',
      collect: false,
    },
    {
      fields: { customerPaid: true },
      status: 'Collected, awaiting settlement with the office',
      collect: false,
    },
    { fields: { payMode: 'cash' }, status: 'Not collected yet', collect: true },
  ])('reads "$status"', async ({ fields, status, collect }) => {
    const backend = new DriverBackend();
    backend.orders = [delivered('d1', { deliveredAt: '2024-05-01T08:00:00Z', ...fields })];
    await show(backend);
    fireEvent.press(screen.getByTestId('history-row-d1'));
    expect(screen.getByText(`Payment: ${status}`)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Record collection' })).toHaveLength(
      collect ? 1 : 0,
    );
  });

  it('shows the order and goes back to the list', async () => {
    const backend = new DriverBackend();
    backend.orders = [
      delivered('d1', {
        trackingNo: 12345,
        vehicleTypeName: '  Pickup  ',
        customerName: 'Sara',
        notes: '',
        fareAmount: 0,
        deliveredAt: '2024-05-01T08:00:00Z',
      }),
    ];
    await show(backend);
    fireEvent.press(screen.getByTestId('history-row-d1'));
    const details = within(screen.getByTestId('history-details'));
    expect(details.getByText(`Tracking no. ${isolateLtr('12,345')}`)).toBeTruthy();
    expect(details.getByText('from d1')).toBeTruthy();
    // The vehicle name is trimmed before it is shown. Empty notes and a fare of 0 get no line at
    // all.
    expect(details.getByText('Pickup')).toBeTruthy();
    expect(details.getByText('Customer: Sara')).toBeTruthy();
    expect(details.queryByText(/^Notes/)).toBeNull();
    expect(details.queryByText(/Rial/)).toBeNull();
    expect(details.getByText('2024/05/01 11:30')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('history-details')).toBeNull();
    expect(shownIds()).toEqual(['d1']);
  });

  it('stays open while the order is anywhere in the list and falls back once it is gone', async () => {
    const backend = new DriverBackend();
    backend.orders = [delivered('d1', { deliveredAt: '2024-05-01T08:00:00Z' })];
    const driver = await show(backend);
    fireEvent.press(screen.getByTestId('history-row-d1'));

    // The new delivery day lies outside the range, so the order leaves the filtered list. The
    // details look it up in the whole list by id and therefore stay open.
    backend.orders = [{ ...backend.orders[0], deliveredAt: '2023-01-01T08:00:00Z' }];
    await act(() => driver.refresh());
    expect(screen.getByTestId('history-details')).toBeTruthy();

    // Now the id matches no order, so the tab renders the list again without Back being pressed.
    backend.orders = [];
    await act(() => driver.refresh());
    expect(screen.queryByTestId('history-details')).toBeNull();
    expect(screen.getByText('No delivered orders in this date range.')).toBeTruthy();
  });

  it('collects from the details: in flight disabled, success, then a refusal in red', async () => {
    const backend = new DriverBackend();
    const unpaid = delivered('d1', { deliveredAt: '2024-05-01T08:00:00Z' });
    backend.orders = [unpaid];
    const driver = await show(backend);
    fireEvent.press(screen.getByTestId('history-row-d1'));
    // A function, because the button is rendered anew while the request runs and after it ends.
    // Its accessible name has to stay the same in flight for this lookup to find it.
    const collect = () => screen.getByRole('button', { name: 'Record collection' });

    // The request waits until release is called, which gives the case time to look at the button
    // while the driver is busy with this order.
    const release = backend.hold('POST /driver/orders/d1/collect');
    fireEvent.press(collect());
    await act(async () => {});
    expect(collect()).toBeDisabled();
    await act(async () => release());
    expect(screen.getByText('Collection recorded.')).toBeTruthy();
    // The reload brought the paid order: nothing is left to collect.
    expect(screen.queryByRole('button', { name: 'Record collection' })).toBeNull();

    // Putting the unpaid order back and reloading brings the button back, so the same order can be
    // refused next.
    backend.orders = [unpaid];
    await act(() => driver.refresh());
    backend.failing.set('POST /driver/orders/d1/collect', 'already collected');
    await act(async () => fireEvent.press(collect()));
    expect(toastBackground('already collected')).toBe(TOAST_RED);
    // A refusal leaves the order unpaid and no longer busy, so the driver can try again.
    expect(collect()).toBeEnabled();
  });

  it.each([
    ['success', null, 'Collection recorded.'],
    ['refusal', 'already collected', 'already collected'],
  ])(
    'tells the outcome (%s) on the list when the driver went back before it came',
    async (_kind, failure, message) => {
      const backend = new DriverBackend();
      backend.orders = [delivered('d1', { deliveredAt: '2024-05-01T08:00:00Z' })];
      await show(backend);
      fireEvent.press(screen.getByTestId('history-row-d1'));
      // The failure and the hold concern the same request: it waits first and is refused once
      // released. Back is pressed in between, so the answer arrives while the list is showing. The
      // message still appears because the tab, not the details, awaits the collection.
      if (failure !== null) backend.failing.set('POST /driver/orders/d1/collect', failure);
      const release = backend.hold('POST /driver/orders/d1/collect');
      fireEvent.press(screen.getByRole('button', { name: 'Record collection' }));
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByTestId('history-details')).toBeNull();
      await act(async () => release());
      expect(screen.getByText(message)).toBeTruthy();
      if (failure !== null) expect(toastBackground(message)).toBe(TOAST_RED);
    },
  );

  it('shows nothing when the tab is gone by the time the collection ends', async () => {
    const backend = new DriverBackend();
    backend.orders = [delivered('d1', { deliveredAt: '2024-05-01T08:00:00Z' })];
    await show(backend);
    fireEvent.press(screen.getByTestId('history-row-d1'));
    const release = backend.hold('POST /driver/orders/d1/collect');
    fireEvent.press(screen.getByRole('button', { name: 'Record collection' }));
    await act(async () => {});
    // Takes the tab off the screen while the request is still held. The collection runs to its
    // end, but onCollect asks isPresent before it shows a toast.
    act(() => slot.remove());
    await act(async () => release());
    expect(screen.queryByText('Collection recorded.')).toBeNull();
  });
});

it('pull to refresh reloads and keeps the indicator until the reload ends', async () => {
  const backend = new DriverBackend();
  await show(backend);
  backend.orders = [delivered('new', { deliveredAt: '2024-05-01T08:00:00Z' })];
  // A reload includes the profile request, so holding that one is enough to keep the whole
  // refresh, and with it the indicator, from ending.
  const release = backend.hold('GET /driver/profile');
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => control().props.onRefresh());
  await act(async () => {});
  expect(control().props.refreshing).toBe(true);
  await act(async () => release());
  expect(control().props.refreshing).toBe(false);
  expect(shownIds()).toEqual(['new']);
});

it('says why the history did not come in place of its loading line, and asks again', async () => {
  const backend = new DriverBackend();
  backend.orders = [delivered('old', { deliveredAt: '2024-05-01T08:00:00Z' })];
  // The failed request does not make driver.refresh() reject, or show would throw here. The tab
  // finds the reason in historyFailure and shows it in place of the empty list.
  backend.failing.set('GET /driver/orders', 'history unavailable');
  await show(backend);
  expect(screen.queryByTestId('history-loading')).toBeNull();
  expect(
    within(screen.getByTestId('history-unread')).getByText('history unavailable'),
  ).toBeTruthy();
  // The failure has to be lifted before the press, since Refresh sends the same request again.
  backend.failing.clear();
  await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
  expect(screen.queryByTestId('history-unread')).toBeNull();
  expect(shownIds()).toEqual(['old']);
});

it('draws nothing again for an offer or for a reload that changed no order', async () => {
  const backend = new DriverBackend();
  backend.orders = [delivered('a', { deliveredAt: '2024-05-01T08:00:00Z' })];
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const driver = new DriverState(api, ws);
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale('en');
  await driver.refresh();
  // Counts the commits in which something inside the Profiler rendered, so an unchanged count
  // means that the tab and its rows were left alone.
  let commits = 0;
  renderInApp(
    <Profiler id="history" onRender={() => commits++}>
      <HistoryTab />
    </Profiler>,
    {
      session: new SessionState(api),
      driver,
      locale,
      launcher: { canOpen: async () => true, open: async () => true },
    },
  );
  await act(async () => {});
  // The baseline is read after the first render has settled, so commits that belong to mounting
  // are not taken for redraws.
  const drawn = commits;
  await act(async () => {
    driver.offers = [Offer.fromJson(offerJson('f1'))];
    driver.notifyListeners();
  });
  // Offers are not among the values the tab selects. The reload does cover the orders, so this
  // holds only if the selected values still compare as equal when the same orders come back.
  await act(() => driver.refresh());
  expect(commits).toBe(drawn);

  backend.orders = [...backend.orders, delivered('b', { deliveredAt: '2024-05-01T09:00:00Z' })];
  await act(() => driver.refresh());
  // Only an increase is required, not a number: the list passes through useDeferredValue, so one
  // change may take more than one commit to reach the rows.
  expect(commits).toBeGreaterThan(drawn);
  expect(shownIds()).toEqual(['a', 'b']);
});
