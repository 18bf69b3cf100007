import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

const SWEEP_MS = 1500;

/**
 * An indeterminate progress bar whose loop ends when it leaves the screen. Paper's indeterminate bar
 * keeps its loop running after it unmounts, which on the web asks for animation frames for good.
 */
export function BusyBar({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (width === 0) return undefined;
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        // The web has no native driver; Animated falls back to frames in JS there.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, width]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID={testID}
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }, style]}
    >
      {width > 0 ? (
        <Animated.View
          style={[
            styles.fill,
            {
              width,
              backgroundColor: theme.colors.primary,
              transform: [
                {
                  translateX: sweep.interpolate({
                    inputRange: [0, 0.5, 1],
                    outputRange: [-0.5 * width, -0.3 * width, 0.7 * width],
                  }),
                },
                {
                  scaleX: sweep.interpolate({
                    inputRange: [0, 0.5, 1],
                    outputRange: [0.0001, 0.6, 0.0001],
                  }),
                },
              ],
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
});
