import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DriverBackend } from '../../test/driver_backend';
import { FakeLocationService } from '../../test/fakes';
import { Brand } from '../../theme/zuno_theme';
import { DESTRUCTIVE_RED } from '../../widgets/confirm_host';
import { TOAST_GREEN, TOAST_RED } from '../../widgets/toast_host';
import {
  answerDialog,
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
    await act(async () => removeTab());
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
