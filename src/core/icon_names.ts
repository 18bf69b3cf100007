// Every MaterialCommunityIcons glyph the app draws, and the only ones its icon font holds: the build
// cuts the font to this list (scripts/icon_font.js), so a name missing here renders nothing.
// icon_names.test.ts checks that every icon named in src/ is listed. Keep it a plain array literal:
// the build reads it without the app's bundler.
export const ICON_NAMES = [
  // Tabs, idle and selected.
  'moped-outline',
  'moped',
  'wallet-outline',
  'wallet',
  'receipt-text-outline',
  'receipt-text',
  'account-outline',
  'account',
  // Buttons and cards.
  'refresh',
  'logout',
  'alarm',
  'phone',
  'navigation',
  'check',
  'wifi-off',
  'cloud-off-outline',
  'eye',
  'eye-off',
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'star',
  'star-outline',
  // Vehicle types.
  'motorbike',
  'van-passenger',
  'truck-delivery',
  'fire-truck',
  'car',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
