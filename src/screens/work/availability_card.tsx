/*
 * Shows whether the driver is online, the connection, the rating and any location problem, and
 * lets the driver switch between online and offline. A press on the switch goes through a
 * confirmation to `driver.setAvailable`, and the outcome comes back as a toast or, for a declined
 * start, as the red location line. The card holds no state of its own: what it draws follows its
 * props, so the switch moves only when `available` changes.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDriverOnce, useLocale } from '../../state/app_context';
import type { GpsState } from '../../state/position_reporter';
import { useZunoTheme } from '../../theme/zuno_theme';
import { useConfirm } from '../../widgets/confirm_host';
import { ratingStars } from '../../widgets/rating_stars';
import { useFailureText } from '../../widgets/failure_text';
import { gpsMessageKey } from '../../widgets/gps_text';
import { usePresence } from '../../widgets/presence';
import { AppText } from '../../widgets/text';
import { useToast } from '../../widgets/toast_host';
import { AvailabilitySwitch } from './availability_switch';
import { askYesNo, toastOutcome } from './card_actions';
import { CardFrame, ONLINE_GREEN, cardStyles, useHintColor } from './card_frame';

// The bright orange reads well on the dark card only; on the white one a deeper orange keeps 4.5:1.
const NETWORK_ORANGE = { light: '#A14F00', dark: '#FF9800' } as const;
/** The live pill's background: its text colour at 15 % opacity (0x26 of 0xFF). */
const PILL_ALPHA_HEX = '26';

/**
 * Passed as separate props so that the shallow comparison of `memo` can check them one by one.
 */
export interface AvailabilityProps {
  available: boolean;
  /** The socket is open and nothing says the phone or the backend cannot be reached. */
  live: boolean;
  ratingAvg: number;
  ratingCount: number;
  /**
   * Null means there is no location problem, and the red line is left out.
   */
  gpsState: GpsState;
}

/**
 * Keyed by the state being asked for, not the current one: an offline driver who presses the
 * switch gets the `online` texts.
 */
const AVAILABILITY_STEPS = {
  online: {
    title: 'driver.goOnlineTitle',
    message: 'driver.goOnlineMsg',
    confirm: 'driver.goOnlineConfirm',
    destructive: false,
    success: 'driver.onlineOk',
  },
  offline: {
    title: 'driver.goOfflineTitle',
    message: 'driver.goOfflineMsg',
    confirm: 'driver.goOfflineConfirm',
    destructive: true,
    success: 'driver.offlineOk',
  },
} as const;

/** Online or offline, the live connection, the rating, the switch and any location problem. */
export const AvailabilityCard = memo(function AvailabilityCard(props: AvailabilityProps) {
  const { available, live, ratingAvg, ratingCount, gpsState } = props;
  const driver = useDriverOnce();
  const locale = useLocale();
  const theme = useZunoTheme();
  const toast = useToast();
  const failureText = useFailureText();
  const confirm = useConfirm();
  const isPresent = usePresence();
  const t = locale.t.bind(locale);
  const grey = useHintColor();

  // `value` is the wanted state. Presence is checked again after each wait, because the card can
  // leave the screen while the dialog is open or the call is under way.
  const setAvailable = async (value: boolean) => {
    const texts = value ? AVAILABILITY_STEPS.online : AVAILABILITY_STEPS.offline;
    const yes = await askYesNo(
      confirm,
      t(texts.title),
      t(texts.message),
      t(texts.confirm),
      texts.destructive,
    );
    // Leaving during the dialog counts as a no: nothing is sent, even if the driver confirmed.
    if (!yes || !isPresent()) return;
    try {
      // The result tells whether the driver is online now. False is what going offline should
      // give, so it means a decline only when `value` is true.
      const online = await driver.setAvailable(value);
      if (!isPresent()) return;
      // Going online declined (the disclosure, the permission): the red line says why, so no success message.
      if (value && !online) return;
      toastOutcome(toast, t(texts.success));
    } catch (error) {
      // The third argument makes the toast red; once the card is gone the failure is dropped
      // without a message.
      if (isPresent()) toastOutcome(toast, failureText(error), true);
    }
  };

  const orange = theme.dark ? NETWORK_ORANGE.dark : NETWORK_ORANGE.light;
  // Both colours must be six-digit hex, because the alpha digits are appended to make the
  // background: '#3DBA7A' becomes '#3DBA7A26'.
  const pillColor = live ? ONLINE_GREEN : orange;
  // Names the step a press takes, so it is the opposite of the state shown above it.
  const switchTitle = t(available ? 'driver.goOfflineConfirm' : 'driver.goOnlineConfirm');
  // The switch gets `available` itself, not the pressed value, so a cancelled or failed change
  // needs no undoing.
  return (
    <CardFrame>
      <View style={[cardStyles.row, cardStyles.spread]}>
        <View style={cardStyles.grow}>
          <AppText>{t('driver.availability')}</AppText>
          <AppText
            style={[cardStyles.gap4, cardStyles.bold, { color: available ? ONLINE_GREEN : grey }]}
          >
            {t(available ? 'driver.online' : 'driver.offline')}
          </AppText>
        </View>
        <View
          style={[styles.pill, { backgroundColor: pillColor + PILL_ALPHA_HEX }]}
          testID="work-link-chip"
        >
          <AppText style={[styles.pillText, { color: pillColor }]}>
            {t(live ? 'driver.live' : 'driver.networkOffline')}
          </AppText>
        </View>
      </View>
      <AppText style={cardStyles.gap12}>{t('rating.driverScore')}</AppText>
      <View style={[cardStyles.gap4, styles.ratingRow]}>
        {ratingStars(ratingAvg, ratingCount, locale)}
      </View>
      <AvailabilitySwitch
        value={available}
        label={switchTitle}
        onToggle={(value) => void setAvailable(value)}
      />
      {gpsState !== null ? (
        <AppText style={{ color: theme.colors.error }}>{t(gpsMessageKey(gpsState))}</AppText>
      ) : null}
    </CardFrame>
  );
});

/**
 * A radius far above half the pill's height gives it fully round ends at any text size.
 */
const styles = StyleSheet.create({
  ratingRow: { marginBottom: 12 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '600' },
});
