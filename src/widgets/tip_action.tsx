import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Portal, Text } from 'react-native-paper';

import { useZunoTheme } from '../theme/zuno_theme';
import { DECORATIVE } from './a11y';
import type { ViewHandle } from './view_handle';

interface TipActionProps {
  icon: string;
  /** The action's name: read by screen readers and shown as its tip. */
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
}

interface Place {
  left: number;
  top: number;
}

/**
 * A header action whose name shows under it on hover or keyboard focus. One control and one focus
 * stop: Paper's tooltip wraps its child in a pressable of its own, a second, nameless stop in the
 * browser. The tip is a picture of the name the button already carries, so screen readers skip it.
 */
export function TipAction({ icon, label, color, onPress, testID }: TipActionProps) {
  const theme = useZunoTheme();
  const anchor = useRef<ViewHandle>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const show = () =>
    anchor.current?.measureInWindow((x, y, width, height) =>
      setPlace({ left: x + width / 2, top: y + height + 8 }),
    );
  const hide = () => setPlace(null);
  return (
    <View ref={anchor} onPointerEnter={show} onPointerLeave={hide}>
      <Appbar.Action
        icon={icon}
        color={color}
        accessibilityLabel={label}
        onPress={onPress}
        onFocus={show}
        onBlur={hide}
        style={styles.action}
        testID={testID}
      />
      {place !== null ? (
        <Portal>
          <View
            style={[
              styles.tip,
              { left: place.left, top: place.top, backgroundColor: theme.colors.onSurface },
            ]}
            pointerEvents="none"
            testID="tooltip-container"
            {...DECORATIVE}
          >
            <Text style={{ color: theme.colors.surface }}>{label}</Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  action: { width: 48, height: 48, margin: 0 },
  // Centred under the button, whatever the label's width.
  tip: {
    position: 'absolute',
    transform: [{ translateX: '-50%' }],
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
});
