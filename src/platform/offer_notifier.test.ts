/*
 * Checks the Android offer alerts against a mocked expo-notifications: the channel and handler set
 * up by prepare, the notice posted and withdrawn by id, the tap listener and the permission
 * questions. The tests inspect the arguments passed to the mocks, and call the callbacks captured
 * in mock.calls to play the system's part. Nothing here resets the mocks between tests, so a
 * counter is cleared where its count matters.
 */
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
// By name: the linter cannot follow the namespace to these two enums in this SDK's build.
import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications';

import { OFFER_CHANNEL_ID, OFFER_VIBRATION_PATTERN, offerNotifier } from './offer_notifier';

// The enums are given values here because the module under test reads them while building its
// arguments. Both sides of the channel assertion take them from this mock, so it proves which
// member is used, not its real number.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  AndroidNotificationPriority: { MAX: 'max' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => {}),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const n = jest.mocked(Notifications);

describe('Android offer alerts', () => {
  it('creates a loud channel that pops up and shows on the lock screen', async () => {
    await offerNotifier.prepare('New offers');
    expect(n.setNotificationChannelAsync).toHaveBeenCalledWith(OFFER_CHANNEL_ID, {
      name: 'New offers',
      importance: AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: OFFER_VIBRATION_PATTERN,
      lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    });
    // prepare only registers the handler; it can be run by hand with an empty notification because
    // it ignores its argument.
    const handler = n.setNotificationHandler.mock.calls[0]![0]!;
    await expect(
      handler.handleNotification({} as Notifications.Notification),
    ).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
    });
  });

  it('posts one notice per offer on that channel, under an id it can be taken back by', async () => {
    await offerNotifier.show({
      offerId: 'f1',
      title: 'New delivery offer',
      body: 'Azadi Sq · 90,000 Rial',
    });
    // The id is derived from the offer alone, 'f1' to 'offer-f1', so dismiss can rebuild it
    // without show having stored anything. The 'id' that the mocked call resolves to is not used.
    expect(n.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'offer-f1',
      content: expect.objectContaining({
        title: 'New delivery offer',
        body: 'Azadi Sq · 90,000 Rial',
        data: { offerId: 'f1' },
      }),
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
    await offerNotifier.dismiss('f1');
    expect(n.dismissNotificationAsync).toHaveBeenCalledWith('offer-f1');
  });

  it('a tap reports its offer; other notices are ignored; unlistening removes the subscription', () => {
    const remove = jest.fn();
    n.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const opened: string[] = [];
    const unlisten = offerNotifier.onOpen((id) => opened.push(id));
    const tap = n.addNotificationResponseReceivedListener.mock.calls[0]![0];
    // Builds just the nested path the listener reads; the cast covers the rest of the type.
    const response = (data: Record<string, unknown> | undefined) =>
      ({
        notification: { request: { content: { data } } },
      }) as unknown as Notifications.NotificationResponse;
    // Of the three taps only this one carries a string offerId. Undefined data is passed over by
    // optional chaining and the number 5 fails the typeof check, so opened ends as just 'f1'.
    tap(response({ offerId: 'f1' }));
    tap(response(undefined));
    tap(response({ offerId: 5 }));
    unlisten();
    expect([opened, remove.mock.calls.length]).toEqual([['f1'], 1]);
  });

  // Columns: current permission, answer to the question, expected result, number of questions. In
  // the second row canAskAgain is false, so it resolves false without asking; the third asks once
  // and takes granted from the answer.
  it.each([
    [{ granted: true, canAskAgain: true }, null, true, 0],
    [{ granted: false, canAskAgain: false }, null, false, 0],
    [{ granted: false, canAskAgain: true }, { granted: true }, true, 1],
    [{ granted: false, canAskAgain: true }, { granted: false }, false, 1],
  ])(
    'permission %j, answer %j: granted %s after %d questions',
    async (current, answer, granted, asks) => {
      // The rows share this mock and its calls add up: without the clear the fourth row would
      // count 2 instead of 1.
      n.requestPermissionsAsync.mockClear();
      n.getPermissionsAsync.mockResolvedValue(
        current as unknown as Notifications.NotificationPermissionsStatus,
      );
      n.requestPermissionsAsync.mockResolvedValue(
        answer as unknown as Notifications.NotificationPermissionsStatus,
      );
      await expect(offerNotifier.requestPermission()).resolves.toBe(granted);
      expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(asks);
    },
  );

  // Unasked is not refused: the line on the work tab is for a driver who said no.
  it.each([
    ['denied', true],
    ['undetermined', false],
    ['granted', false],
  ])('status %s: refused %s', async (status, refused) => {
    n.getPermissionsAsync.mockResolvedValue({
      status,
    } as unknown as Notifications.NotificationPermissionsStatus);
    await expect(offerNotifier.isRefused()).resolves.toBe(refused);
  });

  it("opens the app's own settings page", async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await offerNotifier.openSettings!();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
