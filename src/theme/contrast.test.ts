/*
 * Checks contrast ratios in hex and rgb() notation, and the refusal of unreadable colours.
 */
import { contrastRatio, luminance } from './contrast';

describe('contrastRatio', () => {
  // Black has luminance 0 and white 1, hence 1.05 / 0.05 = 21.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['rgb(118, 118, 118)', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque colour', () => {
    expect(() => luminance('transparent')).toThrow('not an opaque colour');
  });
});
