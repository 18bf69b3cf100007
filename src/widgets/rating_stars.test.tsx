/*
 * Checks the star row from three sides: the rounding in filledStars, the row rendered from it, and
 * the sentence a screen reader gets. The first two tests take their texts from a fake locale, so
 * they cover star counts, order, direction and digits. The last one starts a real LocaleController
 * on the bundled catalogue, so it also ties the result to the translated wording.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { localeOf } from '../test/fake_locale';
import { filledStars, ratingStars } from './rating_stars';

describe('ratingStars', () => {
  it.each([
    [4.5, 5],
    [2.5, 3],
    [2.49, 2],
    [0, 0],
    [-1, 0],
    [7, 5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('an average of %p fills %p stars', async (average, filled) => {
    // Out-of-range averages are clamped, so -1 gives 0 and 7 gives 5, but infinity is not finite
    // and gives 0 rather than 5.
    expect(filledStars(average)).toBe(filled);
    render(ratingStars(average, 0, localeOf('en')));
    await act(async () => {});
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(filled);
    expect(screen.queryAllByTestId('star-empty')).toHaveLength(5 - filled);
  });

  it('puts the filled stars at the start and the count after them only when there are ratings', async () => {
    const locale = localeOf('fa', {
      'rating.count': '{n} ratings',
      'rating.outOfFive': '{value}/5',
    });
    const { rerender } = render(ratingStars(3.2, 12, locale));
    await act(async () => {});
    const row = screen.getByTestId('rating-stars');
    expect(StyleSheet.flatten(row.props.style).direction).toBe('rtl');
    // Only the value goes through the number format; the 5 is literal text in the template above,
    // so it keeps its Latin digit.
    expect(row.props.accessibilityLabel).toBe('۳٫۲/5. ۱۲ ratings');
    const stars = screen.getAllByTestId(/^star-/).map((star) => star.props.testID);
    expect(stars).toEqual([
      'star-filled',
      'star-filled',
      'star-filled',
      'star-empty',
      'star-empty',
    ]);
    expect(screen.queryByText('۱۲ ratings')).toBeOnTheScreen();

    // The count text is still supplied here, so its absence below comes from the count of 0.
    rerender(ratingStars(0, 0, localeOf('en', { 'rating.count': '{n} ratings' })));
    expect(StyleSheet.flatten(screen.getByTestId('rating-stars').props.style).direction).toBe(
      'ltr',
    );
    expect(screen.queryByText(/ratings/)).toBeNull();
  });
});

describe('ratingStars spoken', () => {
  it.each([
    ['en', 4.6, 0, '4.6 of 5'],
    ['en', 4.64, 37, '4.6 of 5. Ratings: 37'],
    ['fa', 4.6, 0, '۴٫۶ از ۵'],
    ['fa', Number.NaN, 0, '۰ از ۵'],
    // The count in the same digits as the average beside it.
    ['fa', 4.64, 37, '۴٫۶ از ۵. ۳۷ رأی'],
  ] as const)('in %s, %p with %p ratings reads %p', async (lang, average, count, spoken) => {
    const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
    await locale.bootstrap();
    await locale.setLocale(lang);
    render(ratingStars(average, count, locale));
    await act(async () => {});
    // The spoken average keeps one decimal: 4.64 becomes 46.4, rounds to 46 and reads 4.6, while
    // NaN reads as 0.
    expect(screen.queryByRole('img', { name: spoken })).toBeOnTheScreen();
  });
});
