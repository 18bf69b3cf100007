import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { faceFor } from '../theme/fonts';
import { useZunoTheme } from '../theme/zuno_theme';
import { PressArea } from './press_area';

export interface FilledButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** A MaterialCommunityIcons glyph name. */
  icon?: string;
  /** Defaults to the label when the label is plain text. */
  accessibilityLabel?: string;
  /** Overrides for the red variants (destructive steps). */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Bold in both themes: in glare a regular-weight label is the first thing to wash out. */
export const DEFAULT_LABEL: TextStyle = { fontWeight: '700' };

/** Width of the edge that keeps a filled button's shape where its fill is close to the card's. */
export const FILLED_EDGE_WIDTH = 2;

/**
 * The main action of a screen or dialog: amber, full width, at least 50 high. Amber on a white card
 * is barely 2:1, so the button carries a navy edge that holds its shape in sunlight; a caller's own
 * fill (the red steps) is its own edge.
 *
 * Drawn from Paper's parts rather than its `Button`, which holds its label to one line: with a
 * large font setting Android cut the label short behind "…". This label wraps on every platform.
 */
export function FilledButton({
  children,
  onPress,
  disabled,
  loading,
  icon,
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  testID,
}: FilledButtonProps) {
  const theme = useZunoTheme();
  const look = theme.custom.filledButton;
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  const labelStyle = look.label ?? DEFAULT_LABEL;
  // Paper's look for a disabled filled button, whatever colours the caller gave.
  const fill = disabled ? theme.colors.surfaceDisabled : (buttonColor ?? look.background);
  const ink = disabled ? theme.colors.onSurfaceDisabled : (textColor ?? look.text);
  const edge = disabled ? theme.colors.outline : buttonColor === undefined ? look.edge : fill;
  return (
    <View
      style={[
        filledButtonStyles.button,
        {
          backgroundColor: fill,
          borderRadius: look.borderRadius,
          borderColor: edge,
          borderWidth: FILLED_EDGE_WIDTH,
        },
        style,
      ]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <PressArea
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: disabled === true, busy: loading === true }}
        style={{ borderRadius: look.borderRadius - FILLED_EDGE_WIDTH }}
        testID={testID}
      >
        {/* The pressable part sits inside the edge and keeps the full 50 itself. */}
        <View style={[filledButtonStyles.content, { minHeight: look.minHeight }]}>
          {loading ? (
            <ActivityIndicator size={ICON_SIZE} color={ink} style={filledButtonStyles.icon} />
          ) : icon !== undefined ? (
            <View
              style={filledButtonStyles.icon}
              testID={testID === undefined ? undefined : `${testID}-icon`}
            >
              <Icon source={icon} size={ICON_SIZE} color={ink} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              filledButtonStyles.label,
              { color: ink },
              labelStyle,
              faceFor(theme, labelStyle.fontWeight),
            ]}
            testID={testID === undefined ? undefined : `${testID}-text`}
          >
            {children}
          </Text>
        </View>
      </PressArea>
    </View>
  );
}

/** Paper's size for a button's icon. */
const ICON_SIZE = 18;

/** FilledButton's measures, for the parts that draw it without the component. */
export const filledButtonStyles = StyleSheet.create({
  button: { alignSelf: 'stretch', justifyContent: 'center', minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Paper's margins for a filled button's icon and label.
  icon: { marginStart: 16, marginEnd: -16 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
});

/**
 * For `labelStyle` of Paper's buttons. Paper draws a label on one line and cuts it with an ellipsis,
 * which with large text or a zoomed page hides what the button does; in the browser the label wraps
 * instead. Android's label keeps its single line: Paper fixes its line count there.
 */
export const wrapLabel: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', textAlign: 'center' } as TextStyle) : {};

/** The smallest side of anything pressable, in dp. */
export const MIN_TARGET = 48;

/** For `contentStyle` of Paper's outlined and text buttons, which are 40 high by default. */
export const targetContent = StyleSheet.create({ min: { minHeight: MIN_TARGET } }).min;

/**
 * Layout of a Paper button with an icon, icon first in the reading direction. Paper sets the icon's
 * margins for left to right only, so in right to left the icon slid out of the button; a
 * left-to-right box with the row reversed takes Paper's own mirrored margins instead.
 */
export function iconFirst(rtl: boolean): { style: ViewStyle; contentStyle: ViewStyle } {
  return {
    style: { direction: 'ltr' },
    contentStyle: { flexDirection: rtl ? 'row-reverse' : 'row', minHeight: MIN_TARGET },
  };
}
