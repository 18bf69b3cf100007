// Loaded on Android (the bundler picks offer_notifier.web.ts for the browser): offer alerts as local
// notifications on a channel of their own that sounds, vibrates, pops up and shows on the lock screen.
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
// By name: the linter cannot follow the namespace to these two enums in this SDK's build.
import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications';

import type { OfferNotifier } from './ports';

export const OFFER_CHANNEL_ID = 'offers';
/** Wait, buzz, pause, buzz: the 450 ms of the offer vibration, twice. */
export const OFFER_VIBRATION_PATTERN = [0, 450, 250, 450];

const identifierOf = (offerId: string) => `offer-${offerId}`;

export const offerNotifier: OfferNotifier = {
  async prepare(channelName) {
    // A notice that arrives while the app is on screen is still shown; we post only when it is not.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(OFFER_CHANNEL_ID, {
      name: channelName,
      importance: AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: OFFER_VIBRATION_PATTERN,
      lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    });
  },

  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  async isRefused() {
    return (await Notifications.getPermissionsAsync()).status === 'denied';
  },

  openSettings: () => Linking.openSettings(),

  async show({ offerId, title, body }) {
    await Notifications.scheduleNotificationAsync({
      identifier: identifierOf(offerId),
      content: {
        title,
        body,
        data: { offerId },
        sound: 'default',
        vibrate: OFFER_VIBRATION_PATTERN,
        priority: Notifications.AndroidNotificationPriority.MAX,
      },
      trigger: { channelId: OFFER_CHANNEL_ID },
    });
  },

  async dismiss(offerId) {
    await Notifications.dismissNotificationAsync(identifierOf(offerId));
  },

  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const offerId = response.notification.request.content.data?.offerId;
      if (typeof offerId === 'string') listener(offerId);
    });
    return () => subscription.remove();
  },
};
