// The offer card's buttons as bare elements: the same classes and styles as `CardButton`,
// `FilledButton` and their `PressArea` (see dom_parts.web.ts), a native button element for the
// press, the keyboard and the disabled state, and the same hover tint and ripple.
import { useState, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { faceFor } from '../theme/fonts';
import { useZunoTheme, type ZunoThemeData } from '../theme/zuno_theme';
import { DEFAULT_LABEL, FILLED_EDGE_WIDTH, filledButtonStyles } from './buttons';
import {
  cardButtonLook,
  cardButtonStyles,
  cornerStyle,
  edgeStyle,
  labelFont,
} from './card_button.web';
import { textStyle, viewStyle, type DomStyle } from './dom_parts.web';
import { hoverStyle, pressStyles, rippleEnd, rippleFrom } from './press_area.web';
import { tintsOf } from './tints';

/**
 * What both buttons hand to `PlainPress`. Leaving out `onPress` turns the button off just as
 * `disabled` does.
 */
interface PressProps {
  theme: ZunoThemeData;
  /** Names everything `style` depends on, for the style cache. */
  styleKey: string;
  /**
   * Passed as a function so that the style need only be built when the cache has no entry for the
   * key. Any value it captures that can vary under one theme must therefore show in `styleKey`.
   */
  style: () => StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled: boolean;
  accessibilityLabel?: string;
  busy?: boolean;
  expanded?: boolean;
  rippleColor: string;
  testID?: string;
  children: ReactNode;
}

/**
 * Layers the pressable's styles, with the caller's last so that it wins over the shared ones. The
 * hover tint and the off state are part of the cache key: an idle, enabled filled button gives
 * `press/filled//false`, and a disabled one `press/filled//true`.
 */
function pressLook(
  theme: ZunoThemeData,
  key: string,
  style: () => StyleProp<ViewStyle>,
  hovered: string | null,
  off: boolean,
): DomStyle {
  return viewStyle(theme, `press/${key}/${hovered ?? ''}/${off}`, () => [
    pressStyles.touchable,
    pressStyles.borderless,
    hovered !== null ? hoverStyle(hovered) : null,
    off ? pressStyles.disabled : null,
    style(),
  ]);
}

/** PressArea's pressable part: a button element that tints on hover and ripples when pressed. */
function PlainPress({
  theme,
  styleKey,
  style,
  onPress,
  disabled,
  accessibilityLabel,
  busy,
  expanded,
  rippleColor,
  testID,
  children,
}: PressProps) {
  const [hovered, setHovered] = useState(false);
  const { ripple, hover } = tintsOf(rippleColor, null);
  // Gates the click, hover tint, ripple and tab stop together, so a button without a handler does
  // not look or act as if it could be pressed.
  const off = disabled || onPress === undefined;
  return (
    <button
      type="button"
      role="button"
      {...pressLook(theme, styleKey, style, hovered && !off ? hover : null, off)}
      aria-label={accessibilityLabel}
      aria-disabled={off ? true : undefined}
      aria-busy={busy === true ? true : undefined}
      aria-expanded={expanded}
      disabled={off}
      tabIndex={off ? -1 : 0}
      data-testid={testID}
      onClick={off ? undefined : () => onPress?.()}
      // A pointer over the button, as react-native-web's hover state: a mouse, not a finger.
      onPointerEnter={(event) => {
        // A touch also raises pointer enter, and without this check it would tint the button as if
        // a mouse were resting on it.
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      // Leaving the button ends the press, as react-native-web's press does.
      onPointerLeave={(event) => {
        // Cleared for any kind of pointer; for a touch the flag was not set by entering, so
        // nothing changes.
        setHovered(false);
        rippleEnd(event.currentTarget);
      }}
      onPointerDown={(event) => {
        if (off) return;
        const box = event.currentTarget.getBoundingClientRect();
        // The pointer and the box are both measured from the viewport, so subtracting gives a
        // point inside the button: a press at 130 on a button whose left edge is at 100 starts the
        // ripple 30 from that edge. `currentTarget` is the button even when the press lands on its
        // label or icon.
        rippleFrom(event.currentTarget, ripple, event.clientX - box.left, event.clientY - box.top);
      }}
      onPointerUp={(event) => rippleEnd(event.currentTarget)}
      onPointerCancel={(event) => rippleEnd(event.currentTarget)}
    >
      {children}
    </button>
  );
}

export interface PlainCardButtonProps {
  mode: 'outlined' | 'text';
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Shows a spinner in place of any icon. It does not stop presses by itself; `disabled` does
   * that.
   */
  loading?: boolean;
  /**
   * Called during render with the icon size and the label's current ink, so the icon follows the
   * disabled colour too.
   */
  icon?: (props: { size: number; color: string }) => ReactNode;
  accessibilityLabel?: string;
  /** Names everything the three styles below depend on, for the style cache. */
  styleKey: string;
  /**
   * A single object, not a list, because its `borderRadius` is read directly to work out the
   * corners.
   */
  style?: ViewStyle;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The element holding the label's words. */
  labelRef?: (node: HTMLElement | null) => void;
}

/** Paper's size for a button's icon. */
const ICON_SIZE = 18;

/** CardButton (card_button.web.tsx) in bare elements. */
export function PlainCardButton({
  mode,
  children,
  onPress,
  disabled = false,
  loading = false,
  icon,
  accessibilityLabel,
  styleKey,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  labelRef,
}: PlainCardButtonProps) {
  const theme = useZunoTheme();
  // True for an icon or a spinner alike, so an icon button that starts loading keeps the same look
  // and cache key.
  const addons = icon !== undefined || loading;
  // The outer element draws the edge at `radius`, and the pressable inside gets that radius less
  // the edge width so the two curves fit: 12 with an edge of 1 gives 11. A radius of 0 stays 0
  // instead of going negative.
  const { outlined, ink, edge, edgeWidth, radius, labelVariant } = cardButtonLook(
    theme,
    mode,
    disabled,
    addons,
    style?.borderRadius,
  );
  const iconStyle = outlined ? cardButtonStyles.icon : cardButtonStyles.iconText;
  // Shared by the container, content and label styles. A `styleKey` of `accept` on an enabled
  // outlined button with an icon gives `accept/outlined/false/true`. The caller's three styles are
  // not in the key themselves, so `styleKey` must change whenever one of them does, or a style
  // cached earlier may be used again.
  const key = `${styleKey}/${mode}/${disabled}/${addons}`;
  return (
    <div
      {...viewStyle(theme, `card-button/${key}`, () => [
        cardButtonStyles.button,
        edgeStyle(edge, edgeWidth, radius),
        style,
      ])}
      data-testid={`${testID}-container`}
    >
      <PlainPress
        theme={theme}
        styleKey={`card-button/${radius}/${edgeWidth}`}
        style={() => cornerStyle(radius > 0 ? radius - edgeWidth : 0)}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={accessibilityLabel}
        rippleColor={tintsOf(ink, 0.12).ripple}
        testID={testID}
      >
        <div
          {...viewStyle(theme, `card-button-content/${key}`, () => [
            cardButtonStyles.content,
            contentStyle,
          ])}
        >
          {icon !== undefined && !loading ? (
            <div
              {...viewStyle(theme, `card-button-icon/${mode}`, () => iconStyle)}
              data-testid={`${testID}-icon-container`}
            >
              {icon({ size: ICON_SIZE, color: ink })}
            </div>
          ) : null}
          {loading ? <ActivityIndicator size={ICON_SIZE} color={ink} style={iconStyle} /> : null}
          <div
            dir="auto"
            {...textStyle(
              theme,
              `card-button-label/${key}`,
              () => [
                styles.textBase,
                { writingDirection: 'ltr', color: theme.colors.onSurface },
                theme.fonts.labelLarge,
                [
                  cardButtonStyles.label,
                  labelVariant,
                  labelFont(ink, theme.fonts.labelLarge),
                  labelStyle,
                ],
              ],
              'ltr',
              { oneLine: true, unselectable: true },
            )}
            data-testid={`${testID}-text`}
            ref={labelRef}
          >
            {children}
          </div>
        </div>
      </PlainPress>
    </div>
  );
}

export interface PlainFilledButtonProps {
  /**
   * Also serves as the accessible label when none is given, which is why it has to be plain text.
   */
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Adds a spinner before the label and marks the button as busy for screen readers, but leaves it
   * pressable unless `disabled` is set as well.
   */
  loading?: boolean;
  accessibilityLabel?: string;
}

/** FilledButton (buttons.tsx) with no icon, in bare elements. */
export function PlainFilledButton({
  children,
  onPress,
  disabled = false,
  loading = false,
  accessibilityLabel,
}: PlainFilledButtonProps) {
  const theme = useZunoTheme();
  const look = theme.custom.filledButton;
  // The label's weight also picks the font face further down, so a theme that supplies its own
  // label changes both together.
  const labelStyle = look.label ?? DEFAULT_LABEL;
  // Being disabled swaps the fill, ink and edge colours but no sizes, so the layout does not shift
  // when the button is turned on or off.
  const fill = disabled ? theme.colors.surfaceDisabled : look.background;
  const ink = disabled ? theme.colors.onSurfaceDisabled : look.text;
  const edge = disabled ? theme.colors.outline : look.edge;
  // Within one theme only `disabled` changes these styles, giving `filled/true` or `filled/false`.
  // Loading needs no part in the key, since it adds an element without altering a style.
  const key = `${disabled}`;
  return (
    <div
      {...viewStyle(theme, `filled/${key}`, () => [
        filledButtonStyles.button,
        {
          backgroundColor: fill,
          borderRadius: look.borderRadius,
          borderColor: edge,
          borderWidth: FILLED_EDGE_WIDTH,
        },
      ])}
    >
      <PlainPress
        theme={theme}
        styleKey="filled"
        style={() => ({ borderRadius: look.borderRadius - FILLED_EDGE_WIDTH })}
        onPress={onPress}
        disabled={disabled}
        busy={loading}
        accessibilityLabel={accessibilityLabel ?? children}
        rippleColor={theme.colors.onSurface}
      >
        <div
          {...viewStyle(theme, 'filled-content', () => [
            filledButtonStyles.content,
            { minHeight: look.minHeight },
          ])}
        >
          {loading ? (
            <ActivityIndicator size={ICON_SIZE} color={ink} style={filledButtonStyles.icon} />
          ) : null}
          <div
            dir="auto"
            {...textStyle(
              theme,
              `filled-label/${key}`,
              () => [
                styles.textBase,
                { writingDirection: 'ltr', color: theme.colors.onSurface },
                theme.fonts.labelLarge,
                [
                  filledButtonStyles.label,
                  { color: ink },
                  labelStyle,
                  faceFor(theme, labelStyle.fontWeight),
                ],
              ],
              'ltr',
              { unselectable: true },
            )}
          >
            {children}
          </div>
        </div>
      </PlainPress>
    </div>
  );
}

/**
 * Placed first in both label style lists, so an alignment set by a later entry wins over it.
 */
const styles = StyleSheet.create({
  // Paper's Text under its variant's font.
  textBase: { textAlign: 'left' },
});
