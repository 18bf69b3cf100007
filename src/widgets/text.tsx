import type { ReactNode } from 'react';
import {
  I18nManager,
  Text as NativeText,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text, type TextProps } from 'react-native-paper';

import { useLocale } from '../state/app_context';
import { faceFor } from '../theme/fonts';
import { useZunoTheme, type ZunoThemeData } from '../theme/zuno_theme';
import { registeredStyle } from './registered_styles';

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

type Variant = TextProps<never>['variant'];

// Faces and base styles are registered once: in the browser a style object that is not registered
// is converted and written to the element inline on every render, the main cost of a new card's text.
function registeredFace(face: TextStyle | null): TextStyle | null {
  if (face === null) return null;
  return registeredStyle(`face/${String(face.fontFamily)}/${String(face.fontWeight)}`, () => face);
}

/** The bold Persian face where the text asks for a heavy weight, by its style or its variant's. */
function useFace(style: TextProps<never>['style'], variant: Variant): TextStyle | null {
  return registeredFace(faceOf(useZunoTheme(), style as StyleProp<TextStyle>, variant));
}

function faceOf(
  theme: ZunoThemeData,
  style: StyleProp<TextStyle>,
  variant?: Variant,
): TextStyle | null {
  const weight =
    StyleSheet.flatten(style)?.fontWeight ??
    (variant ? theme.fonts[variant]?.fontWeight : undefined);
  return faceFor(theme, weight);
}

/**
 * What Paper's Text puts under a text's own style (its left alignment, the layout direction, the
 * scheme's text colour, the variant's or default font), then `own` on top, as one registered style.
 */
function paperBase(theme: ZunoThemeData, variant: Variant, key: string, own: TextStyle): TextStyle {
  return registeredStyle(
    `paper-text/${variant ?? ''}/${key}`,
    (): TextStyle => {
      const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
      const color = theme.colors.onSurface;
      return variant
        ? { textAlign: 'left', writingDirection, color, ...theme.fonts[variant], ...own }
        : { textAlign: 'left', ...theme.fonts.default, color, writingDirection, ...own };
    },
    theme,
  );
}

/**
 * The style array AppText draws with in the browser, and its direction: for parts that draw the same
 * text without the component.
 */
export function appTextStyle(
  theme: ZunoThemeData,
  lang: string,
  variant: Variant,
  style: StyleProp<TextStyle>,
  align: TextAlign = 'start',
): { style: StyleProp<TextStyle>; dir: 'ltr' | 'rtl' } {
  const base = paperBase(theme, variant, `${lang}/${align}`, textAlignStyle(lang, { align }));
  return {
    style: [base, style, registeredFace(faceOf(theme, style, variant))],
    dir: directionOf(lang).writingDirection,
  };
}

/** As `appTextStyle`, for Ltr: numbers, phone numbers and countdowns. */
export function ltrTextStyle(
  theme: ZunoThemeData,
  style: StyleProp<TextStyle>,
): StyleProp<TextStyle> {
  return [paperBase(theme, undefined, 'ltr', LTR), style, registeredFace(faceOf(theme, style))];
}

/**
 * Paper's Text pins `textAlign: 'left'`; this one aligns to the start of the active language unless
 * told otherwise.
 */
export function AppText({ align = 'start', style, ...rest }: AppTextProps) {
  const { lang } = useLocale();
  const theme = useZunoTheme();
  const face = useFace(style, rest.variant);
  if (Platform.OS === 'web') {
    const { variant, ...props } = rest;
    const base = paperBase(theme, variant, `${lang}/${align}`, textAlignStyle(lang, { align }));
    return (
      <NativeText
        {...props}
        {...webDir(directionOf(lang).writingDirection)}
        style={[base, style as StyleProp<TextStyle>, face]}
      />
    );
  }
  return (
    <Text
      {...rest}
      {...webDir(directionOf(lang).writingDirection)}
      style={[textAlignStyle(lang, { align }), style as StyleProp<TextStyle>, face]}
    />
  );
}

const LTR: TextStyle = { writingDirection: 'ltr' };

/** Numbers, phone numbers, dates and countdowns read left to right in every language. */
export function Ltr({
  children,
  style,
  ...rest
}: Omit<TextProps<never>, 'ref'> & { children: ReactNode }) {
  const theme = useZunoTheme();
  const face = useFace(style, rest.variant);
  if (Platform.OS === 'web') {
    const { variant, ...props } = rest;
    return (
      <NativeText
        {...props}
        {...webDir('ltr')}
        style={[paperBase(theme, variant, 'ltr', LTR), style as StyleProp<TextStyle>, face]}
      >
        {children}
      </NativeText>
    );
  }
  return (
    <Text {...rest} {...webDir('ltr')} style={[styles.ltr, style as StyleProp<TextStyle>, face]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  ltr: LTR,
});
