import { useWindowDimensions } from 'react-native';

/** From this font scale on, side-by-side layouts leave a word or two per line. */
export const LARGE_TEXT_SCALE = 1.5;
/**
 * Below this many dp of width per unit of font scale the same happens on a narrow window: a browser
 * zoomed to 200 % on a phone is about 206 dp wide at scale 1.
 */
const NARROW_TEXT_WIDTH = 280;

/** Whether text is large for the window, so cards stack what they set side by side and stay short. */
export function isLargeText(width: number, fontScale: number): boolean {
  return fontScale >= LARGE_TEXT_SCALE || width / fontScale < NARROW_TEXT_WIDTH;
}

export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isLargeText(width, fontScale);
}
