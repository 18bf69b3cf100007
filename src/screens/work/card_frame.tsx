import { AppIcon } from '../../widgets/app_icon';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import type { IconName } from '../../core/icon_names';
import type { LocaleController } from '../../l10n/locale_controller';
import { cardStyle, useZunoTheme, type ZunoThemeData } from '../../theme/zuno_theme';
import { registeredStyle } from '../../widgets/registered_styles';

export const ONLINE_GREEN = '#3DBA7A';

export function money(amount: number, locale: LocaleController): string {
  return AppFormat.formatMoney(amount, locale, locale.t('common.rial'));
}

function icon(name: IconName, size?: number) {
  function ButtonIcon({ size: given, color }: { size: number; color: string }) {
    return (
      <AppIcon
        name={name}
        size={size ?? given}
        color={color}
        aria-hidden
        importantForAccessibility="no"
      />
    );
  }
  return ButtonIcon;
}
export const PHONE_ICON = icon('phone', 18);
export const NAVIGATION_ICON = icon('navigation');

/** Grey for hints and the offline state: the scheme's own, which keeps 4.5:1 on cards in both themes. */
export function useHintColor(): string {
  return useZunoTheme().colors.onSurfaceVariant;
}

/**
 * The heading level, for the web: without one every heading there is read as the page's first
 * level. Android knows headings but no levels.
 */
export function headingLevel(level: 2 | 3): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}

/** Between two cards of one list, in dp. */
export const CARD_SPACING = 12;
const CARD_MARGIN_BELOW = 10;

// One registered card style per theme: inline, it would be converted on every new card.
export function registeredCardStyle(theme: ZunoThemeData): ViewStyle {
  return registeredStyle('work-card', () => cardStyle(theme, frameStyles.card), theme);
}

export function CardFrame({ children }: { children: ReactNode }) {
  const theme = useZunoTheme();
  if (Platform.OS === 'web') {
    // Paper's contained card with no elevation is these two boxes; its surface would animate an
    // elevation that never changes and merge the whole theme again on every new card.
    return (
      <View style={registeredCardStyle(theme)} testID="work-card-container">
        <View style={frameStyles.cardContent} testID="work-card">
          <View style={frameStyles.cardInner}>{children}</View>
        </View>
      </View>
    );
  }
  return (
    <Card mode="contained" style={cardStyle(theme, frameStyles.card)} testID="work-card">
      <View style={frameStyles.cardInner}>{children}</View>
    </Card>
  );
}

/** Layout pieces the work cards share. */
export const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  gap10: { marginTop: 10 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  /** Paper's buttons are 40 high; a gloved finger needs 48. */
  target: { minHeight: 48 },
  /**
   * Cards of one list, one under the other: each keeps its margin of 10 below, and 2 more make the
   * 12 that tell two cards (and their two pairs of buttons) apart.
   */
  list: { gap: CARD_SPACING - CARD_MARGIN_BELOW },
});

/** The frame's measures, for the parts that draw it without the component. */
export const frameStyles = StyleSheet.create({
  card: { marginBottom: CARD_MARGIN_BELOW },
  cardContent: { flexShrink: 1 },
  cardInner: { padding: 14, alignItems: 'stretch' },
});
