/*
 * Checks what the light and dark themes have in common: their flags, derived surface colours,
 * seed-grown roles and independence between calls.
 */
import { ZunoTheme } from './zuno_theme';

describe('ZunoTheme', () => {
  it.each([
    ['light', ZunoTheme.light(), false],
    ['dark', ZunoTheme.dark(), true],
  ])('%s: a Paper 3 theme whose page and elevations follow its scheme', (_name, theme, dark) => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(dark);
    // The two are set in separate places, `custom` and the scheme overrides, and must agree.
    expect(theme.custom.pageBackground).toBe(theme.colors.background);
    // `level0` is left out because it is 'transparent', not a blended rgb() colour.
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(theme.colors.elevation[level]).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    }
  });

  it('takes the seed scheme for the roles it does not fix', () => {
    // The seed's generated light primary container is a pale blue, dark's onPrimary a deep blue.
    const lightBlue = parseInt(ZunoTheme.light().colors.primaryContainer.slice(1), 16);
    // In a parsed #RRGGBB the lowest byte is blue and bits 16 to 23 are red.
    expect(lightBlue & 255).toBeGreaterThan((lightBlue >> 16) & 255);
    const darkOn = parseInt(ZunoTheme.dark().colors.onPrimary.slice(1), 16);
    expect(darkOn & 255).toBeGreaterThan((darkOn >> 16) & 255);
  });

  it('builds a fresh theme on every call', () => {
    const a = ZunoTheme.light();
    const b = ZunoTheme.light();
    expect(a).not.toBe(b);
    expect(a.colors).not.toBe(b.colors);
    expect(a).toEqual(b);
  });
});
