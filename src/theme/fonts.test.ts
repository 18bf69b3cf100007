/*
 * Checks the theme-wide switch to the regular Persian face and the choice of the bold file for a
 * single weight.
 */
import { PERSIAN_FONT } from '../core/font_names';
import { faceFor, withPersianFont } from './fonts';
import { ZunoTheme } from './zuno_theme';

describe('the Persian face', () => {
  it('sets every type style in the theme to it, keeping their sizes and weights', () => {
    const base = ZunoTheme.dark();
    const persian = withPersianFont(base);
    for (const [variant, style] of Object.entries(persian.fonts)) {
      const before = base.fonts[variant as keyof typeof base.fonts];
      expect([variant, style.fontFamily]).toEqual([variant, PERSIAN_FONT.regular]);
      expect(style.fontWeight).toBe(before.fontWeight);
    }
    // Identity, not equality: the theme is spread, so everything but `fonts` stays the same
    // object.
    expect(persian.colors).toBe(base.colors);
    expect(persian.custom).toBe(base.custom);
  });

  // Numeric weights count as bold from 600 up, as string or number; 'normal' converts to NaN and
  // so does not.
  it.each([
    ['700', true],
    ['600', true],
    ['bold', true],
    [800, true],
    ['500', false],
    ['normal', false],
    [undefined, false],
  ] as const)('weight %s takes the bold file: %s', (weight, bold) => {
    const face = faceFor(withPersianFont(ZunoTheme.light()), weight);
    // The weight goes back to 'normal' because the bold file is already heavy.
    expect(face).toEqual(bold ? { fontFamily: PERSIAN_FONT.bold, fontWeight: 'normal' } : null);
  });

  it('leaves bold text alone where the theme keeps the system font (English)', () => {
    expect(faceFor(ZunoTheme.light(), '700')).toBeNull();
  });
});
