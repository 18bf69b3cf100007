/*
 * Drives the availability card inside the whole work tab against a fake backend and a fake
 * location service. Most tests follow one path: press the switch, answer the dialog, then compare
 * the requests logged by the backend with the toast and the state on the screen. The second group
 * repeats the press in Persian to check the mirrored thumb. The language is shared state, so that
 * group sets it back when it ends.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DriverBackend } from '../../test/driver_backend';
import { FakeLocationService } from '../../test/fakes';
import { Brand } from '../../theme/zuno_theme';
import { DESTRUCTIVE_RED } from '../../widgets/confirm_host';
import { TOAST_GREEN, TOAST_RED } from '../../widgets/toast_host';
import {
  answerDialog,
  press,
  setLanguage,
  backgroundOf,
  dialog,
  removeTab,
  settle,
  setUpWorkTab,
  show,
  t,
  toast,
} from './test_kit';

setUpWorkTab();

describe('availability card', () => {
  // A function, so each test that calls it gets a fresh backend with an empty request log.
  const online = () => {
    const b = new DriverBackend();
    b.profile = { available: true, ratingAvg: 4.2, ratingCount: 7 };
    return b;
  };

  // `value` is the state being asked for, so each row starts from the opposite one. The backends
  // are given as functions and built inside the test, not while the table is read.
  it.each([
    ['online', () => new DriverBackend(), true, 'driver.goOnline', false, 'driver.onlineOk'],
    ['offline', online, false, 'driver.goOffline', true, 'driver.offlineOk'],
  ] as const)(
    'going %s: a cancelled dialog changes nothing, a confirmed one tells the backend',
    async (_going, backend, value, prefix, destructive, success) => {
      const { backend: b } = await show(backend());
      // The switch is named after the step a press would take, not after the current state: while
      // offline it carries the go-online words.
      const switchEl = screen.getByRole('switch', { name: t(`${prefix}Confirm`) });
      await press(switchEl);
      expect(dialog().getByText(t(`${prefix}Title`))).toBeTruthy();
      expect(dialog().getByText(t(`${prefix}Msg`))).toBeTruthy();
      const confirmButton = dialog().getByLabelText(t(`${prefix}Confirm`));
      expect(backgroundOf(confirmButton)).toBe(destructive ? DESTRUCTIVE_RED : Brand.amber);

      // `null` closes the dialog without confirming. The count of 0 and the unchanged `checked`
      // then show that the press alone moved nothing.
      await answerDialog(null);
      expect(b.count('POST /driver/availability')).toBe(0);
      expect(toast()).toBeNull();
      expect(
        screen.getByRole('switch', { name: t(`${prefix}Confirm`), checked: !value }),
      ).toBeTruthy();

      await press(switchEl);
      await answerDialog(t(`${prefix}Confirm`));
      // Comparing the whole list also proves that exactly one request went out over both presses.
      expect(
        b.log.filter((e) => e.route === 'POST /driver/availability').map((e) => e.body),
      ).toEqual([{ available: value }]);
      // The background is checked with the text because refusals use the same toast in red.
      expect(toast()).toEqual({ text: t(success), background: TOAST_GREEN });
      expect(screen.getByText(t(value ? 'driver.online' : 'driver.offline'))).toBeTruthy();
      // The switch now shows the new state and is titled with the opposite step.
      const opposite = t(value ? 'driver.goOfflineConfirm' : 'driver.goOnlineConfirm');
      expect(screen.getByRole('switch', { name: opposite, checked: value })).toBeTruthy();
    },
  );

  // Each row spoils one condition and leaves the other two good: the permission, the location
  // service, then the precision. That ties each message to its own cause.
  it.each([
    ['deniedForever', true, 'precise', 'driver.gpsDenied'],
    ['whileInUse', false, 'precise', 'driver.gpsUnavailable'],
    ['whileInUse', true, 'approximate', 'driver.gpsApproximate'],
  ] as const)(
    'going online declined by location (%s, service on: %p, %s) sends nothing and shows %s instead of a message',
    async (permission, serviceEnabled, granted, line) => {
      // The test keeps this object and changes it further down, so the second attempt runs on the
      // same mounted screen with new device answers.
      const location = new FakeLocationService();
      location.permission = permission;
      location.serviceEnabled = serviceEnabled;
      location.granted = granted;
      const { backend } = await show(new DriverBackend(), { location });
      await press(screen.getByRole('switch', { name: t('driver.goOnlineConfirm') }));
      await answerDialog(t('driver.goOnlineConfirm'));
      // The decline happens before any request, so the backend log stays empty and the driver
      // stays offline.
      expect(backend.count('POST /driver/availability')).toBe(0);
      expect(toast()).toBeNull();
      expect(screen.getByText(t(line))).toBeTruthy();
      expect(screen.getByText(t('driver.offline'))).toBeTruthy();

      // Once the device allows it, going online clears the line.
      location.permission = 'whileInUse';
      location.serviceEnabled = true;
      location.granted = 'precise';
      await press(screen.getByRole('switch', { name: t('driver.goOnlineConfirm') }));
      await answerDialog(t('driver.goOnlineConfirm'));
      // `queryByText` returns null for a missing element, where `getByText` would throw before the
      // check.
      expect(screen.queryByText(t(line))).toBeNull();
      expect(toast()?.text).toBe(t('driver.onlineOk'));
    },
  );

  it('shows a refused change in red with the backend words and keeps the driver as they were', async () => {
    const backend = new DriverBackend();
    // These words are no translation key; the toast must show them exactly as the backend gave
    // them.
    backend.failing.set('POST /driver/availability', 'Driver is suspended');
    await show(backend);
    await press(screen.getByRole('switch', { name: t('driver.goOnlineConfirm') }));
    await answerDialog(t('driver.goOnlineConfirm'));
    expect(toast()).toEqual({ text: 'Driver is suspended', background: TOAST_RED });
    expect(screen.getByText(t('driver.offline'))).toBeTruthy();
  });

  it('shows nothing when the tab went away while the backend answered', async () => {
    const backend = new DriverBackend();
    // The request stays unanswered until `release` is called, which leaves time to remove the tab
    // in between.
    const release = backend.hold('POST /driver/availability');
    await show(backend);
    await press(screen.getByRole('switch', { name: t('driver.goOnlineConfirm') }));
    await answerDialog(t('driver.goOnlineConfirm'));
    // The order matters: releasing first would let the success toast appear while the tab is still
    // there. `settle` then lets the pending work finish, so an empty toast does not just mean the
    // check came too early.
    await act(async () => removeTab());
    await act(async () => release());
    await settle();
    expect(toast()).toBeNull();
  });

  it('shows the connection pill, the state and the rating', async () => {
    const b = online();
    await show(b, { connect: true });
    expect(screen.getByText(t('driver.live'))).toBeTruthy();
    // The card passes its text style as an array, so it is flattened before the colour can be
    // read.
    expect(StyleSheet.flatten(screen.getByText(t('driver.online')).props.style).color).toBe(
      '#3DBA7A',
    );
    // The average of 4.2 fills four stars; the remaining 0.2 adds no filled one.
    expect(screen.getAllByTestId('star-filled')).toHaveLength(4);
    expect(screen.getByText(t('rating.count', { n: 7 }))).toBeTruthy();
  });

  it('before any rating and without a connection: five outlined stars, no count, network offline', async () => {
    const backend = new DriverBackend();
    // The rating fields are left out altogether, so this also covers a profile that lacks them,
    // not just one with zeros.
    backend.profile = { available: false };
    await show(backend);
    expect(screen.getByText(t('rating.driverScore'))).toBeTruthy();
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(0);
    expect(screen.getAllByTestId('star-empty')).toHaveLength(5);
    expect(screen.queryByText(t('rating.count', { n: 0 }))).toBeNull();
    expect(screen.getByText(t('driver.networkOffline'))).toBeTruthy();
  });
});

describe('availability switch in Persian', () => {
  // Set for the whole group and put back to English afterwards, so tests that run later do not
  // inherit Persian.
  beforeAll(() => setLanguage('fa'));
  afterAll(() => setLanguage('en'));

  /** Which side of its track the thumb is drawn at; the track is laid out left to right. */
  function thumbSide(): 'left' | 'right' {
    // The track is hidden from accessibility, and the query skips hidden elements unless told to
    // include them.
    const track = StyleSheet.flatten(
      screen.getByTestId('availability-switch-track', { includeHiddenElements: true }).props.style,
    );
    // Checked first because 'flex-end' means the right side only in a left-to-right layout.
    expect(track.direction).toBe('ltr');
    return track.justifyContent === 'flex-end' ? 'right' : 'left';
  }

  it('pressing anywhere on the row toggles it, and the thumb sits at the reading end once on', async () => {
    const { backend } = await show();
    const row = screen.getByRole('switch', { name: t('driver.goOnlineConfirm'), checked: false });
    // Persian reads from right to left, so the start of the row is its right side: off is drawn
    // right, and on, at the end of this test, left.
    expect(thumbSide()).toBe('right');
    // The label is part of the control: pressing the words opens the same confirmation.
    await press(within(row).getByText(t('driver.goOnlineConfirm')));
    await answerDialog(t('driver.goOnlineConfirm'));
    expect(
      backend.log.filter((e) => e.route === 'POST /driver/availability').map((e) => e.body),
    ).toEqual([{ available: true }]);
    expect(
      screen.getByRole('switch', { name: t('driver.goOfflineConfirm'), checked: true }),
    ).toBeTruthy();
    expect(thumbSide()).toBe('left');
  });
});
