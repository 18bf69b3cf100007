// The profile's round badge with the driver's initial, for a driver without a photo.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { contrastRatio } from '../../theme/contrast';
import { useZunoTheme } from '../../theme/zuno_theme';
import { AppText } from '../../widgets/text';

/**
 * A circle of at least `size` around `initial`. Large text (the phone's font setting, a browser's
 * larger type) makes the letter's box taller and wider; the circle then grows to hold it whole,
 * rather than the letter running out of it.
 */
export function InitialAvatar({
  initial,
  size,
  testID,
}: {
  initial: string;
  size: number;
  testID?: string;
}) {
  const theme = useZunoTheme();
  const fill = theme.colors.primary;
  // White on the navy of the light theme, navy on the lighter blue of the dark one.
  const { white, navy } = theme.custom.brand;
  const ink = contrastRatio(white, fill) >= contrastRatio(navy, fill) ? white : navy;
  const [letter, setLetter] = useState(0);
  const diameter = Math.max(size, letter);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLetter(Math.ceil(Math.max(width, height)));
  };
  return (
    <View
      style={[
        styles.circle,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: fill,
        },
      ]}
      testID={testID}
    >
      <AppText
        onLayout={measure}
        style={[styles.initial, { color: ink }]}
        testID={testID === undefined ? undefined : `${testID}-letter`}
      >
        {initial}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  // The line is taller than the type: the Persian face reaches about 1.56 of its size from the top
  // of its marks to the bottom, and the circle grows by the line's box, not by the marks.
  initial: { fontSize: 32, lineHeight: 56, fontWeight: '800', textAlign: 'center' },
});
