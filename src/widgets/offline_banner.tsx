import { AppIcon } from './app_icon';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppFormat } from '../core/format';
import type { IconName } from '../core/icon_names';
import {
  useConnectivity,
  useDriverSelected,
  useLocale,
  useServerReach,
} from '../state/app_context';
import { linkStatus } from '../state/server_reach';
import { AppText } from './text';

type Notice = 'offline' | 'unreachable';

const NOTICES: Record<Notice, { icon: IconName; text: string; since: string; testID: string }> = {
  offline: {
    icon: 'wifi-off',
    text: 'background.offline',
    since: 'background.offlineSince',
    testID: 'offline-banner',
  },
  unreachable: {
    icon: 'cloud-off-outline',
    text: 'background.unreachable',
    since: 'background.unreachableSince',
    testID: 'server-banner',
  },
};

/**
 * Shown above every tab while the phone has no network or the backend cannot be reached: the
 * figures below are as of the last reload.
 */
export function OfflineBanner() {
  const connectivity = useConnectivity();
  const reach = useServerReach();
  if (connectivity === null) return null;
  const status = linkStatus(connectivity.online, reach?.unreachable ?? false, true);
  if (status !== 'offline' && status !== 'unreachable') return null;
  return <ConnectionNotice notice={status} />;
}

// Its own component, so the driver's reloads re-render it only while it is shown.
function ConnectionNotice({ notice }: { notice: Notice }) {
  const driver = useDriverSelected((d) => [d.updatedAt, d.keptAt]);
  const locale = useLocale();
  const { colors } = useTheme();
  const look = NOTICES[notice];
  // Offline from the start, the figures shown are the kept ones, of their own time.
  const updatedAt = driver.updatedAt ?? driver.keptAt;
  const text =
    updatedAt === null
      ? locale.t(look.text)
      : locale.t(look.since, { time: AppFormat.formatClock(updatedAt, locale) });
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={look.testID}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppIcon name={look.icon} size={20} color={colors.onErrorContainer} />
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
