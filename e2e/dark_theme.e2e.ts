/*
 * Checks the dark theme from what the browser computes, not from class names alone. The first test
 * starts in the dark scheme, reads the sign-in gradient, then signs in and compares the luminance
 * of the work tab's background and text. The second starts light, flips the emulated device
 * setting while the page is open, and follows the fade from its start to its end. Both take their
 * wording from the same Persian texts, so the locators depend on the app showing that language.
 */
import { backgroundBehind, fillSignIn, DRIVER, luminance, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

test.use({ colorScheme: 'dark' });

test('dark theme: sign-in and the work tab on a dark page', async ({ page }) => {
  await page.goto('/');
  const title = page.getByText(t('login.title'), { exact: true });
  await expect(title).toBeVisible();
  // The sign-in page is a dark gradient (#0B1220, #122033, #0B1220) in the dark theme.
  const gradient = await page.getByText(t('login.lead'), { exact: true }).evaluate((el) => {
    // background-image is not inherited, so the text itself reports "none"; the walk climbs to the
    // nearest ancestor that paints one. Reaching the root without a match gives "none", which
    // fails the colour checks below.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const image = getComputedStyle(node).backgroundImage;
      if (image && image !== 'none') return image;
    }
    return 'none';
  });
  expect(gradient).toContain('rgb(11, 18, 32)');
  expect(gradient).toContain('rgb(18, 32, 51)');
  expect(gradient).not.toContain('rgb(243, 246, 250)');

  await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
  await expect(
    page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
  ).toBeVisible();
  const pageBackground = await backgroundBehind(page.getByTestId('work-tab'));
  expect(luminance(pageBackground), `work tab background ${pageBackground}`).toBeLessThan(0.05);
  const label = page.getByText(t('driver.availability'), { exact: true });
  const colour = await label.evaluate((el) => getComputedStyle(el).color);
  expect(luminance(colour), `text colour ${colour}`).toBeGreaterThan(0.4);
});

test.describe('a change of the device setting', () => {
  // Overrides the file-wide dark setting for this group; starting dark would leave no change to
  // observe.
  test.use({ colorScheme: 'light' });

  test('eases the colours into the dark theme over 200 ms', async ({ page }) => {
    await page.goto('/');
    const lead = page.getByText(t('login.lead'), { exact: true });
    await expect(lead).toBeVisible();
    // The fade lasts 200 ms, which a busy machine can let pass between two steps of the test: the
    // page itself notes the fade and the text's transition the moment the class arrives.
    await lead.evaluate((el) => {
      // The observer has to be in place before the scheme is switched. It keeps only the first
      // value, so later class changes, such as the removal of the fade class, cannot overwrite it.
      const seen = window as unknown as { fadeSeen?: string };
      new MutationObserver(() => {
        if (
          seen.fadeSeen === undefined &&
          document.documentElement.classList.contains('zuno-theme-fade')
        )
          seen.fadeSeen = getComputedStyle(el).transitionDuration;
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    const duration = await page
      .waitForFunction(() => (window as unknown as { fadeSeen?: string }).fadeSeen)
      .then((seen) => seen.jsonValue() as Promise<string>);
    // The computed duration is a comma-separated list when several properties have their own, and
    // 200 ms reads as "0.2s".
    expect(duration.split(',').map((d) => d.trim())).toContain('0.2s');
    // Wait for the fade class to go before measuring the card, or the colour could be one from the
    // middle of the transition.
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('zuno-theme-fade')),
      )
      .toBe(false);
    const card = await backgroundBehind(page.getByText(t('login.title'), { exact: true }));
    expect(luminance(card), `sign-in card ${card}`).toBeLessThan(0.05);
  });
});
