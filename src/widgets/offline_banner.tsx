import { AppIcon } from './app_icon';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppFormat } from '../core/format';
import { useConnectivity, useDriver, useLocale } from '../state/app_context';
import { AppText } from './text';

/** Shown above every tab while the phone has no network: the figures below are as of the last reload. */
export function OfflineBanner() {
  const connectivity = useConnectivity();
  if (connectivity === null || connectivity.online) return null;
  return <OfflineNotice />;
}

// Its own component, so the driver's reloads re-render it only while it is shown.
function OfflineNotice() {
  const driver = useDriver();
  const locale = useLocale();
  const { colors } = useTheme();
  const updatedAt = driver.updatedAt;
  const text =
    updatedAt === null
      ? locale.t('background.offline')
      : locale.t('background.offlineSince', { time: AppFormat.formatClock(updatedAt, locale) });
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppIcon name="wifi-off" size={20} color={colors.onErrorContainer} />
      </View>
      <AppText variant="bodyMedium" style={[styles.text, { color: colors.onErrorContainer }]}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1 },
});
