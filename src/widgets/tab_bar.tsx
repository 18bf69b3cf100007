import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from '../core/icon_names';
import { useZunoTheme } from '../theme/zuno_theme';
import { DECORATIVE } from './a11y';
import { AppIcon } from './app_icon';
import { rovingProps, rovingStep } from './roving';
import { AppText, useDirection } from './text';
import { useLargeText } from './text_scale';
import type { ViewHandle } from './view_handle';

export type { IconName };

export interface TabItem {
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

interface Props {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  background: string;
  indicator: string;
  labelStyle: TextStyle | null;
}

/**
 * The bottom navigation bar (Material's navigation bar): a tab list whose selected tab is announced.
 * Nothing in it has a fixed height, so labels that the font setting enlarges wrap and push the bar
 * up instead of being cut off.
 */
export function TabBar({ tabs, selected, onSelect, background, indicator, labelStyle }: Props) {
  const theme = useZunoTheme();
  const insets = useSafeAreaInsets();
  // Large text makes the labels taller; the bar gives back some of its own space for them.
  const pad = useLargeText() ? 6 : 12;
  const dir = useDirection();
  const refs = useRef<(ViewHandle | null)[]>([]);
  // Arrow keys choose the next tab and take the focus with them; Tab leaves the bar.
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    if (moves > 0) refs.current[selected]?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only after an arrow moved the focus
  }, [moves]);
  const step = (key: string): boolean => {
    const by = rovingStep(key, dir.rtl, 1);
    if (by === null) return false;
    onSelect((selected + by + tabs.length) % tabs.length);
    setMoves((n) => n + 1);
    return true;
  };
  return (
    <View role="navigation" style={{ backgroundColor: background }}>
      <View
        role="tablist"
        accessibilityRole="tablist"
        style={[styles.bar, { paddingTop: pad, paddingBottom: pad + insets.bottom }]}
        testID="bottom-navigation-bar"
      >
        {tabs.map((tab, index) => {
          const focused = index === selected;
          const colour = focused ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityState={{ selected: focused }}
              accessibilityLabel={tab.label}
              onPress={() => onSelect(index)}
              ref={(view: ViewHandle | null) => {
                refs.current[index] = view;
              }}
              {...rovingProps(focused, step)}
              style={styles.tab}
              testID={`tab-${tab.key}`}
            >
              <View
                style={[styles.pill, focused ? { backgroundColor: indicator } : null]}
                {...DECORATIVE}
              >
                <AppIcon
                  name={focused ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={colour}
                  {...DECORATIVE}
                />
              </View>
              <AppText
                align="center"
                numberOfLines={2}
                style={[styles.label, { color: colour }, labelStyle]}
              >
                {tab.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', gap: 4, minHeight: 56, paddingHorizontal: 2 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: '600', alignSelf: 'stretch' },
});
