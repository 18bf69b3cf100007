// The rating as five stars and a count, drawn by the profile and the availability card.
import { AppIcon } from './app_icon';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFormat } from '../core/format';
import type { LocaleController } from '../l10n/locale_controller';
import { directionOf } from './text';

/** What the stars read of the language: its code and the lookup. */
export type Locale = Pick<LocaleController, 'lang' | 't'>;

export const STAR_AMBER = '#F0A202';

/** Filled stars for an average: nearest whole star, halves up, within 0..5; no number gives none. */
export function filledStars(average: number): number {
  if (!Number.isFinite(average)) return 0;
  // Math.round sends -2.5 to -2; away from zero is what the rule asks, and negatives clamp to 0 anyway.
  const rounded = Math.sign(average) * Math.round(Math.abs(average));
  return Math.min(5, Math.max(0, rounded));
}

/** Five stars from the start side, then the number of ratings when there are any. */
export function ratingStars(average: number, count: number, locale: Locale): ReactElement {
  const filled = filledStars(average);
  const dir = directionOf(locale.lang);
  const countText =
    count > 0 ? locale.t('rating.count', { n: AppFormat.moneyAmount(locale).format(count) }) : null;
  const value = Number.isFinite(average) ? Math.round(average * 10) / 10 : 0;
  const outOfFive = locale.t('rating.outOfFive', {
    value: AppFormat.moneyAmount(locale).format(value),
  });
  const stars: ReactElement[] = [];
  for (let i = 1; i <= 5; i++) {
    stars.push(
      <AppIcon
        key={i}
        name={i <= filled ? 'star' : 'star-outline'}
        size={18}
        color={STAR_AMBER}
        testID={i <= filled ? 'star-filled' : 'star-empty'}
      />,
    );
  }
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={countText ? `${outOfFive}. ${countText}` : outOfFive}
      style={[styles.starRow, { direction: dir.writingDirection }]}
      testID="rating-stars"
    >
      {stars}
      {countText !== null ? (
        <Text style={[styles.ratingCount, { writingDirection: dir.writingDirection }]}>
          {countText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  starRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  ratingCount: { fontSize: 12, marginStart: 6 },
});
