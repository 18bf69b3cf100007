// Every screen and dialog, in both languages and both themes, through axe-core and measured
// target sizes and text contrast; plus what the checks of one screen cannot see (fonts, focus,
// enlarged labels, the header's edges).
import type { Locator, Page } from '@playwright/test';

import {
  axeFindings,
  clippedTexts,
  exposedNames,
  lowContrastTexts,
  smallTargets,
} from './harness/a11y';
import {
  answerDialog,
  dialog,
  DISPATCHER,
  DRIVER,
  fillSignIn,
  goOnline,
  offerToDriver,
  openTab,
  text,
  texts,
  toast,
  type Lang,
} from './harness/app';
import { expect, test } from './harness/fixtures';
import { glareContrast, type Measure } from './harness/glare';

/** What the three checks found on each screen, by screen; screens with nothing to report are left out. */
type Findings = Record<string, string[]>;

/**
 * Records instead of failing, so one run reports the problems of each screen it reaches. The
 * prefix tells which check a line came from. Names must differ within a test, since a second
 * screen with the same name would overwrite the first.
 */
async function audit(page: Page, findings: Findings, name: string): Promise<void> {
  // Let entrance animations finish, so sizes and colours are the resting ones.
  await page.waitForTimeout(400);
  const found = [
    ...(await axeFindings(page)).map((line) => `axe ${line}`),
    ...(await smallTargets(page)).map((line) => `small target ${line}`),
    ...(await lowContrastTexts(page)).map((line) => `contrast ${line}`),
  ];
  if (found.length > 0) findings[name] = found;
}

/** Signs the demo driver in and waits for the work tab's first load to end. */
async function signIn(page: Page, lang: Lang): Promise<void> {
  await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
  // The heading comes first on purpose: the loading mark is also absent on the sign-in screen, so
  // its count of 0 means something only once the work tab is open.
  await expect(
    page.getByRole('heading', { name: texts(lang)('driver.tab.work'), exact: true, level: 1 }),
  ).toBeVisible();
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
}

async function openLanguage(page: Page, lang: Lang): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the language
  // already stored when it starts. It has to be registered before goto.
  await page.addInitScript(
    (code) => window.localStorage.setItem('zunodelivery_driver_locale', code),
    lang,
  );
  await page.goto('/');
}

