/*
 * Takes a signed-in driver through the profile tab: editing the name and national id, switching
 * the language, linking Telegram and signing out. Saved fields, the bot's messages and the number
 * of open connections are also read from the backend. The steps share one session and depend on
 * their order: the language step ends back in Persian because the later ones look for Persian
 * labels, and signing out comes last because it closes the session.
 */
import type { Page } from '@playwright/test';

import { answerDialog, driverState, openTab, signInDriver, texts, toast } from './harness/app';
import { expect, test } from './harness/fixtures';

const fa = texts('fa');
const en = texts('en');

/**
 * Reports both the attributes on the html element and the direction the browser computes for the
 * app's outermost element, since correct attributes alone wouldn't prove that the layout follows
 * them. `body` stands in when there is no such element.
 */
async function direction(page: Page): Promise<{ dir: string; lang: string; root: string }> {
  return page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    root: getComputedStyle(document.getElementById('root')?.firstElementChild ?? document.body)
      .direction,
  }));
}

test('profile: edit and keep, English and back, Telegram linked through the bot, sign out', async ({
  page,
  backend,
  context,
}) => {
  // The messenger's link host is never reached: its page is answered here.
  await context.route('https://t.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>bot</p>' }),
  );
  await signInDriver(page);
  await openTab(page, fa('settings.profile'));

  await test.step('edits are saved and survive a reload', async () => {
    await page.getByRole('textbox', { name: fa('settings.firstName'), exact: true }).fill('علی');
    await page.getByRole('textbox', { name: fa('settings.lastName'), exact: true }).fill('کریمی');
    // The leading zeros matter: handled as a number, this would come back as 12345678.
    await page
      .getByRole('textbox', { name: fa('settings.nationalId'), exact: true })
      .fill('0012345678');
    await page.getByRole('button', { name: fa('common.save'), exact: true }).click();
    await expect(toast(page, fa('settings.profileSaved'))).toBeVisible();
    const user = (await driverState(backend)).user;
    expect(user).toMatchObject({ firstName: 'علی', lastName: 'کریمی', nationalId: '0012345678' });
    // Reloading drops the page's script state, so the values below must come from what was kept.
    // The profile tab is opened again before they are read.
    await page.reload();
    await openTab(page, fa('settings.profile'));
    await expect(
      page.getByRole('textbox', { name: fa('settings.firstName'), exact: true }),
    ).toHaveValue('علی');
    await expect(
      page.getByRole('textbox', { name: fa('settings.lastName'), exact: true }),
    ).toHaveValue('کریمی');
    await expect(
      page.getByRole('textbox', { name: fa('settings.nationalId'), exact: true }),
    ).toHaveValue('0012345678');
  });

  await test.step('English lays out left to right, Persian right to left', async () => {
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'fa', root: 'rtl' });
    await page.getByRole('radio', { name: 'English', exact: true }).click();
    await expect(
      page.getByRole('heading', { name: en('driver.tab.work'), exact: true }),
    ).toBeVisible();
    await expect(
      page.getByRole('tab', { name: en('driver.tab.settle'), exact: true }),
    ).toBeVisible();
    await expect(page.getByText(en('driver.availability'), { exact: true })).toBeVisible();
    expect(await direction(page)).toEqual({ dir: 'ltr', lang: 'en', root: 'ltr' });
    const heading = page.getByText(en('driver.availability'), { exact: true });
    expect(await heading.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // Switching the language lands on the work tab, as the heading checked above shows, so the
    // profile tab has to be reopened to switch back.
    await openTab(page, en('settings.profile'));
    await page.getByRole('radio', { name: 'فارسی', exact: true }).click();
    await expect(
      page.getByRole('heading', { name: fa('driver.tab.work'), exact: true }),
    ).toBeVisible();
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'fa', root: 'rtl' });
    const persianHeading = page.getByText(fa('driver.availability'), { exact: true });
    expect(await persianHeading.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });

  await test.step('Telegram is linked through the bot opened in a new tab', async () => {
    await openTab(page, fa('settings.profile'));
    const tile = page.getByTestId('channel-telegram');
    await expect(tile.getByText('وصل نیست', { exact: true })).toBeVisible();
    // Starts listening before the click and awaits afterwards; a popup opened before the listener
    // exists would be missed.
    const popup = page.waitForEvent('popup');
    await tile.getByRole('button', { name: 'اتصال به تلگرام', exact: true }).click();
    const bot = await popup;
    const link = new URL(bot.url());
    expect(`${link.host}${link.pathname}`).toBe('t.me/ZunoDeliveryBot');
    const code = link.searchParams.get('start');
    expect(code).toMatch(/^\S+$/);
    await expect(tile.getByText('در انتظار…', { exact: true })).toBeVisible();
    await bot.close();
    // Hands the code from the link to the backend, in place of a real bot start. The tile changes
    // only at one of the app's next polls, so six seconds leave room for two of them at 2.5
    // seconds each.
    await backend.dev('POST', '/bot/start', { channel: 'telegram', code });
    // The app polls every two and a half seconds.
    await expect(tile.getByText('تلگرام با موفقیت وصل شد', { exact: true })).toBeVisible({
      timeout: 6_000,
    });
    await expect(tile.getByText('فعال', { exact: true })).toBeVisible();
    await expect(tile.getByRole('button', { name: 'پیام تست', exact: true })).toBeVisible();
    const messages = await backend.dev<{ items: { channel: string }[] }>(
      'GET',
      '/bot/messages?mobile=09120000001&channel=telegram',
    );
    expect(messages.items.length).toBeGreaterThan(0);
  });

  await test.step('signing out asks first, then ends the session', async () => {
    await page.getByRole('button', { name: fa('nav.logout'), exact: true }).click();
    // The first round cancels and expects the profile heading to remain; the second goes through.
    await answerDialog(page, { title: fa('settings.logout'), press: fa('common.cancel') });
    await expect(
      page.getByRole('heading', { name: fa('settings.profile'), exact: true, level: 1 }),
    ).toBeVisible();
    await page.getByRole('button', { name: fa('nav.logout'), exact: true }).click();
    await answerDialog(page, {
      title: fa('settings.logout'),
      message: fa('settings.logoutConfirm'),
      press: fa('nav.logout'),
    });
    await expect(page.getByText(fa('login.title'), { exact: true })).toBeVisible();
    // Polled because the socket may close a moment after the login screen appears.
    await expect.poll(async () => (await driverState(backend)).connections).toBe(0);
  });
});
