// An outlined or text button of a work card in the browser: Paper's look (its colours, margins,
// corners and ripple) from a few plain parts. Paper's Button renders a surface with animated
// elevation and a ripple, each merging the whole theme again; four of them were most of the time a
// new offer card took to build.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useZunoTheme, type ZunoThemeData } from '../theme/zuno_theme';
import { PressArea } from './press_area';
import { registeredStyle } from './registered_styles';
import { tintsOf } from './tints';

export interface CardButtonProps {
  mode: 'outlined' | 'text';
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: (props: { size: number; color: string }) => ReactNode;
  accessibilityLabel?: string;
  accessibilityState?: { expanded?: boolean };
  'aria-expanded'?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Paper's size for a button's icon. */
const ICON_SIZE = 18;

export function edgeStyle(color: string, width: number, radius: number): ViewStyle {
  return registeredStyle(`edge/${color}/${width}/${radius}`, () => ({
    borderColor: color,
    borderWidth: width,
    borderRadius: radius,
  }));
}

export function cornerStyle(radius: number): ViewStyle {
  return registeredStyle(`corner/${radius}`, () => ({ borderRadius: radius }));
}

export function labelFont(color: string, font: TextStyle): TextStyle {
  return registeredStyle(`label/${color}/${JSON.stringify(font)}`, () => ({ color, ...font }));
}

export function CardButton({
  mode,
  children,
  onPress,
  disabled = false,
  loading = false,
  icon,
  accessibilityLabel,
  accessibilityState,
  'aria-expanded': expanded,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
}: CardButtonProps) {
  const theme = useZunoTheme();
  const own = StyleSheet.flatten(style) ?? {};
  const addons = icon !== undefined || loading;
  const { outlined, ink, edge, edgeWidth, radius, labelVariant } = cardButtonLook(
    theme,
    mode,
    disabled,
    addons,
    own.borderRadius,
  );
  const iconStyle = outlined
    ? compact
      ? cardButtonStyles.iconCompact
      : cardButtonStyles.icon
    : compact
      ? cardButtonStyles.iconTextCompact
      : cardButtonStyles.iconText;
  return (
    <View
      style={[
        cardButtonStyles.button,
        compact ? cardButtonStyles.compact : null,
        edgeStyle(edge, edgeWidth, radius),
        style,
      ]}
      testID={`${testID}-container`}
    >
      <PressArea
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled, ...accessibilityState }}
        aria-expanded={expanded}
        rippleColor={tintsOf(ink, 0.12).ripple}
        style={cornerStyle(radius > 0 ? radius - edgeWidth : 0)}
        testID={testID}
      >
        <View style={[cardButtonStyles.content, contentStyle]}>
          {icon !== undefined && !loading ? (
            <View style={iconStyle} testID={`${testID}-icon-container`}>
              {icon({ size: ICON_SIZE, color: ink })}
            </View>
          ) : null}
          {loading ? <ActivityIndicator size={ICON_SIZE} color={ink} style={iconStyle} /> : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              cardButtonStyles.label,
              labelVariant,
              compact ? cardButtonStyles.labelCompact : null,
              labelFont(ink, theme.fonts.labelLarge),
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </PressArea>
    </View>
  );
}

/**
 * What an outlined or text button's mode and state make of Paper's look: its ink, its edge, its
 * corner (`borderRadius` from the caller's style, else Paper's) and its label's margins.
 */
export function cardButtonLook(
  theme: ZunoThemeData,
  mode: 'outlined' | 'text',
  disabled: boolean,
  addons: boolean,
  borderRadius: unknown,
) {
  const outlined = mode === 'outlined';
  const ink = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  const edge = outlined
    ? disabled
      ? theme.colors.surfaceDisabled
      : theme.colors.outline
    : 'transparent';
  const labelVariant = outlined
    ? cardButtonStyles.labelOutlined
    : addons
      ? cardButtonStyles.labelAddons
      : cardButtonStyles.labelText;
  return {
    outlined,
    ink,
    edge,
    edgeWidth: outlined ? 1 : 0,
    radius: typeof borderRadius === 'number' ? borderRadius : 5 * theme.roundness,
    labelVariant,
  };
}

// Paper's measures for its MD3 outlined and text buttons, left to right as Paper sets them.
export const cardButtonStyles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', backgroundColor: 'transparent' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: {
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
  labelOutlined: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelAddons: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
