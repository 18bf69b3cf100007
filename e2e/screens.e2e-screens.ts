/*
 * Drives one long session through the app and saves a numbered picture at each stop, in the
 * language that the running project's metadata names. Dialogs are mostly photographed and
 * cancelled, which leaves the state unchanged for the next picture; going online, pickup and
 * delivery are confirmed where the trip has to move on. The order matters, since the collect
 * picture and those after it build on the trip delivered before them.
 */
import path from 'node:path';

import {
  answerDialog,
  DISPATCHER,
  DRIVER,
  fillSignIn,
  goOnline,
  offerToDriver,
  openTab,
  texts,
  toast,
  type Lang,
} from './harness/app';
import { expect, test } from './harness/fixtures';

const OUT = path.join(__dirname, 'screens');

test('every screen and dialog', async ({ page, backend }, info) => {
  const lang = info.project.metadata.lang as Lang;
  const t = texts(lang);
  // The pause gives transitions time to settle before the picture. The project name goes into the
  // file name, for example fa-dark-06-work-offer.png, so the projects don't overwrite one another.
  const shot = async (name: string) => {
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(OUT, `${info.project.name}-${name}.png`) });
  };
  // Waits for the dialog to be gone before returning, since the next click would otherwise race
  // with it. It presses cancel, so it fits only dialogs whose action should not happen.
  const snapDialog = async (name: string) => {
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await shot(name);
    await page
      .getByTestId('confirm-dialog')
      .getByRole('button', { name: t('common.cancel'), exact: true })
      .click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  };
  // Registered before the first `goto` so the locale is in storage when the app's own scripts
  // start. `lang` is passed as an argument because the function runs in the browser and can't see
  // this scope.
  await page.addInitScript(
    (code) => window.localStorage.setItem('zunodelivery_driver_locale', code),
    lang,
  );

  await page.goto('/');
  await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();
  await shot('01-login');
  await fillSignIn(page, lang, DISPATCHER.mobile, DISPATCHER.password);
  await expect(page.getByText(t('login.wrongRole'), { exact: true })).toBeVisible();
  await shot('02-login-error');

  await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
  await expect(
    page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
  await shot('03-work-offline');
  await page.getByRole('switch').click();
  await snapDialog('04-dialog-go-online');
  await goOnline(page, lang);
  await shot('05-work-online-message');

  await offerToDriver(backend, {
    pickupAddress: 'میدان آزادی',
    dropoffAddress: 'تجریش',
    fareAmount: 120_000,
    payMode: 'cash',
    customerName: 'سارا',
  });
  await expect(page.getByRole('button', { name: t('driver.accept'), exact: true })).toBeVisible();
  await shot('06-work-offer');
  await page.getByRole('button', { name: t('driver.rejectBtn'), exact: true }).click();
  await snapDialog('07-dialog-reject');
  await page.getByRole('button', { name: t('driver.accept'), exact: true }).click();
  await expect(
    page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }),
  ).toBeVisible();
  await shot('08-work-active-trip');
  await page.getByRole('button', { name: t('driver.cancelTripBtn'), exact: true }).click();
  await snapDialog('09-dialog-cancel-trip');
  await page.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }).click();
  await answerDialog(page, { title: t('driver.pickupTitle'), press: t('driver.confirm') });
  await page.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }).click();
  // Uses `shot` alone, since this dialog is confirmed next; `snapDialog` would cancel it.
  await shot('10-dialog-delivered');
  await answerDialog(page, { title: t('driver.deliverTitle'), press: t('driver.confirm') });
  await expect(toast(page, t('driver.deliveredCollectHint'))).toBeVisible();
  await shot('11-work-collect');
  await page
    .getByRole('button', { name: t('driver.collect.btn'), exact: true })
    .first()
    .click();
  await snapDialog('12-dialog-collect');

  await openTab(page, t('driver.tab.settle'));
  await shot('13-settle');
  await openTab(page, t('driver.tab.history'));
  await shot('14-history');
  await page.getByText(t('driver.history.viewDetails'), { exact: true }).first().click();
  await expect(page.getByTestId('history-details')).toBeVisible();
  await shot('15-history-details');
  await page.getByRole('button', { name: t('common.back'), exact: true }).click();
  await page.getByTestId('history-from').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await shot('16-history-date-picker');
  // The picker is matched by its dialog role, not by the confirm dialog's test id that
  // `snapDialog` needs, so it is cancelled here by hand.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: t('common.cancel'), exact: true })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openTab(page, t('settings.profile'));
  await shot('17-profile');
  await page.getByRole('button', { name: t('nav.logout'), exact: true }).click();
  await snapDialog('18-dialog-sign-out');
});
