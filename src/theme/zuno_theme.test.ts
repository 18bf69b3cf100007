import { ZunoTheme } from './zuno_theme';

describe('ZunoTheme', () => {
  it.each([
    ['light', ZunoTheme.light(), false, '#0B1220', '#F3F6FA'],
    ['dark', ZunoTheme.dark(), true, '#2BB0ED', '#0B1220'],
  ])(
    '%s: fixed brand roles over the generated scheme',
    (_name, theme, dark, primary, background) => {
      expect(theme.isV3).toBe(true);
      expect(theme.dark).toBe(dark);
      expect(theme.colors.primary).toBe(primary);
      expect(theme.colors.secondary).toBe('#F0A202');
      expect(theme.colors.background).toBe(background);
      expect(theme.custom.pageBackground).toBe(background);
      expect(theme.custom.filledButton).toMatchObject({
        background: '#F0A202',
        text: '#0B1220',
        minHeight: 50,
        borderRadius: 14,
      });
      for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
        expect(theme.colors.elevation[level]).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      }
    },
  );

  it('takes the seed scheme for the roles it does not fix', () => {
    // The seed's generated light primary container is a pale blue, dark's onPrimary a deep blue.
    const lightBlue = parseInt(ZunoTheme.light().colors.primaryContainer.slice(1), 16);
    expect(lightBlue & 255).toBeGreaterThan((lightBlue >> 16) & 255);
    const darkOn = parseInt(ZunoTheme.dark().colors.onPrimary.slice(1), 16);
    expect(darkOn & 255).toBeGreaterThan((darkOn >> 16) & 255);
  });

  it('differs per element between light and dark as the brand table says', () => {
    const light = ZunoTheme.light().custom;
    const dark = ZunoTheme.dark().custom;
    expect([light.topBar.background, dark.topBar.background]).toEqual(['#0B1220', '#122033']);
    expect([light.card.background, dark.card.background]).toEqual(['#FFFFFF', '#122033']);
    expect([light.navBar.background, dark.navBar.background]).toEqual(['#FFFFFF', '#122033']);
    expect(light.navBar.indicator).toBe('rgba(43, 176, 237, 0.14)');
    expect(dark.navBar.indicator).toBe('rgba(43, 176, 237, 0.22)');
    expect(light.topBar.title).toEqual({ fontSize: 20, fontWeight: '700', letterSpacing: -0.2 });
    expect(light.field?.focusedOutline).toBe('#2BB0ED');
    expect(dark.field).toBeNull();
    expect(light.loginGradient.colors).toEqual(['#1A3557', '#0B1220', '#F3F6FA']);
    expect(dark.loginGradient.colors).toEqual(['#0B1220', '#122033', '#0B1220']);
    expect(light.loginGradient.locations).toEqual([0, 0.45, 1]);
  });

  it('builds a fresh theme on every call', () => {
    const a = ZunoTheme.light();
    const b = ZunoTheme.light();
    expect(a).not.toBe(b);
    expect(a.colors).not.toBe(b.colors);
    expect(a).toEqual(b);
  });
});
