import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { DARK_SCHEME, LIGHT_SCHEME, type SchemeColors } from './schemes';

/** The brand palette; both colour schemes (./schemes.ts) grow from `seedBlue`. */
export const Brand = {
  seedBlue: '#2BB0ED',
  navy: '#0B1220',
  amber: '#F0A202',
  slate: '#122033',
  mist: '#F3F6FA',
  white: '#FFFFFF',
} as const;

export interface ZunoCustom {
  brand: typeof Brand;
  pageBackground: string;
  topBar: { background: string; content: string; elevation: 0; title: TextStyle | null };
  card: { background: string; borderRadius: 16; elevation: 0; margin: 0 | null };
  filledButton: {
    background: string;
    text: string;
    minHeight: 50;
    borderRadius: 14;
    label: TextStyle | null;
    /** The button's edge: at least 3:1 against the card, so its shape survives glare. */
    edge: string;
  };
  /** Null in the dark theme: the toolkit's own field look is kept there. */
  field: {
    background: string;
    paddingHorizontal: 16;
    paddingVertical: 14;
    borderRadius: 14;
    outline: string;
    focusedOutline: string;
    focusedOutlineWidth: 1.6;
  } | null;
  navBar: { background: string; indicator: string; label: TextStyle | null };
  /** Diagonal page gradient of the sign-in screen (top-left to bottom-right). */
  loginGradient: { colors: [string, string, string]; locations: [number, number, number] };
}

export type ZunoThemeData = MD3Theme & { custom: ZunoCustom };

const GRADIENT_STOPS: [number, number, number] = [0, 0.45, 1];

function withAlpha(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** `over` laid on `base` at `alpha`, as an opaque colour (surfaces with alpha break shadows). */
function blend(base: string, over: string, alpha: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const mix = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - alpha) + ((b >> shift) & 255) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function schemeColors(
  scheme: SchemeColors,
  base: MD3Theme,
  overrides: { primary: string; secondary: string; background: string },
): MD3Theme['colors'] {
  const elevationTint = (alpha: number) => blend(scheme.surface, overrides.primary, alpha);
  return {
    ...base.colors,
    ...scheme,
    ...overrides,
    elevation: {
      level0: 'transparent',
      level1: elevationTint(0.05),
      level2: elevationTint(0.08),
      level3: elevationTint(0.11),
      level4: elevationTint(0.12),
      level5: elevationTint(0.14),
    },
  };
}

const TOP_BAR_TITLE: TextStyle = { fontSize: 20, fontWeight: '700', letterSpacing: -0.2 };

function light(): ZunoThemeData {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: schemeColors(LIGHT_SCHEME, MD3LightTheme, {
      primary: Brand.navy,
      secondary: Brand.amber,
      background: Brand.mist,
    }),
    custom: {
      brand: Brand,
      pageBackground: Brand.mist,
      topBar: { background: Brand.navy, content: Brand.white, elevation: 0, title: TOP_BAR_TITLE },
      card: { background: Brand.white, borderRadius: 16, elevation: 0, margin: 0 },
      filledButton: {
        background: Brand.amber,
        text: Brand.navy,
        minHeight: 50,
        borderRadius: 14,
        label: { fontSize: 16, fontWeight: '700' },
        edge: Brand.navy,
      },
      field: {
        background: Brand.white,
        paddingHorizontal: 16,
        paddingVertical: 14,
        borderRadius: 14,
        outline: 'rgba(0, 0, 0, 0.08)',
        focusedOutline: Brand.seedBlue,
        focusedOutlineWidth: 1.6,
      },
      navBar: {
        background: Brand.white,
        indicator: withAlpha(Brand.seedBlue, 0.14),
        label: { fontSize: 12, fontWeight: '600' },
      },
      loginGradient: { colors: ['#1A3557', Brand.navy, Brand.mist], locations: GRADIENT_STOPS },
    },
  };
}

function dark(): ZunoThemeData {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: schemeColors(DARK_SCHEME, MD3DarkTheme, {
      primary: Brand.seedBlue,
      secondary: Brand.amber,
      background: Brand.navy,
    }),
    custom: {
      brand: Brand,
      pageBackground: Brand.navy,
      // Bold as in light: a thin title is the first to wash out on a bright screen.
      topBar: {
        background: Brand.slate,
        content: Brand.white,
        elevation: 0,
        title: { fontWeight: '700' },
      },
      card: { background: Brand.slate, borderRadius: 16, elevation: 0, margin: null },
      filledButton: {
        background: Brand.amber,
        text: Brand.navy,
        minHeight: 50,
        borderRadius: 14,
        label: null,
        // Amber itself stands out from slate by far more than 3:1.
        edge: Brand.amber,
      },
      field: null,
      navBar: { background: Brand.slate, indicator: withAlpha(Brand.seedBlue, 0.22), label: null },
      loginGradient: { colors: [Brand.navy, Brand.slate, Brand.navy], locations: GRADIENT_STOPS },
    },
  };
}

/** Each call builds a fresh theme, so callers may not change a shared one by accident. */
export const ZunoTheme = { light, dark };

function isZuno(theme: MD3Theme): theme is ZunoThemeData {
  return (theme as Partial<ZunoThemeData>).custom !== undefined;
}

/**
 * The active theme with its brand choices. Outside a provider given one of ours (a bare test
 * render), the light theme stands in rather than crashing.
 */
export function useZunoTheme(): ZunoThemeData {
  const theme = useTheme<MD3Theme>();
  if (isZuno(theme)) return theme;
  fallback ??= light();
  return fallback;
}
let fallback: ZunoThemeData | null = null;

/** Card look of the active theme, for `Card`'s `style`. */
export function cardStyle(theme: ZunoThemeData): ViewStyle {
  const { card } = theme.custom;
  return {
    backgroundColor: card.background,
    borderRadius: card.borderRadius,
    elevation: card.elevation,
    ...(card.margin === null ? null : { margin: card.margin }),
  };
}