// The loops run while the file is loaded and register four separate tests, one per language and
// theme.
for (const lang of ['fa', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}`, () => {
      // Sets the preferred colour scheme that the browser reports to the page for this block.
      test.use({ colorScheme: scheme });

      test('every screen and dialog passes axe, the 48 px target size and text contrast', async ({
        page,
        context,
        backend,
      }) => {
        const t = texts(lang);
        const findings: Findings = {};
        // The caller opens the dialog first. Answering with Cancel leaves the state behind it as
        // it was, so the walk can go on from the same screen, and the wait for 0 dialogs keeps the
        // next step from hitting one that is still closing.
        const cancelDialog = async (name: string) => {
          await expect(dialog(page)).toBeVisible();
          await audit(page, findings, name);
          await dialog(page)
            .getByRole('button', { name: t('common.cancel'), exact: true })
            .click();
          await expect(dialog(page)).toHaveCount(0);
        };

        await openLanguage(page, lang);
        await expect(
          page.getByRole('heading', { name: t('login.title'), exact: true }),
        ).toBeVisible();
        await audit(page, findings, 'sign-in');
        // A dispatcher's account has the wrong role for this app, which brings up the error while
        // the sign-in form stays in place for the driver below.
        await fillSignIn(page, lang, DISPATCHER.mobile, DISPATCHER.password);
        await expect(page.getByText(t('login.wrongRole'), { exact: true })).toBeVisible();
        await audit(page, findings, 'sign-in with its error');

        await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
        await expect(
          page.getByRole('heading', { name: t('driver.tab.work'), exact: true, level: 1 }),
        ).toBeVisible();
        await expect(page.getByTestId('work-loading')).toHaveCount(0);
        await audit(page, findings, 'work, offline');
        // The switch only opens the question. It is cancelled once to audit the dialog, and
        // goOnline then goes through with it.
        await page.getByRole('switch').click();
        await cancelDialog('go-online dialog');
        await goOnline(page, lang);
        await audit(page, findings, 'work, online, with its message');

        await context.setOffline(true);
        await expect(page.getByTestId('offline-banner')).toBeVisible();
        await audit(page, findings, 'work, the offline banner');
        // The first banner must be gone before the server case starts, or the next audit would
        // look at both conditions at once.
        await context.setOffline(false);
        await expect(page.getByTestId('offline-banner')).toHaveCount(0);
        // Requests that get no answer while the network is up: the server cannot be reached.
        await page.route('**/api/driver/**', (route) => route.abort('connectionrefused'));
        // Refreshing sends a request at once, which the route above aborts; the banner then does
        // not have to wait for the app's next request.
        await page.getByTestId('home-refresh').click();
        await expect(page.getByTestId('server-banner')).toBeVisible();
        await audit(page, findings, 'work, the server banner');
        // Takes the same pattern as the route call to remove it. The refresh after it gets an
        // answer, and that clears the banner.
        await page.unroute('**/api/driver/**');
        await page.getByTestId('home-refresh').click();
        await expect(page.getByTestId('server-banner')).toHaveCount(0);

        // Comes after goOnline because the driver has to be online for the offer. The cash payment
        // matters later, where the delivered trip must leave a fare to collect.
        await offerToDriver(backend, {
          pickupAddress: 'میدان آزادی',
          dropoffAddress: 'تجریش',
          fareAmount: 120_000,
          payMode: 'cash',
          customerName: 'سارا',
          customerPhone: '09123456789',
        });
        await expect(
          page.getByRole('button', { name: t('driver.accept'), exact: true }),
        ).toBeVisible();
        await audit(page, findings, 'work, an offer');
        // The reject dialog is opened and cancelled before Accept is pressed, as a real rejection
        // would leave no offer to accept.
        await page.getByRole('button', { name: t('driver.rejectBtn'), exact: true }).click();
        await cancelDialog('reject dialog');
        await page.getByRole('button', { name: t('driver.accept'), exact: true }).click();
        await expect(
          page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }),
        ).toBeVisible();
        await audit(page, findings, 'work, an active trip');
        // Cancelled for the same reason: the trip has to survive to be picked up and delivered.
        await page.getByRole('button', { name: t('driver.cancelTripBtn'), exact: true }).click();
        await cancelDialog('cancel-trip dialog');
        await page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }).click();
        await answerDialog(page, { title: t('driver.pickupTitle'), press: t('driver.confirm') });
        await page.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }).click();
        await answerDialog(page, { title: t('driver.deliverTitle'), press: t('driver.confirm') });
        await expect(toast(page, t('driver.deliveredCollectHint'))).toBeVisible();
        await audit(page, findings, 'work, a fare to collect');
        // first() is needed because a click on a locator that matches several buttons is an error
        // in Playwright.
        await page
          .getByRole('button', { name: t('driver.collect.btn'), exact: true })
          .first()
          .click();
        await cancelDialog('collect dialog');

        await openTab(page, t('driver.tab.settle'));
        await audit(page, findings, 'settle');
        await openTab(page, t('driver.tab.history'));
        await audit(page, findings, 'history list');
        await page.getByText(t('driver.history.viewDetails'), { exact: true }).first().click();
        await expect(page.getByTestId('history-details')).toBeVisible();
        await audit(page, findings, 'history details');
        await page.getByRole('button', { name: t('common.back'), exact: true }).click();
        // The button's name goes on with the chosen date, so only its beginning is matched.
        await page
          .getByRole('button', { name: new RegExp(`^${t('driver.history.from')} `) })
          .click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await audit(page, findings, 'date picker');
        // The picker is closed with Escape, so no date is chosen and the history filter stays as
        // it was.
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await openTab(page, t('settings.profile'));
        await audit(page, findings, 'profile');
        // Left until last, and cancelled too, so the session is still open when the test ends.
        await page.getByRole('button', { name: t('nav.logout'), exact: true }).click();
        await cancelDialog('sign-out dialog');

        // One assertion for the whole walk. On failure the difference lists the screens by name
        // with their lines.
        expect(findings).toEqual({});
      });
    });
  }
}

/** The fare as the cards write it: the locale's digits, then the unit. */
function fareText(lang: Lang, amount: number): string {
  // Grouping and digits both follow the locale: 120000 becomes 120,000 in English and the same
  // number in Persian digits in Persian. The result must match the card's text exactly, because
  // the callers search for it with exact.
  const digits = new Intl.NumberFormat(lang === 'fa' ? 'fa-IR' : 'en-US').format(amount);
  return `${digits} ${text(lang, 'common.rial')}`;
}

/** What must still be seen in sunlight on each card: its fare, its countdown, its next step. */
async function glareFindings(
  page: Page,
  card: string,
  parts: [string, Locator, Measure][],
): Promise<string[]> {
  // The parts are measured one after the other on the same page, and the weak ones are returned,
  // not thrown, so the caller can go on to the next card.
  const found: string[] = [];
  for (const [name, locator, measure] of parts) {
    const ratio = await glareContrast(page, locator, measure);
    // The unrounded ratio is compared: 2.996 is reported although it prints as 3.00:1, and exactly
    // 3 passes.
    if (ratio < 3) found.push(`${card}: ${name} ${ratio.toFixed(2)}:1`);
  }
  return found;
}

/** A filled button's painted frame: Paper draws the fill and the edge on the view around it. */
function frameOf(button: Locator): Locator {
  // Steps up to the parent element. The role sits on the inner element, so measuring the button
  // itself would miss the painted edge.
  return button.locator('xpath=..');
}

for (const lang of ['fa', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}, in sunlight`, () => {
      test.use({ colorScheme: scheme });

      test('the fare, the countdown and the next step keep 3:1 through grey and glare', async ({
        page,
        backend,
      }) => {
        const t = texts(lang);
        // Held in one constant, so the offer sent and the text looked for cannot drift apart.
        const fare = 120_000;
        await openLanguage(page, lang);
        await signIn(page, lang);
        await goOnline(page, lang);
        await offerToDriver(backend, {
          pickupAddress: 'میدان آزادی',
          dropoffAddress: 'تجریش',
          fareAmount: fare,
          payMode: 'cash',
          customerPhone: '09123456789',
        });
        const accept = page.getByRole('button', { name: t('driver.accept'), exact: true });
        await expect(accept).toBeVisible();
        const money = fareText(lang, fare);
        // Text is measured by its marks and the button by its edge, since the button has to stand
        // out from the card as a shape.
        const found = await glareFindings(page, 'offer', [
          ['fare', page.getByText(money, { exact: true }), 'marks'],
          ['countdown', page.getByTestId('offer-timer'), 'marks'],
          ['accept', frameOf(accept), 'edge'],
        ]);

        // Accepting replaces the offer card with the trip card. Locators are resolved anew at each
        // use, so the same fare text can be looked up again there.
        await accept.click();
        const pickedUp = page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true });
        await expect(pickedUp).toBeVisible();
        // Added to the same list, so a weak offer card does not hide what is wrong on the later
        // ones.
        found.push(
          ...(await glareFindings(page, 'active trip', [
            ['fare', page.getByText(money, { exact: true }), 'marks'],
            ['picked up', frameOf(pickedUp), 'edge'],
          ])),
        );

        await pickedUp.click();
        await answerDialog(page, { title: t('driver.pickupTitle'), press: t('driver.confirm') });
        await page.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }).click();
        await answerDialog(page, { title: t('driver.deliverTitle'), press: t('driver.confirm') });
        const collect = page.getByRole('button', { name: t('driver.collect.btn'), exact: true });
        await expect(collect).toBeVisible();
        // The collect card writes label and fare as one text, so the exact match has to include
        // both; the bare fare used above would not find it.
        found.push(
          ...(await glareFindings(page, 'collect', [
            [
              'fare',
              page.getByText(`${t('driver.collect.amount')} ${money}`, { exact: true }),
              'marks',
            ],
            ['collect', frameOf(collect), 'edge'],
          ])),
        );
        expect(found).toEqual([]);
      });
    });
  }
}

