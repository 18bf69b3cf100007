import { Platform, Pressable, StyleSheet, View, type KeyDownEvent } from 'react-native';

import { useZunoTheme } from '../../theme/zuno_theme';
import { AppText, useDirection } from '../../widgets/text';

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const TRACK_BORDER = 2;
const THUMB_ON = 24;
const THUMB_OFF = 16;

interface Props {
  value: boolean;
  label: string;
  onToggle: (value: boolean) => void;
}

/**
 * The whole row is the switch: a glove can press anywhere on it. The track is drawn here rather than
 * by the platform's switch, whose thumb on the web is placed from a direction it cannot follow at
 * run time; here the thumb sits at the end of the reading direction when on, the start when off.
 */
export function AvailabilitySwitch({ value, label, onToggle }: Props) {
  const theme = useZunoTheme();
  const dir = useDirection();
  const toggle = () => onToggle(!value);
  // The browser gives a switch role Enter but not Space; a switch answers both.
  const webKeys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyDownEvent) => {
            if (event.nativeEvent.key !== ' ') return;
            event.preventDefault();
            toggle();
          },
        }
      : {};
  const { colors } = theme;
  const thumbSize = value ? THUMB_ON : THUMB_OFF;
  // The track is laid out left to right on every platform, so the thumb's side is decided here.
  const thumbAtRight = value !== dir.rtl;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      onPress={toggle}
      android_ripple={{ color: colors.onSurfaceVariant, foreground: true }}
      style={styles.row}
      testID="availability-switch"
      {...webKeys}
    >
      <AppText style={styles.label}>{label}</AppText>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.track,
          {
            justifyContent: thumbAtRight ? 'flex-end' : 'flex-start',
            backgroundColor: value ? colors.primary : colors.surfaceVariant,
            borderColor: value ? colors.primary : colors.outline,
          },
        ]}
        testID="availability-switch-track"
      >
        <View
          style={{
            width: thumbSize,
            height: thumbSize,
            borderRadius: thumbSize / 2,
            marginHorizontal: (TRACK_HEIGHT - 2 * TRACK_BORDER - thumbSize) / 2,
            backgroundColor: value ? colors.onPrimary : colors.outline,
          }}
          testID="availability-switch-thumb"
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    gap: 12,
    borderRadius: 8,
  },
  label: { flex: 1 },
  track: {
    direction: 'ltr',
    flexDirection: 'row',
    alignItems: 'center',
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: TRACK_BORDER,
  },
});
