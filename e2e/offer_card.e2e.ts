// The offer card as the browser draws it (bare elements with the look of Paper's form): what it says
// to a screen reader and a keyboard, its state while an answer is on its way, its hover tint and
// ripple, and Paper's own form taking over when the text is large for the window.
import type { Locator, Page, Route } from '@playwright/test';

import {
  answerDialog,
  driverApi,
  driverState,
  goOnline,
  offerToDriver,
  signInDriver,
  texts,
  toast,
  type OfferInput,
} from './harness/app';
import { expect, test, type Backend } from './harness/fixtures';

const t = texts('fa');

function offerCard(page: Page, pickup: string) {
  return page.getByTestId('work-card').filter({ hasText: pickup });
}

/** Signed in and online, with `input` offered to the driver: its card. */
async function onlineWithOffer(page: Page, backend: Backend, input: OfferInput): Promise<Locator> {
  await signInDriver(page);
  await goOnline(page);
  await offerToDriver(backend, input);
  return offerCard(page, input.pickupAddress);
}

// The card's words: its leaf texts but the countdown, which moves.
const WORDS = 'h3, [dir], [data-testid="button-text"]';

function cardWords(card: Locator): Promise<(string | null)[]> {
  return card
    .locator(WORDS)
    .evaluateAll((elements) =>
      elements
        .filter(
          (e) => e.children.length === 0 && e.getAttribute('data-testid') !== 'offer-countdown',
        )
        .map((e) => e.textContent),
    );
}

interface FirstSight {
  inert: boolean;
  height: number;
  visibility: string;
  heading: string;
  countdown: string;
  words: (string | null)[];
}

interface Sealed {
  height: number;
  visibility: string;
}

/** Records the page as it stands when a card with `pickup` first appears in it. */
async function recordFirstSight(page: Page, pickup: string): Promise<void> {
  await page.evaluate(
    ({ pickup, selector }) => {
      const seen = new MutationObserver(() => {
        const card = [...document.querySelectorAll('[data-testid="work-card"]')].find((c) =>
          (c.textContent ?? '').includes(pickup),
        );
        if (!card) return;
        seen.disconnect();
        const box = card.closest('[aria-hidden], [inert]') ?? card.parentElement;
        const words = [...card.querySelectorAll(selector)]
          .filter(
            (e) => e.children.length === 0 && e.getAttribute('data-testid') !== 'offer-countdown',
          )
          .map((e) => e.textContent);
        (window as unknown as { firstSeen: FirstSight }).firstSeen = {
          inert: box?.hasAttribute('inert') ?? false,
          height: card.getBoundingClientRect().height,
          visibility: getComputedStyle(card).visibility,
          heading: box?.querySelector('[aria-level="2"]')?.textContent ?? '',
          countdown: card.querySelector('[data-testid="offer-countdown"]')?.textContent ?? '',
          words,
        };
      });
      seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { pickup, selector: WORDS },
  );
}

/** Records the card holding `pickup` as it stands when it is first made inert (`sealed`). */
async function recordSeal(page: Page, pickup: string): Promise<void> {
  await page.evaluate((pickup) => {
    const sealed = new MutationObserver(() => {
      const card = [...document.querySelectorAll('[data-testid="work-card"]')].find((c) =>
        (c.textContent ?? '').includes(pickup),
      );
      if (!card?.closest('[inert]')) return;
      sealed.disconnect();
      (window as unknown as { sealed: Sealed }).sealed = {
        height: card.getBoundingClientRect().height,
        visibility: getComputedStyle(card).visibility,
      };
    });
    sealed.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
  }, pickup);
}

/** The offer before the next one, picked up at `pickup`, with a caller the next one does not have. */
function lastOffer(pickup: string): OfferInput {
  return {
    pickupAddress: pickup,
    dropoffAddress: 'ونک',
    fareAmount: 70_000,
    payMode: 'cash',
    customerPhone: '09121111111',
  };
}

/**
 * Offers the next one, picked up at `pickup`: its card, its Accept once React has drawn it, and what
 * the page showed when the pickup first appeared.
 */
async function nextOffer(page: Page, backend: Backend, pickup: string) {
  await recordFirstSight(page, pickup);
  const offer = await offerToDriver(backend, {
    pickupAddress: pickup,
    dropoffAddress: 'تجریش',
    fareAmount: 95_000,
    payMode: 'cash',
    customerPhone: '09122222222',
  });
  const card = offerCard(page, pickup);
  const accept = card.getByRole('button', { name: t('driver.accept'), exact: true });
  await expect(accept).toBeEnabled();
  const firstSeen = await page.evaluate(
    () => (window as unknown as { firstSeen: FirstSight }).firstSeen,
  );
  return { offer, card, accept, firstSeen };
}

/** Accepts the next offer on its card: the backend then holds its order as the driver's. */
async function acceptTaken(
  page: Page,
  backend: Backend,
  { accept, offer }: Awaited<ReturnType<typeof nextOffer>>,
) {
  await accept.click();
  await expect(toast(page, t('driver.acceptOk'))).toBeVisible();
  const state = await driverState(backend);
  expect(state.orders.find((order) => order.id === offer.orderId)?.status).toBe('assigned');
}

/** Rejects the offer of `card`, confirming in the dialog. */
async function rejectOffer(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: t('driver.rejectBtn'), exact: true }).click();
  await answerDialog(page, {
    title: t('driver.rejectTitle'),
    message: t('driver.rejectMsg'),
    press: t('driver.rejectConfirm'),
  });
}