/** What a phone's browser shows at 200 % zoom: the same page in a window half as wide and high. */
const ZOOMED = { width: 206, height: 420 };
/**
 * Long enough to wrap over several lines in a window 206 px wide. The pickup also serves as the
 * card's heading, by which the test finds it.
 */
const LONG_PICKUP = 'میدان آزادی، ضلع غربی، جنب پایانهٔ اتوبوس‌های غرب، ورودی شمالی، تهران';
const LONG_DROPOFF = 'میدان تجریش، خیابان شهرداری، کوچهٔ دوم، پلاک دوازده، طبقهٔ سوم';

/** Whether the whole of `locator` is on screen, between the header and the tab bar, and not covered. */
async function wholeInView(page: Page, locator: Locator): Promise<string | null> {
  // Returns null when the element is in view and otherwise the reason, so that a failed toBeNull
  // prints what went wrong. The three boxes are in the same viewport coordinates and can be
  // compared directly.
  const [box, bar, header] = await Promise.all([
    locator.boundingBox(),
    page.getByTestId('bottom-navigation-bar').boundingBox(),
    page.getByTestId('home-header').boundingBox(),
  ]);
  if (!box || !bar || !header) return 'not laid out';
  // One pixel of overlap is tolerated for fractional layout: under a header ending at 56, a top of
  // 55 passes and 54 does not.
  if (box.y < header.y + header.height - 1) return `under the header (top ${box.y})`;
  // The same tolerance at the other end: with the tab bar starting at 360, a bottom of 361 passes
  // and 362 does not.
  if (box.y + box.height > bar.y + 1)
    return `under the tab bar (bottom ${box.y + box.height} > ${bar.y})`;
  // The boxes say nothing about what lies on top, so the element drawn at the centre is looked up.
  // The element itself, something inside it or one of its ancestors is accepted; a sibling such as
  // a message over it is not. Off screen the lookup gives null, which also counts as covered.
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el.contains(top) || top.contains(el));
  });
  return hit ? null : 'covered';
}

