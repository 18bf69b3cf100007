import { AppIcon } from './app_icon';
import { Pressable, StyleSheet, View } from 'react-native';

import { useZunoTheme } from '../theme/zuno_theme';
import { DECORATIVE } from './a11y';
import { MIN_TARGET } from './buttons';
import { AppText, useDirection } from './text';

export interface Choice {
  value: string;
  label: string;
}

interface Props {
  /** Names the group for screen readers. */
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  testID?: string;
}

const RADIUS = 20;

/**
 * A row of segments of which one is chosen (Material's segmented button), as a radio group so the
 * chosen one is announced. Corners and borders are set per side from the reading direction: the
 * toolkit's own control rounds the left end first whatever the direction.
 */
export function SegmentedChoice({ label, choices, value, onChange, testID }: Props) {
  const theme = useZunoTheme();
  const dir = useDirection();
  const last = choices.length - 1;
  return (
    <View
      role="radiogroup"
      aria-label={label}
      accessibilityLabel={label}
      style={[styles.row, { flexDirection: dir.rtl ? 'row-reverse' : 'row' }]}
      testID={testID}
    >
      {choices.map((choice, index) => {
        const chosen = choice.value === value;
        // Physical sides: the row is laid out left to right and reversed for right to left.
        const leftEnd = dir.rtl ? index === last : index === 0;
        const rightEnd = dir.rtl ? index === 0 : index === last;
        const colour = chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={chosen}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            accessibilityLabel={choice.label}
            onPress={() => onChange(choice.value)}
            testID={testID ? `${testID}-${choice.value}` : undefined}
            style={[
              styles.segment,
              {
                flexDirection: dir.rtl ? 'row-reverse' : 'row',
                borderColor: theme.colors.outline,
                backgroundColor: chosen ? theme.colors.secondaryContainer : 'transparent',
                borderLeftWidth: leftEnd ? 1 : 0,
                borderTopLeftRadius: leftEnd ? RADIUS : 0,
                borderBottomLeftRadius: leftEnd ? RADIUS : 0,
                borderTopRightRadius: rightEnd ? RADIUS : 0,
                borderBottomRightRadius: rightEnd ? RADIUS : 0,
              },
            ]}
          >
            {chosen ? <AppIcon name="check" size={18} color={colour} {...DECORATIVE} /> : null}
            <AppText
              variant="labelLarge"
              align="center"
              // Wraps rather than cutting the language's name short when text is large.
              style={{ color: colour, flexShrink: 1 }}
            >
              {choice.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { direction: 'ltr', alignSelf: 'stretch' },
  segment: {
    flex: 1,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderRightWidth: 1,
  },
});
