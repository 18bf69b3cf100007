import type { TextStyle } from 'react-native';
import { configureFonts } from 'react-native-paper';

import { PERSIAN_FONT } from '../core/font_names';
import type { ZunoThemeData } from './zuno_theme';

/** The theme with every type style in the Persian face; the weights of the styles stay as they are. */
export function withPersianFont(theme: ZunoThemeData): ZunoThemeData {
  return { ...theme, fonts: configureFonts({ config: { fontFamily: PERSIAN_FONT.regular } }) };
}

function isBold(weight: TextStyle['fontWeight']): boolean {
  if (weight === undefined || weight === null) return false;
  if (weight === 'bold') return true;
  const value = typeof weight === 'number' ? weight : Number(weight);
  return !Number.isNaN(value) && value >= 600;
}

/**
 * Each face is its own family, so bold text must name the bold file; asking the regular one for a
 * heavy weight would have it smeared by the renderer instead. Null where nothing changes.
 */
export function faceFor(theme: ZunoThemeData, weight: TextStyle['fontWeight']): TextStyle | null {
  if (theme.fonts.default.fontFamily !== PERSIAN_FONT.regular || !isBold(weight)) return null;
  return { fontFamily: PERSIAN_FONT.bold, fontWeight: 'normal' };
}
