// What the driver reads on the offer card is what happens: the number drawn is the number dialled,
// and a failed action says so in the driver's language, not in a code word.
import type { Locator, Page } from '@playwright/test';

import { goOnline, offerToDriver, signInDriver, texts, toast, type Lang } from './harness/app';
import { expect, test } from './harness/fixtures';

/** The digits (and a "+") of the element's text in the order they are drawn, left to right. */
function drawnDigits(button: Locator): Promise<string> {
  return button.evaluate((element) => {
    const glyphs: { ch: string; x: number; y: number }[] = [];
    // Text may be split over nested elements, so every text node below the button is visited and
    // measured character by character.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Only ASCII digits and "+" count. Spaces, words and direction marks are skipped, and so
        // would Persian digits be, leaving a result that fails the comparison.
        if (!/[0-9+]/.test(text[i])) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A one-character range gives that character's own box; a character that is not laid out
        // has none and is left out.
        const rect = range.getClientRects()[0];
        if (rect) glyphs.push({ ch: text[i], x: rect.left, y: Math.round(rect.top) });
      }
    }
    // Sorts by line, then from left to right, so the result follows the screen and not the string.
    // If "0912 123 4567" had its groups laid out right to left, this would give 45671230912 and
    // not 09121234567. Rounding the top keeps tiny differences from splitting one line.
    glyphs.sort((a, b) => a.y - b.y || a.x - b.x);
    return glyphs.map((g) => g.ch).join('');
  });
}

/** Every navigation the page asks for, tel: links included (they never become a request). */
async function recordNavigations(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling as events arrive after the function has
  // returned.
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => urls.push(event.url));
  await cdp.send('Page.enable');
  return urls;
}

test('a phone text with a word or direction marks is drawn and dialled with the same digits', async ({
  page,
  backend,
}) => {
  const t = texts('fa');
  await signInDriver(page);
  await goOnline(page);
  const navigations = await recordNavigations(page);

  const cases = [
    { pickupAddress: 'میدان انقلاب', customerPhone: 'موبایل 0912 123 4567', dial: '09121234567' },
    { pickupAddress: 'میدان ونک', customerPhone: '0935\u200F 765\u200F 4321', dial: '09357654321' },
  ];
  // Both offers are sent before either is checked, so each card has to be told apart by its pickup
  // address.
  for (const { pickupAddress, customerPhone } of cases) {
    await offerToDriver(backend, {
      pickupAddress,
      dropoffAddress: 'تجریش',
      fareAmount: 90_000,
      payMode: 'cash',
      customerPhone,
    });
  }
  for (const { pickupAddress, dial } of cases) {
    // From the address text, "[1]" on the ancestor axis picks the nearest div that also holds an
    // accept button, which is the card of this offer. The call button is then found inside it by a
    // name starting with the customer label.
    const call = page
      .getByText(pickupAddress, { exact: true })
      .locator(
        `xpath=ancestor::div[.//*[@role="button" and @aria-label="${t('driver.accept')}"]][1]`,
      )
      .getByRole('button', { name: new RegExp(`^${t('driver.customer')} `) });
    await expect(call).toBeVisible();
    expect(await drawnDigits(call)).toBe(dial);
    // Remembers how many navigations came before, so the second case is not compared with the
    // first one's link. The event arrives asynchronously, hence the poll, and toEqual also rejects
    // an extra navigation.
    const before = navigations.length;
    await call.click();
    await expect.poll(() => navigations.slice(before)).toEqual([`tel:${dial}`]);
  }
});

for (const lang of ['fa', 'en'] as const satisfies readonly Lang[]) {
  test(`an accept whose answer never comes says "no connection" in ${lang}`, async ({
    page,
    backend,
  }) => {
    const t = texts(lang);
    // The language is stored before the app's own scripts run, so the first screen already uses it
    // and the sign-in can find its texts.
    await page.addInitScript(
      (code) => window.localStorage.setItem('zunodelivery_driver_locale', code),
      lang,
    );
    await signInDriver(page, lang);
    await goOnline(page, lang);
    await offerToDriver(backend, {
      pickupAddress: 'میدان آزادی',
      dropoffAddress: 'تجریش',
      fareAmount: 90_000,
      payMode: 'cash',
    });
    const accept = page.getByRole('button', { name: t('driver.accept'), exact: true });
    await expect(accept).toBeVisible();

    // Matches only the accept request, which is aborted in the browser and never reaches the
    // backend; other requests go on as usual.
    await page.route('**/api/driver/offers/*/accept', (route) => route.abort('connectionreset'));
    await accept.click();
    await expect(toast(page, t('common.networkError'))).toBeVisible();
    // Looked for once the toast is up, so the failure has been handled by then: the bare code word
    // must not stand on the page as a text of its own.
    await expect(page.getByText('network', { exact: true })).toHaveCount(0);
  });
}
