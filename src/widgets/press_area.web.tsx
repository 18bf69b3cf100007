// The pressable part of a button in the browser, with the look of Paper's ripple (a hover tint, a
// circle that grows from the touch) at a fraction of its cost: Paper's works out its colours and
// merges its whole theme again on every render, which for a new offer card was a tenth of the time
// before the card showed.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useZunoTheme } from '../theme/zuno_theme';
import { tintsOf } from './tints';
import { registeredStyle } from './registered_styles';

export interface PressAreaProps extends Omit<PressableProps, 'style' | 'children'> {
  /** Clips the ripple to the area's own corners. */
  borderless?: boolean;
  /** The ripple's colour; the scheme's text colour at 12 % when none is given. */
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function startRipple(event: GestureResponderEvent, color: string): void {
  const button = event.currentTarget as unknown as HTMLElement;
  const native = event.nativeEvent as unknown as {
    touches?: { locationX?: number }[];
    changedTouches?: { locationX?: number; locationY?: number }[];
    locationX?: number;
    locationY?: number;
  };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  rippleFrom(
    button,
    color,
    touch?.locationX,
    (touch as { locationY?: number } | undefined)?.locationY,
  );
}

/** Grows a ripple in `button` from (x, y) inside it, or from its middle. */
export function rippleFrom(button: HTMLElement, color: string, atX?: number, atY?: number): void {
  if (typeof button.getBoundingClientRect !== 'function') return;
  const corners = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  const x = atX ?? box.width / 2;
  const y = atY ?? box.height / 2;
  const size = Math.max(box.width, box.height) * 2;
  const frame = document.createElement('span');
  frame.setAttribute('data-ripple', '');
  Object.assign(frame.style, {
    position: 'absolute',
    pointerEvents: 'none',
    inset: '0',
    overflow: 'hidden',
    borderTopLeftRadius: corners.borderTopLeftRadius,
    borderTopRightRadius: corners.borderTopRightRadius,
    borderBottomRightRadius: corners.borderBottomRightRadius,
    borderBottomLeftRadius: corners.borderBottomLeftRadius,
  });
  const circle = document.createElement('span');
  Object.assign(circle.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  frame.appendChild(circle);
  button.appendChild(frame);
  // The grown state from the frame after next, so the browser animates towards it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(circle.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      }),
    ),
  );
}

function endRipple(event: GestureResponderEvent): void {
  rippleEnd(event.currentTarget as unknown as HTMLElement);
}

/** Fades out and removes the ripples in `button`. */
export function rippleEnd(button: HTMLElement): void {
  if (typeof button.querySelectorAll !== 'function') return;
  const frames = button.querySelectorAll<HTMLElement>('[data-ripple]');
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      frames.forEach((frame) => {
        const circle = frame.firstChild as HTMLElement | null;
        if (circle) Object.assign(circle.style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => frame.remove(), 500);
      });
    }),
  );
}

export function hoverStyle(color: string): ViewStyle {
  return registeredStyle(`hover/${color}`, () => ({ backgroundColor: color }));
}

export function PressArea({
  borderless = false,
  rippleColor,
  style,
  disabled,
  onPressIn,
  onPressOut,
  children,
  ...rest
}: PressAreaProps) {
  const theme = useZunoTheme();
  const { ripple, hover } = tintsOf(
    rippleColor ?? theme.colors.onSurface,
    rippleColor === undefined ? 0.12 : null,
  );
  const off = disabled === true || (rest.onPress == null && rest.onLongPress == null);
  return (
    <Pressable
      {...rest}
      disabled={off}
      onPressIn={(event) => {
        onPressIn?.(event);
        startRipple(event, ripple);
      }}
      onPressOut={(event) => {
        onPressOut?.(event);
        endRipple(event);
      }}
      // react-native-web's press state also says whether a pointer hovers the area.
      style={(state) => [
        pressStyles.touchable,
        borderless ? pressStyles.borderless : null,
        (state as { hovered?: boolean }).hovered === true ? hoverStyle(hover) : null,
        off ? pressStyles.disabled : null,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

export const pressStyles = StyleSheet.create({
  touchable: {
    position: 'relative',
    cursor: 'pointer',
    transition: '150ms background-color',
  } as ViewStyle,
  disabled: { cursor: 'auto' } as ViewStyle,
  borderless: { overflow: 'hidden' },
});
