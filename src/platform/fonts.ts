// Loaded on every platform: expo-font registers the bundled files with Android and as @font-face rules
// in the browser.
import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';
import { isLoaded, loadAsync } from 'expo-font';

import { PERSIAN_FONT } from '../core/font_names';

/** Registers the Persian faces; rejects when either cannot be loaded. */
export function loadAppFonts(): Promise<void> {
  return loadAsync({
    [PERSIAN_FONT.regular]: Vazirmatn_400Regular,
    [PERSIAN_FONT.bold]: Vazirmatn_700Bold,
  });
}

/** True once both Persian faces can be drawn. */
export function appFontsLoaded(): boolean {
  return isLoaded(PERSIAN_FONT.regular) && isLoaded(PERSIAN_FONT.bold);
}
