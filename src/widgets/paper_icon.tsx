import { AppIcon } from './app_icon';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import type { IconName } from '../core/icon_names';
import { DECORATIVE } from './a11y';
import { useDirection } from './text';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;
type IconProps = Parameters<IconRenderer>[0];

// Glyphs that point along the line of reading (previous / next, the way out): they turn round in
// right to left.
const ALONG_THE_LINE = new Set<string>(['chevron-left', 'chevron-right', 'logout']);

/**
 * How Paper draws its named icons (buttons, the date picker, dialogs). They always sit in a control
 * that carries the name, so they are hidden from screen readers; Paper's own marks them as unnamed
 * images on the web.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  const dir = useDirection();
  const mirrored = direction === 'rtl' || (dir.rtl && ALONG_THE_LINE.has(name));
  return (
    <AppIcon
      // Paper's icon props are plain strings; icon_names.test.ts holds the app's to the list.
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[{ lineHeight: size }, styles.fixed, mirrored ? styles.mirrored : null]}
      {...DECORATIVE}
    />
  );
}

// Paper calls the renderer as a plain function, so it returns the element rather than being one.
export const PAPER_SETTINGS = { icon: (props: IconProps) => <PaperIcon {...props} /> } as const;

const styles = StyleSheet.create({
  fixed: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
