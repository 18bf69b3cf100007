/*
 * Checks how channels parses colour text and which ripple and hover strings tintsOf builds from
 * it, with the alpha passed in or taken from the colour.
 */
import { channels } from '../theme/contrast';
import { tintsOf } from './tints';

describe('button tints', () => {
  it.each([
    ['#0B1220', [11, 18, 32, 1]],
    ['#abc', [170, 187, 204, 1]],
    [' rgb(25, 28, 30) ', [25, 28, 30, 1]],
    ['rgba(11,18,32,0.5)', [11, 18, 32, 0.5]],
    ['navy', null],
    ['#12345', null],
  ])('reads %s', (text, expected) => {
    expect(channels(text)).toEqual(expected);
  });

  it("give Paper's ripple at 12 % of the text colour and a hover at half of it", () => {
    expect(tintsOf('#0B1220', 0.12)).toEqual({
      ripple: 'rgba(11, 18, 32, 0.12)',
      hover: 'rgba(11, 18, 32, 0.06)',
    });
    // A ripple colour given whole keeps its own strength.
    expect(tintsOf('rgba(11, 18, 32, 0.12)', null).hover).toBe('rgba(11, 18, 32, 0.06)');
    // toBe compares identity, so the second call must return the object kept for the same colour
    // and alpha.
    expect(tintsOf('#0B1220', 0.12)).toBe(tintsOf('#0B1220', 0.12));
  });
});