test('a screen reader and a keyboard get the card whole; while Accept is on its way both answers are off', async ({
  page,
  backend,
}) => {
  const card = await onlineWithOffer(page, backend, {
    pickupAddress: 'میدان ونک',
    dropoffAddress: 'تجریش',
    fareAmount: 120_000,
    payMode: 'wallet',
    customerPhone: '09123456789',
  });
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
  await expect(page.getByRole('button', { name: t('driver.accept'), exact: true })).toHaveCount(0);
});

test('a mouse over a button tints it, and a press ripples, the ripple gone after it', async ({
  page,
  backend,
}) => {
  const card = await onlineWithOffer(page, backend, {
    pickupAddress: 'میدان آزادی',
    dropoffAddress: 'ونک',
    fareAmount: 80_000,
    payMode: 'cash',
  });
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
  const card = await onlineWithOffer(page, backend, {
    pickupAddress: 'میدان تجریش',
    dropoffAddress: 'ونک',
    fareAmount: 80_000,
    payMode: 'cash',
    customerPhone: '09123456789',
  });
  await expect(card.getByRole('button', { name: /09123456789/ })).toHaveCount(0);
  await card.getByRole('button', { name: t('driver.moreDetails') }).click();
  await expect(card.getByRole('button', { name: t('driver.lessDetails') })).toBeVisible();
  await expect(card.getByRole('button', { name: /09123456789/ })).toBeVisible();
});

test('a card that has gone leaves nothing to see, read, reach or find, and the next offer shows its own', async ({
  page,
  backend,
}) => {
  const first = await onlineWithOffer(page, backend, lastOffer('میدان هفت تیر'));
  await rejectOffer(page, first);
  await expect(toast(page, t('driver.rejectOk'))).toBeVisible();
  // Only the screen reader's last announcement still names it, as it did before.
  await expect(page.getByText('میدان هفت تیر', { exact: true })).toHaveCount(0);
  await expect(page.getByText(/09121111111/)).toHaveCount(0);
  await expect(
    page.getByRole('heading', { name: t('driver.openOffers', { n: '' }).slice(0, 10) }),
  ).toHaveCount(0);
  await expect(page.getByRole('button', { name: t('driver.accept'), exact: true })).toHaveCount(0);
  // Walking the page by keyboard never stops inside it.
  for (let step = 0; step < 25; step++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      () => document.activeElement?.closest('[inert], [aria-hidden="true"]') != null,
    );
    expect(inside).toBe(false);
  }

  await offerToDriver(backend, {
    pickupAddress: 'میدان فردوسی',
    dropoffAddress: 'تجریش',
    fareAmount: 95_000,
    payMode: 'wallet',
  });
  const next = offerCard(page, 'میدان فردوسی');
  await expect(next).toBeVisible();
  // The screen reader is told of the new offer, in the same polite region as the first.
  const said = page.getByTestId('offer-announcer');
  await expect(said).toHaveAttribute('aria-live', 'polite');
  await expect(said).toContainText('میدان فردوسی');
  await expect(next.getByText(`${t('driver.to')} تجریش`, { exact: true })).toBeVisible();
  await expect(next.getByText(t('driver.pay.walletHint'))).toBeVisible();
  // The customer's number of the offer before is not carried over.
  await expect(next.getByRole('button', { name: /09121111111/ })).toHaveCount(0);
  await expect(next.getByTestId('offer-countdown')).not.toHaveText('');
  await expect(next.getByRole('button', { name: t('driver.accept'), exact: true })).toBeEnabled();
});