for (const lang of ['fa', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}, at 200 %`, () => {
      // The small viewport replaces the project's own for this block only.
      test.use({ colorScheme: scheme, viewport: ZOOMED });

      test('no text is cut off and the top offer keeps Accept in view under a long address', async ({
        page,
        backend,
      }) => {
        const t = texts(lang);
        const findings: Findings = {};
        // Works like audit but looks for cut-off text alone, again collecting per screen for the
        // one assertion at the end.
        const check = async (name: string) => {
          const found = await clippedTexts(page);
          if (found.length > 0) findings[name] = found;
        };
        await openLanguage(page, lang);
        await signIn(page, lang);
        await goOnline(page, lang);
        // The message about going online must have left first, as it could lie over the card when
        // the centre of Accept is tested. It gets up to 15 s to go.
        await expect(toast(page, t('driver.onlineOk'))).toHaveCount(0, { timeout: 15_000 });
        await offerToDriver(backend, {
          pickupAddress: LONG_PICKUP,
          dropoffAddress: LONG_DROPOFF,
          fareAmount: 1_250_000,
          payMode: 'wallet',
          customerPhone: '09123456789',
        });
        const heading = page.getByRole('heading', { name: LONG_PICKUP, level: 3 });
        await expect(heading).toBeVisible();
        // Reaching the card: its address at the top of the list.
        await heading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        // Tested before the details are opened, because opening them makes the card taller and
        // would move the button.
        const accept = page.getByRole('button', { name: t('driver.accept'), exact: true });
        expect(await wholeInView(page, accept)).toBeNull();

        // Once open, the button changes its name to the one for fewer details. Waiting for that
        // name shows that the longer card is drawn before its text is checked.
        await page.getByRole('button', { name: t('driver.moreDetails'), exact: true }).click();
        await expect(
          page.getByRole('button', { name: t('driver.lessDetails'), exact: true }),
        ).toBeVisible();
        await check('work, an offer in full');

        // The translation keys serve twice: the translated name chooses the tab and also labels
        // its findings.
        for (const tab of [
          'driver.tab.settle',
          'driver.tab.history',
          'settings.profile',
        ] as const) {
          await openTab(page, t(tab));
          await check(t(tab));
        }
        expect(findings).toEqual({});
      });
    });
  }
}

/** The accessible name of whatever has the focus, or its text. */
function focusedName(page: Page): Promise<string> {
  // The label wins over the text, as it does for a screen reader. With nothing focused, the active
  // element is the body, so the result is the text of the page and will not match a button's name
  // by accident.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });
}

for (const lang of ['fa', 'en'] as const) {
  test.describe(`${lang}, by keyboard`, () => {
    test('focus follows sign-in and Accept; the tab bar and the day grid are one stop each, walked by arrows', async ({
      page,
      backend,
    }) => {
      const t = texts(lang);
      await openLanguage(page, lang);
      await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
      const title = page.getByRole('heading', { name: t('driver.tab.work'), level: 1 });
      // The form that had the focus is gone after sign-in. Without a move to the heading, a
      // keyboard user would start again from the top of the document.
      await expect(title).toBeFocused();

      await goOnline(page, lang);
      await offerToDriver(backend, {
        pickupAddress: 'میدان آزادی',
        dropoffAddress: 'تجریش',
        fareAmount: 90_000,
        payMode: 'cash',
      });
      const accept = page.getByRole('button', { name: t('driver.accept'), exact: true });
      // Accept is pressed from the keyboard and not clicked, so the focus is surely on the button
      // that is about to disappear.
      await accept.focus();
      await page.keyboard.press('Enter');
      // The offer's card leaves as the trip's arrives: the focus is on the trip's heading.
      await expect(page.getByRole('button', { name: t('driver.pickedUpBtn') })).toBeVisible();
      // Polled because the focus may move a moment after the new card is drawn. Role and text are
      // joined into one string so that a failure shows both.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement;
            return `${el?.getAttribute('role')} ${el?.textContent}`;
          }),
        )
        .toBe('heading میدان آزادی');

      // The refresh button is one stop, named by its text.
      await title.focus();
      await page.keyboard.press('Tab');
      // Collects the names of the two stops after the title. Refresh must be exactly one of them:
      // none would mean it cannot be reached, two that its wrapper takes the focus as well.
      const afterTitle = [await focusedName(page)];
      await page.keyboard.press('Tab');
      afterTitle.push(await focusedName(page));
      expect(afterTitle.filter((name) => name === t('common.refresh'))).toHaveLength(1);
      // The range is a private use area of Unicode, where icon fonts keep their glyphs. A match
      // would mean that an icon's character is read out as part of a name. The u flag is needed
      // for the braces.
      expect(afterTitle.join(' ')).not.toMatch(/[\u{F0000}-\u{FFFFD}]/u);

      // One stop for the bar; arrows move along it in the reading direction and choose the tab.
      const work = page.getByRole('tab', { name: t('driver.tab.work') });
      await work.focus();
      // Persian runs from right to left, so the next tab lies to the left.
      const next = lang === 'fa' ? 'ArrowLeft' : 'ArrowRight';
      await page.keyboard.press(next);
      const settle = page.getByRole('tab', { name: t('driver.tab.settle') });
      await expect(settle).toBeFocused();
      await expect(settle).toHaveAttribute('aria-selected', 'true');
      // and() keeps only elements that match both locators. A count of 1 means the other tabs are
      // left out of the Tab order and reached by arrows alone.
      await expect(page.getByRole('tab').and(page.locator('[tabindex="0"]'))).toHaveCount(1);
      // Two steps back from the second tab: the first lands on work, the second wraps round to
      // profile at the far end.
      await page.keyboard.press(lang === 'fa' ? 'ArrowRight' : 'ArrowLeft');
      await page.keyboard.press(lang === 'fa' ? 'ArrowRight' : 'ArrowLeft');
      await expect(page.getByRole('tab', { name: t('settings.profile') })).toBeFocused();

      await openTab(page, t('driver.tab.history'));
      await page.getByRole('button', { name: new RegExp(`^${t('driver.history.from')} `) }).click();
      const picker = page.getByTestId('date-picker');
      await expect(picker).toBeVisible();
      // Today on the page's clock (Tehran), which is tomorrow for a runner on UTC after 20:30.
      const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Tehran' }));
      // Cells are found by their day number. today holds Tehran's wall clock in an ordinary local
      // Date, so getDate() gives the day as the page counts it.
      const day = (n: number) => picker.getByTestId(`date-picker-day-${n}`);
      await expect(day(today.getDate())).toBeFocused();
      // As with the tab bar, a single day of the grid may be in the Tab order.
      await expect(picker.locator('[data-testid^="date-picker-day-"][tabindex="0"]')).toHaveCount(
        1,
      );
      // A week back, then a day towards the start of the reading.
      await page.keyboard.press('ArrowUp');
      // The Date constructor carries a day below 1 into the month before: from 3 May the day is
      // -4, which becomes 26 April. The picker has to turn its page in the same case for the focus
      // to match.
      const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
      await expect(day(weekAgo.getDate())).toBeFocused();
      // Back in time is towards the start of the line, which is the right in Persian and the left
      // in English.
      await page.keyboard.press(lang === 'fa' ? 'ArrowRight' : 'ArrowLeft');
      const dayBefore = new Date(weekAgo.getFullYear(), weekAgo.getMonth(), weekAgo.getDate() - 1);
      await expect(day(dayBefore.getDate())).toBeFocused();
      // From the grid, Tab reaches the dialog's buttons at once.
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe(t('common.cancel'));
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
    });
  });
}

test.describe('beyond the checks of one screen', () => {
  test('Persian text is drawn in the bundled face, regular and bold; English keeps the system font', async ({
    page,
  }) => {
    const t = texts('fa');
    await openLanguage(page, 'fa');
    // Reads the family the browser computed for a text, given by its translation key. The
    // parameter type comes from t, so a misspelt key fails to compile.
    const family = (key: Parameters<typeof t>[0]) =>
      page.getByText(t(key), { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
    // Regular and bold are two families here, not two weights of one, so each is checked on a text
    // that uses it.
    expect(await family('login.lead')).toBe('Vazirmatn_400Regular');
    expect(await family('login.title')).toBe('Vazirmatn_700Bold');
    // The computed family is only a name. This asks whether the faces are loaded for Persian
    // letters, which the sample word stands for.
    const loaded = await page.evaluate(() =>
      ['Vazirmatn_400Regular', 'Vazirmatn_700Bold'].map((name) =>
        document.fonts.check(`16px ${name}`, 'سلام'),
      ),
    );
    expect(loaded).toEqual([true, true]);

    // The reload runs openLanguage's init script again, which writes fa. Changing the stored value
    // in the open page would therefore not be enough, so English gets an init script too.
    await page.evaluate(() => window.localStorage.setItem('zunodelivery_driver_locale', 'en'));
    await page.addInitScript(() => window.localStorage.setItem('zunodelivery_driver_locale', 'en'));
    await page.reload();
    const lead = page.getByText(texts('en')('login.lead'), { exact: true });
    expect(await lead.evaluate((el) => getComputedStyle(el).fontFamily)).not.toContain('Vazirmatn');
  });

  for (const lang of ['fa', 'en'] as const) {
    test(`${lang}: the header title keeps 16 px from its edge and the tooltip opens under its button`, async ({
      page,
    }) => {
      const t = texts(lang);
      await openLanguage(page, lang);
      await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
      const title = page.getByRole('heading', {
        name: t('driver.tab.work'),
        exact: true,
        level: 1,
      });
      await expect(title).toBeVisible();
      const box = await title.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // Measured from the side where reading starts. In Persian, a title at x 300 and 96 wide in a
      // window of 412 leaves 412 - 396 = 16.
      const gap = lang === 'fa' ? width - (box!.x + box!.width) : box!.x;
      // Rounded, since text boxes often have fractional edges; 15.6 still counts as 16.
      expect(Math.round(gap)).toBe(16);

      const refresh = page.getByRole('button', { name: t('common.refresh'), exact: true });
      await refresh.hover();
      const tip = page.getByTestId('tooltip-container');
      await expect(tip).toBeVisible();
      // Both boxes are read after the tooltip is visible, because a hidden element has no box.
      const [button, bubble] = [await refresh.boundingBox(), await tip.boundingBox()];
      // Beside its button, below the bar, never over the title at the other end.
      expect(bubble!.y).toBeGreaterThanOrEqual(button!.y + button!.height - 1);
      // This and the next line together say that the bubble and the button overlap horizontally:
      // it starts before the button ends and ends after the button starts.
      expect(bubble!.x).toBeLessThan(button!.x + button!.width);
      expect(bubble!.x + bubble!.width).toBeGreaterThan(button!.x);
    });
  }

  test('fa: the back arrow of the history details sits inside its button', async ({
    page,
    backend,
  }) => {
    const t = texts('fa');
    await openLanguage(page, 'fa');
    await signIn(page, 'fa');
    // The order's id is kept to find its row in the history. The trip has to be taken through to
    // delivery below before that row is opened.
    const offer = await offerToDriver(backend, {
      pickupAddress: 'میدان آزادی',
      dropoffAddress: 'تجریش',
      fareAmount: 50_000,
      payMode: 'wallet',
    });
    // No separate waits are needed between these steps, since a click waits for its button to
    // appear and be enabled.
    await page.getByRole('button', { name: t('driver.accept'), exact: true }).click();
    await page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }).click();
    await answerDialog(page, { title: t('driver.pickupTitle'), press: t('driver.confirm') });
    await page.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }).click();
    await answerDialog(page, { title: t('driver.deliverTitle'), press: t('driver.confirm') });
    await openTab(page, t('driver.tab.history'));
    await page.getByTestId(`history-row-${offer.orderId}`).click();
    const back = page.getByRole('button', { name: t('common.back'), exact: true });
    // Both rectangles are read in one call, so they belong to the same layout. toJSON turns them
    // into plain objects that can be passed from the page to the test.
    const [button, arrow] = await back.evaluate((el) => {
      const icon = el.querySelector('[aria-hidden="true"]') as Element;
      return [el.getBoundingClientRect().toJSON(), icon.getBoundingClientRect().toJSON()];
    });
    // An arrow without width could satisfy the edge checks below while nothing is drawn.
    expect(arrow.width).toBeGreaterThan(0);
    expect(arrow.left).toBeGreaterThanOrEqual(button.left);
    expect(arrow.right).toBeLessThanOrEqual(button.right);
    // At the start of the reading: the right-hand end in Persian.
    expect(arrow.left).toBeGreaterThan(button.left + button.width / 2);
  });

  test('fa: the language switch sits whole inside its card and says which language is chosen', async ({
    page,
  }) => {
    const t = texts('fa');
    await openLanguage(page, 'fa');
    await signIn(page, 'fa');
    await openTab(page, t('settings.profile'));
    const group = page.getByRole('radiogroup', { name: t('settings.language') });
    await group.scrollIntoViewIfNeeded();
    // Climbs from the group to the nearest ancestor with a rounded top left corner and takes that
    // as the card. If there is none, the group is compared with itself, and the strict comparisons
    // below then fail, as equal edges are not inside.
    const [row, card] = await group.evaluate((el) => {
      let card: Element | null = el.parentElement;
      while (card && getComputedStyle(card).borderTopLeftRadius === '0px')
        card = card.parentElement;
      return [el.getBoundingClientRect().toJSON(), (card ?? el).getBoundingClientRect().toJSON()];
    });
    // Strict on both sides: a switch that touches or crosses the card's edge fails.
    expect(row.left).toBeGreaterThan(card.left);
    expect(row.right).toBeLessThan(card.right);
    // Each language is named in its own script whatever the page's language, so these names are
    // written out and not translated.
    const persian = group.getByRole('radio', { name: 'فارسی' });
    await expect(persian).toHaveAttribute('aria-checked', 'true');
    await expect(group.getByRole('radio', { name: 'English' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Persian is read first, so it is the right-hand segment in right to left.
    const [fa, en] = [
      await persian.boundingBox(),
      await group.getByRole('radio', { name: 'English' }).boundingBox(),
    ];
    expect(fa!.x).toBeGreaterThan(en!.x);
  });

  test('a dialog takes the focus, keeps it, closes on Escape as a no, and gives the focus back', async ({
    page,
  }) => {
    const t = texts('fa');
    await openLanguage(page, 'fa');
    await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
    await openTab(page, t('settings.profile'));
    const signOut = page.getByRole('button', { name: t('nav.logout'), exact: true });
    // Opened from the keyboard with the focus on the button, which gives the dialog a definite
    // place to return it to.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const box = page.getByRole('dialog', { name: t('settings.logout') });
    await expect(box).toBeVisible();
    await expect(box).toHaveAttribute('aria-modal', 'true');
    // The first stop is the dialog's first button, and the cycle holds its two buttons alone.
    const cancel = box.getByRole('button', { name: t('common.cancel'), exact: true });
    await expect(cancel).toBeFocused();
    const stops: string[] = [];
    // Four presses go round the two buttons twice. One round alone would not show that the focus
    // comes back in after the last button.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    // The focus already rests on Cancel, so the first Tab reaches sign-out and the second returns
    // to Cancel.
    const cycle = [t('nav.logout'), t('common.cancel')];
    expect(stops).toEqual([...cycle, ...cycle]);
    // Confirms that the dialog has no third button which the Tab key passes over.
    await expect(box.getByRole('button')).toHaveCount(2);
    // The page behind can be neither reached nor read while the dialog is open.
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Checks by what is exposed to assistive technology, not by what is painted: the tabs may
    // still show behind the dialog but must have no names there.
    expect(await exposedNames(page, 'tab')).toEqual([]);
    // The document order starts with Cancel, the reverse of cycle. slice() copies first, because
    // reverse() changes an array in place.
    expect(await exposedNames(page, 'button')).toEqual(cycle.slice().reverse());
    await page.keyboard.press('Escape');
    await expect(box).toHaveCount(0);
    expect(await page.locator('#root').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await expect(signOut).toBeFocused();
    // Still on the profile screen, so Escape did not sign the driver out.
    await expect(
      page.getByRole('heading', { name: t('settings.profile'), exact: true, level: 1 }),
    ).toBeVisible();
  });

  // The backend fixture resets the demo data, so the driver starts offline.
  test('messages go into a polite live region that is there before the first one', async ({
    page,
    backend: _reset,
  }) => {
    const t = texts('fa');
    await openLanguage(page, 'fa');
    await signIn(page, 'fa');
    // Screen readers watch a region for changes and may miss text that arrives together with it.
    // The region must therefore exist, and be empty, before goOnline causes the first message.
    const region = page.getByTestId('toast-region');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    await goOnline(page, 'fa');
    await expect(region).toContainText(t('driver.onlineOk'));
  });

  // The factors give titles of 130 % and 200 %. The style below multiplies a 12 px font and a 16
  // px line, so factor 2 gives 24 and 32.
  for (const scale of [1.3, 2]) {
    test(`bottom tabs at ${scale * 100} % text: labels whole, the chosen tab announced`, async ({
      page,
    }) => {
      const t = texts('fa');
      await openLanguage(page, 'fa');
      await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
      const tabs = page.getByRole('tab');
      // evaluateAll below measures whatever is there at that moment without waiting, so the four
      // tabs must be present first.
      await expect(tabs).toHaveCount(4);
      // The phone's font setting enlarges text only, not the boxes around it.
      await page.addStyleTag({
        content: `[role="tab"] [dir] { font-size: ${12 * scale}px !important; line-height: ${16 * scale}px !important; }`,
      });
      // flatMap drops the tabs that are fine and keeps the label of each cut one, so a failure
      // names the tabs concerned.
      const clipped = await tabs.evaluateAll((all) =>
        all.flatMap((tab) => {
          const label = tab.querySelector('[dir]') as HTMLElement;
          const outer = tab.getBoundingClientRect();
          const inner = label.getBoundingClientRect();
          // Content larger than its own box, in either direction, is cut off; 1 px is allowed for
          // rounding.
          const whole =
            label.scrollHeight <= label.clientHeight + 1 &&
            label.scrollWidth <= label.clientWidth + 1;
          // The label may fit its own box and still stick out of the tab or below the window, so
          // its position is checked as well.
          const inside =
            inner.top >= outer.top - 1 &&
            inner.bottom <= outer.bottom + 1 &&
            inner.bottom <= innerHeight;
          return whole && inside ? [] : [label.textContent ?? ''];
        }),
      );
      expect(clipped).toEqual([]);
      await expect(page.getByRole('tab', { name: t('driver.tab.work') })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The old tab is checked along with the new one: two tabs marked as selected would be as
      // misleading as none.
      await openTab(page, t('driver.tab.history'));
      await expect(page.getByRole('tab', { name: t('driver.tab.history') })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByRole('tab', { name: t('driver.tab.work') })).toHaveAttribute(
        'aria-selected',
        'false',
      );
    });
  }

  test.describe('with reduced motion', () => {
    test.use({ colorScheme: 'light', reducedMotion: 'reduce' });

    test('the theme changes without easing and messages appear without growing', async ({
      page,
      backend: _reset,
    }) => {
      const t = texts('fa');
      await openLanguage(page, 'fa');
      const lead = page.getByText(t('login.lead'), { exact: true });
      await expect(lead).toBeVisible();
      // Switches the theme on the open page, because a transition could only run on a change. The
      // reduced motion setting is given again so that it holds alongside the new scheme.
      await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
      expect(await lead.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');

      // Continues from the sign-in screen that is already open, now in the dark theme.
      await signIn(page, 'fa');
      await goOnline(page, 'fa');
      const message = toast(page, t('driver.onlineOk'));
      // The message's surface carries no scale at any point it is shown.
      const transform = await message.evaluate((el) => {
        // A scale on an ancestor enlarges the message too, so each element up to the root is
        // looked at. The identity matrix draws the same as none and is let through; the first
        // other value is returned and shown if the test fails.
        for (let node: Element | null = el; node; node = node.parentElement) {
          const value = getComputedStyle(node).transform;
          if (value !== 'none' && value !== 'matrix(1, 0, 0, 1, 0, 0)') return value;
        }
        return 'none';
      });
      expect(transform).toBe('none');
    });
  });
});
