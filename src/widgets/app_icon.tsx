import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconName } from '../core/icon_names';

// The build writes both files from the package's font and src/core/icon_names.ts
// (scripts/icon_font.js), so they are required rather than imported: they exist only once built.

const glyphMap = require('../../assets/generated/icon_glyphs.json') as Record<IconName, number>;

const font: number = require('../../assets/generated/icons.ttf');

/**
 * The app's MaterialCommunityIcons, drawn from a font holding only the listed glyphs. Metro hands
 * it to every importer of the package's full set as well (metro.config.js), Paper included.
 */
export const AppIcon = createIconSet(glyphMap, 'zuno-icons', font);

/** The character that draws `name` in AppIcon's font, for elements that draw it bare. */
export function iconGlyph(name: IconName): string {
  return String.fromCodePoint(glyphMap[name]);
}
export default AppIcon;