test('the next offer of the same parts is shown in the kept card before React draws it, with the words React then draws, and Accept takes that offer', async ({
  page,
  backend,
}) => {
  const first = await onlineWithOffer(page, backend, lastOffer('میدان آزادی'));
  await rejectOffer(page, first);
  await expect(page.getByText('میدان آزادی', { exact: true })).toHaveCount(0);

  const second = await nextOffer(page, backend, 'میدان انقلاب');
  const { card: next, firstSeen } = second;
  // Shown, and still out of reach: React had not drawn it yet.
  expect(firstSeen.inert).toBe(true);
  expect(firstSeen.height).toBeGreaterThan(0);
  expect(firstSeen.visibility).toBe('visible');
  expect(firstSeen.countdown).toMatch(/^\d+:\d\d$/);
  // React drew the same words.
  const words = await cardWords(next);
  expect(words).toEqual(firstSeen.words);
  expect(words).toEqual(expect.arrayContaining(['میدان انقلاب', `${t('driver.to')} تجریش`]));
  expect(firstSeen.heading).toBe(
    await page.getByRole('heading', { name: t('driver.openOffers', { n: '۱' }) }).textContent(),
  );
  await expect(next.getByRole('button', { name: /09122222222/ })).toBeVisible();

  await acceptTaken(page, backend, second);
});

test('an offer closed elsewhere leaves with the push, before its list is read again, out of reach at once, and the next shows none of its words', async ({
  page,
  backend,
}) => {
  const first = await onlineWithOffer(page, backend, lastOffer('میدان آرژانتین'));
  await expect(first).toBeVisible();
  const offerId = (await driverState(backend)).offers[0]?.id;
  expect(offerId).toBeDefined();
  const before = await cardWords(first);
  // The list read the push starts is held back: only the push itself can take the card away.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/driver/offers', async (route: Route) => {
    await held;
    await route.continue();
  });
  // Refused on his other phone: the card goes with the push, out of reach at once and in its place
  // until React takes it away, for a next offer to take it.
  await recordSeal(page, 'میدان آرژانتین');
  await (await driverApi(backend)).reject(offerId as string);
  await expect(first).toBeHidden();
  const sealed = await page.evaluate(() => (window as unknown as { sealed?: Sealed }).sealed);
  expect(sealed?.visibility).toBe('visible');
  expect(sealed?.height).toBeGreaterThan(0);
  const second = await nextOffer(page, backend, 'میدان رسالت');
  const { card: next, firstSeen } = second;
  expect(firstSeen.inert).toBe(true);
  // Nothing of the offer before is left in it: every word it had of its own is the next one's.
  const words = await cardWords(next);
  expect(words).toEqual(firstSeen.words);
  for (const word of ['میدان آرژانتین', `${t('driver.to')} ونک`])
    expect([before.includes(word), firstSeen.words.includes(word)]).toEqual([true, false]);
  await expect(next.getByRole('button', { name: /09121111111/ })).toHaveCount(0);
  release();
  await page.unrouteAll({ behavior: 'wait' });

  await acceptTaken(page, backend, second);
});
