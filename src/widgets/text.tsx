import type { ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text, type TextProps } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { faceFor } from '../theme/fonts';
import { useZunoTheme } from '../theme/zuno_theme';

export interface Direction {
  rtl: boolean;
  start: 'left' | 'right';
  end: 'left' | 'right';
  writingDirection: 'rtl' | 'ltr';
}

export function directionOf(lang: string): Direction {
  const rtl = lang !== 'en';
  return {
    rtl,
    start: rtl ? 'right' : 'left',
    end: rtl ? 'left' : 'right',
    writingDirection: rtl ? 'rtl' : 'ltr',
  };
}

// react-native-web marks every text `dir="auto"`, so a line that opens with a digit or a Latin word
// would take its direction from the text; the HTML attribute is what fixes it there.
function webDir(direction: 'ltr' | 'rtl'): object {
  return Platform.OS === 'web' ? { dir: direction } : {};
}

export type TextAlign = 'start' | 'end' | 'center';

export interface TextAlignOptions {
  align?: TextAlign;
  /** The text's own box is laid out left to right whatever the language (the text fields). */
  ltrBox?: boolean;
  os?: string;
}

/**
 * The alignment style that puts a line of `lang` at its start (or end, or centre) on this platform.
 * Android ignores `writingDirection` and, in a right-to-left layout, draws `'left'` at the right
 * and `'right'` at the left; so there the text gets its own layout direction and the value that
 * lands on the wanted side.
 */
export function textAlignStyle(
  lang: string,
  { align = 'start', ltrBox = false, os = Platform.OS }: TextAlignOptions = {},
): TextStyle {
  const dir = directionOf(lang);
  const side = align === 'center' ? 'center' : align === 'start' ? dir.start : dir.end;
  if (os !== 'android') return { textAlign: side, writingDirection: dir.writingDirection };
  const direction = ltrBox ? 'ltr' : dir.writingDirection;
  const mirrored = direction === 'rtl' && side !== 'center';
  return { textAlign: mirrored ? (side === 'left' ? 'right' : 'left') : side, direction };
}

/** The reading direction of the active language; React Native's own flag cannot follow a switch. */
export function useDirection(): Direction {
  return directionOf(useLocale().lang);
}

/** `textAlignStyle` for the active language. */
export function useTextAlign(options?: TextAlignOptions): TextStyle {
  return textAlignStyle(useLocale().lang, options);
}

// Neither wrapper forwards a ref, and React Native's own `ref` prop type clashes with Paper's.
type AppTextProps = Omit<TextProps<never>, 'ref'> & { align?: TextAlign };

/** The bold Persian face where the text asks for a heavy weight, by its style or its variant's. */
function useFace(
  style: TextProps<never>['style'],
  variant: TextProps<never>['variant'],
): TextStyle | null {
  const theme = useZunoTheme();
  const weight =
    StyleSheet.flatten(style as StyleProp<TextStyle>)?.fontWeight ??
    (variant ? theme.fonts[variant]?.fontWeight : undefined);
  return faceFor(theme, weight);
}

/**
 * Paper's Text pins `textAlign: 'left'`; this one aligns to the start of the active language unless
 * told otherwise.
 */
export function AppText({ align = 'start', style, ...rest }: AppTextProps) {
  const { lang } = useLocale();
  const face = useFace(style, rest.variant);
  return (
    <Text
      {...rest}
      {...webDir(directionOf(lang).writingDirection)}
      style={[textAlignStyle(lang, { align }), style as StyleProp<TextStyle>, face]}
    />
  );
}

/** Numbers, phone numbers, dates and countdowns read left to right in every language. */
export function Ltr({
  children,
  style,
  ...rest
}: Omit<TextProps<never>, 'ref'> & { children: ReactNode }) {
  const face = useFace(style, rest.variant);
  return (
    <Text {...rest} {...webDir('ltr')} style={[styles.ltr, style as StyleProp<TextStyle>, face]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr' },
});
