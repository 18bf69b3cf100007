/*
 * Checks the card of a running trip: which stop leads, which steps it offers, navigation, the
 * tracking and customer lines, and the dialogs in front of each step. A test fills
 * `backend.orders`, mounts the tab with `show`, presses buttons found by their label, and then
 * reads the message, the opened links or the backend's request log. Most expected texts come from
 * `t`, so they follow the language in force. The last group switches that language to Persian and
 * puts English back when it is done.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { isolateLtr, LRI, PDI } from '../../core/bidi';
import { DriverBackend } from '../../test/driver_backend';
import { Brand, ZunoTheme } from '../../theme/zuno_theme';
import { DESTRUCTIVE_RED } from '../../widgets/confirm_host';
import { TOAST_GREEN, TOAST_RED } from '../../widgets/toast_host';
import {
  answerDialog,
  setLanguage,
  backgroundOf,
  card,
  dialog,
  disabled,
  press,
  settle,
  setUpWorkTab,
  show,
  t,
  toast,
  tripJson,
} from './test_kit';

// Called at the top level, so whatever hooks it registers cover all the groups below.
setUpWorkTab();

describe('active order card', () => {
  it.each([
    ['assigned', ['driver.pickedUpBtn', 'driver.cancelTripBtn'], 'destination=35.7,51.4', 'Pickup'],
    ['picked_up', ['driver.deliveredBtn'], 'destination=35.75,51.45', 'Dropoff'],
  ])(
    'a %s trip offers %p and navigates to its next stop',
    async (status, buttons, destination, first) => {
      const backend = new DriverBackend();
      backend.orders = [tripJson('o1', { status })];
      const { launcher } = await show(backend);
      // The pickup address identifies the card in both statuses, because it stays on the card even
      // when the dropoff leads.
      const trip = card('Pickup o1');
      // The next stop leads the card, in the title size.
      const stops = trip.getAllByText(/(Pickup|Dropoff) o1$/);
      // The comparison also fixes the count: exactly two stops, with the expected one first and
      // not repeated in the second.
      expect(stops.map((s) => String(s.props.children).includes(first))).toEqual([true, false]);
      expect(StyleSheet.flatten(stops[0].props.style).fontSize).toBeGreaterThanOrEqual(22);
      // All three steps are looked up, not just the offered ones, so a button that does not belong
      // to the status fails the test as well.
      const all = ['driver.pickedUpBtn', 'driver.cancelTripBtn', 'driver.deliveredBtn'];
      for (const key of all)
        expect(trip.queryByLabelText(t(key)) !== null).toBe(buttons.includes(key));
      expect(trip.getByText(t(`status.${status}`))).toBeTruthy();
      await press(trip.getByLabelText(t('driver.navigate')));
      // The table holds "destination=35.7,51.4"; the part after the equals sign is the coordinate
      // pair expected in the link, with its comma unescaped.
      expect(launcher.opened).toEqual([
        `https://www.google.com/maps/dir/?api=1&destination=${destination.split('=')[1]}`,
      ]);
    },
  );

  it('tells the driver when the next stop has no coordinates', async () => {
    const backend = new DriverBackend();
    // After pickup the next stop is the dropoff. Only its latitude is missing, which must be
    // enough to stop the navigation.
    backend.orders = [tripJson('o1', { status: 'picked_up', dropoffLat: null })];
    const { launcher } = await show(backend);
    await press(card('Pickup o1').getByLabelText(t('driver.navigate')));
    expect(launcher.opened).toEqual([]);
    // The neutral background sets this notice apart from the green of a success and the red of a
    // failure.
    expect(toast()).toEqual({
      text: t('driver.gpsUnavailable'),
      background: ZunoTheme.light().colors.inverseSurface,
    });
  });

  // A null number leaves the line out, while 0 keeps the line and shows a dash. Other numbers are
  // grouped, so 12345 reads "12,345".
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
    else expect(trip.getByText(t('order.trackingNo', { n: isolateLtr(shown) }))).toBeTruthy();
  });

  // The phone loses its spaces and is isolated from the text around it. It only ever follows a
  // name: without one the whole line is dropped, even when a phone is known.
  it.each([
    [
      { customerName: 'Sara', customerPhone: '0912 000 1111' },
      `Sara \u00b7 ${LRI}09120001111${PDI}`,
    ],
    [{ customerName: 'Sara', customerPhone: null }, 'Sara'],
    [{ customerName: null, customerPhone: '0912 000 1111' }, null],
  ])('customer %p gives the line %p', async (fields, line) => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1', fields)];
    await show(backend);
    const trip = card('Pickup o1');
    // Anchored at the start of the text, the pattern catches the customer line whatever might
    // follow its label.
    if (line === null) expect(trip.queryByText(new RegExp(`^${t('driver.customer')}`))).toBeNull();
    else expect(trip.getByText(`${t('driver.customer')} ${line}`)).toBeTruthy();
  });

  // The columns match the parameters of the test function below. The two deliver rows send the
  // same request and differ only in pay mode, which alone decides the hint: cash still has to be
  // collected, wallet does not.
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
      // Only cancelling the trip gets the red confirm button; the steps that move it forward use
      // the brand colour.
      expect(backgroundOf(dialog().getByLabelText(t(confirmKey)))).toBe(
        destructive ? DESTRUCTIVE_RED : Brand.amber,
      );
      // Null closes the dialog without confirming, so neither a request nor a message may follow.
      await answerDialog(null);
      expect(backend.count(route)).toBe(0);
      expect(toast()).toBeNull();

      // What the backend lists once the step is done, by success message. Only the cash delivery
      // leaves a fare unpaid, so only there does a collect button appear afterwards.
      const after: Record<string, Record<string, unknown>[]> = {
        'driver.pickedUpOk': [tripJson('o1', { status: 'picked_up' })],
        'driver.cancelTripOk': [],
        'driver.deliveredCollectHint': [
          tripJson('o1', { status: 'delivered', customerPaid: false }),
        ],
        'driver.deliveredWalletHint': [tripJson('o1', { status: 'delivered', payMode: 'wallet' })],
      };
      // Swapped in after the cancelled round, which needs the trip unchanged, and before the
      // confirmed one, whose reload must find the new list.
      backend.orders = after[success];
      await press(card('Pickup o1').getByLabelText(t(button)));
      await answerDialog(t(confirmKey));
      // Comparing the whole list proves that exactly one request was sent, and with exactly this
      // body; cancelling the trip sends an empty object.
      expect(backend.log.filter((e) => e.route === route).map((e) => e.body)).toEqual([body]);
      expect(toast()).toEqual({ text: t(success), background: TOAST_GREEN });
      const collectShown = screen.queryByLabelText(t('driver.collect.btn')) !== null;
      expect(collectShown).toBe(success === 'driver.deliveredCollectHint');
    },
  );

  it('shows a failed step in red, keeps the trip and enables its buttons again', async () => {
    const backend = new DriverBackend();
    backend.orders = [tripJson('o1')];
    // The error text of the backend is expected in the message word for word.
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
    // Holding the status request keeps o1 in flight while both cards are examined.
    const release = backend.hold('POST /driver/orders/o1/status');
    await press(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')));
    await answerDialog(t('driver.confirm'));
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.pickedUpBtn')))).toBe(true);
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.cancelTripBtn')))).toBe(true);
    // Navigation is not a step of the trip, so it stays usable while a request runs.
    expect(disabled(card('Pickup o1').getByLabelText(t('driver.navigate')))).toBe(false);
    expect(disabled(card('Pickup o2').getByLabelText(t('driver.pickedUpBtn')))).toBe(false);
    // Ends the held request within the test, so its updates do not land after the test is over.
    await act(async () => release());
    await settle();
  });
});

describe('active order card in Persian', () => {
  // The language outlives a single test, so it is set once for the group and put back afterwards.
  beforeAll(() => setLanguage('fa'));
  afterAll(() => setLanguage('en'));

  it('keeps the phone number and the tracking number whole inside the Persian lines', async () => {
    const backend = new DriverBackend();
    // The spaces in this number must be gone on the card, while its digits stay Latin even in
    // Persian.
    backend.orders = [tripJson('o1', { customerName: 'سارا', customerPhone: '0912 345 6789' })];
    await show(backend);
    const trip = card('Pickup o1');
    expect(
      trip.getByText(`${t('driver.customer')} سارا \u00b7 ${LRI}09123456789${PDI}`),
    ).toBeTruthy();
    // 1042 is the tracking number `tripJson` gives when a test sets none. Unlike the phone it is
    // written in Persian digits and grouped.
    expect(trip.getByText(t('order.trackingNo', { n: `${LRI}۱٬۰۴۲${PDI}` }))).toBeTruthy();
  });
});
