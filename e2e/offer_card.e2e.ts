// The offer card as the browser draws it (bare elements with the look of Paper's form): what it says
// to a screen reader and a keyboard, its state while an answer is on its way, its hover tint and
// ripple, and Paper's own form taking over when the text is large for the window.
import type { Page, Route } from '@playwright/test';

import { goOnline, offerToDriver, signInDriver, texts, toast } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

function offerCard(page: Page, pickup: string) {
  return page.getByTestId('work-card').filter({ hasText: pickup });
}

test('a screen reader and a keyboard get the card whole; while Accept is on its way both answers are off', async ({
  page,
  backend,
}) => {
  await signInDriver(page);
  await goOnline(page);
  await offerToDriver(backend, {
    pickupAddress: 'میدان ونک',
    dropoffAddress: 'تجریش',
    fareAmount: 120_000,
    payMode: 'wallet',
    customerPhone: '09123456789',
  });
  const card = offerCard(page, 'میدان ونک');
  await expect(card).toBeVisible();
  await expect(card.getByRole('heading', { level: 3, name: 'میدان ونک' })).toBeVisible();
  const names = await card
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(names).toEqual([
    `${t('driver.customer')} 09123456789`,
    t('driver.accept'),
    t('driver.rejectBtn'),
    t('driver.navPickup'),
  ]);
  // The icons are decoration: nothing of theirs reaches the accessibility tree.
  expect(
    await card.locator('[aria-hidden="true"]').evaluateAll((hidden) => hidden.length),
  ).toBeGreaterThanOrEqual(3);
  await expect(card.getByText(t('driver.pay.walletHint'))).toBeVisible();

  // The accept request is held back until the test lets it go.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/driver/offers/*/accept', async (route: Route) => {
    await held;
    await route.continue();
  });
  const accept = card.getByRole('button', { name: t('driver.accept'), exact: true });
  const reject = card.getByRole('button', { name: t('driver.rejectBtn'), exact: true });
  await accept.focus();
  await page.keyboard.press('Enter');
  await expect(accept).toBeDisabled();
  await expect(reject).toBeDisabled();
  await expect(accept).toHaveAttribute('aria-disabled', 'true');
  // After about a second the button says it is sending, and still names its action.
  const sending = card.getByRole('button', {
    name: t('common.sendingAction', { action: t('driver.accept') }),
  });
  await expect(sending).toBeVisible({ timeout: 3_000 });
  await expect(sending).toHaveAttribute('aria-busy', 'true');
  await expect(sending).toContainText(t('common.sending'));
  release();
  await expect(toast(page, t('driver.acceptOk'))).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a mouse over a button tints it, and a press ripples, the ripple gone after it', async ({
  page,
  backend,
}) => {
  await signInDriver(page);
  await goOnline(page);
  await offerToDriver(backend, {
    pickupAddress: 'میدان آزادی',
    dropoffAddress: 'ونک',
    fareAmount: 80_000,
    payMode: 'cash',
  });
  const card = offerCard(page, 'میدان آزادی');
  const reject = card.getByRole('button', { name: t('driver.rejectBtn'), exact: true });
  const background = () => reject.evaluate((b) => getComputedStyle(b).backgroundColor);
  const resting = await background();
  await reject.hover();
  await expect.poll(background).not.toBe(resting);
  await page.mouse.move(0, 0);
  await expect.poll(background).toBe(resting);

  const box = await reject.boundingBox();
  if (!box) throw new Error('the reject button has no box');
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await expect(reject.locator('[data-ripple]')).toHaveCount(1);
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await expect(reject.locator('[data-ripple]')).toHaveCount(0, { timeout: 2_000 });
});

test('with text large for the window the card stacks and folds, in Paper’s form', async ({
  page,
  backend,
}) => {
  // 200 % zoom on a phone: about 206 px wide at scale 1.
  await page.setViewportSize({ width: 206, height: 700 });
  await signInDriver(page);
  await goOnline(page);
  await offerToDriver(backend, {
    pickupAddress: 'میدان تجریش',
    dropoffAddress: 'ونک',
    fareAmount: 80_000,
    payMode: 'cash',
    customerPhone: '09123456789',
  });
  const card = offerCard(page, 'میدان تجریش');
  const more = card.getByRole('button', { name: t('driver.moreDetails') });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await expect(card.getByRole('button', { name: /09123456789/ })).toHaveCount(0);
  await more.click();
  await expect(card.getByRole('button', { name: t('driver.lessDetails') })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(card.getByRole('button', { name: /09123456789/ })).toBeVisible();
});
