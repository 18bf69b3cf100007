import { signInDriver } from './harness/app';
import { expect, test } from './harness/fixtures';

// The cut icon font, in a real browser: it is the only icon font fetched, it loads, and the icons
// on the home screen are its glyphs (a name it lacks would draw a question mark instead).
test('icons come from the cut font', async ({ page }) => {
  const fonts: { url: string; bytes: number }[] = [];
  page.on('response', async (response) => {
    if (/\.(ttf|otf)$/.test(new URL(response.url()).pathname))
      fonts.push({ url: response.url(), bytes: (await response.body()).length });
  });

  await signInDriver(page);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === 'zuno-icons' && f.status === 'loaded',
        ),
      ),
    )
    .toBe(true);

  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter(
        (el) =>
          el.childElementCount === 0 && getComputedStyle(el).fontFamily.includes('zuno-icons'),
      )
      .map((el) => ({ codePoint: el.textContent?.codePointAt(0) ?? 0, width: el.offsetWidth })),
  );
  // Every one a private-use glyph; the four tabs at least on screen.
  expect(icons.filter((icon) => icon.codePoint < 0xf0000)).toEqual([]);
  expect(icons.filter((icon) => icon.width > 0).length).toBeGreaterThanOrEqual(4);

  const iconFonts = fonts.filter((f) => !/Vazirmatn/.test(f.url));
  expect(iconFonts.map((f) => f.url)).toEqual([expect.stringMatching(/\/icons\.[0-9a-f]+\.ttf$/)]);
  expect(iconFonts[0].bytes).toBeLessThan(16 * 1024);
});
