/*
 * Walks one signed-in driver, in Persian, through offers from arrival to settlement, checking the
 * screen and then the backend's own state. Offers are pushed through the backend fixture, answered
 * on the page, and read back with `driverState`. The steps of the single test share one page and
 * one backend, and later ones lean on what earlier ones left: the cash fare must be collected
 * before the wallet order can expect nothing awaiting collection. The card helpers find a trip by
 * its pickup address, which is why the offers use different ones.
 */
import {
  amountsIn,
  answerDialog,
  driverState,
  goOnline,
  offerToDriver,
  openTab,
  pattern,
  signInDriver,
  texts,
  toast,
  type DevState,
  persianDigits,
} from './harness/app';
import { expect, test, vibrationCount, type Backend } from './harness/fixtures';
import type { Page } from '@playwright/test';

const t = texts('fa');

/**
 * Fetches a fresh state on each call, so call it after the screen has confirmed the action. A
 * missing order throws with its id, rather than letting a later field read fail on undefined.
 */
async function orderOf(backend: Backend, orderId: string) {
  const order = (await driverState(backend)).orders.find((o) => o.id === orderId);
  if (!order) throw new Error(`order ${orderId} is not the driver's`);
  return order;
}

/** The offer card holding `pickup`: the smallest card-sized block with its text and an accept button. */
function offerCard(page: Page, pickup: string) {
  // On the ancestor axis `[1]` counts outwards from the text, so it picks the nearest enclosing
  // div that also holds the button; without it the outer wrappers would match too. The locator is
  // evaluated again at each use, so it stops matching once the accept button is gone.
  return page
    .getByText(pickup, { exact: true })
    .locator(
      'xpath=ancestor::div[.//*[@role="button" and @aria-label="' + t('driver.accept') + '"]][1]',
    );
}

/**
 * Differs from `offerCard` only in the button it looks for: after acceptance the same pickup
 * address is found through the navigate button instead.
 */
function activeCard(page: Page, pickup: string) {
  return page
    .getByText(pickup, { exact: true })
    .locator(
      'xpath=ancestor::div[.//*[@role="button" and @aria-label="' + t('driver.navigate') + '"]][1]',
    );
}

async function acceptOffer(page: Page, pickup: string): Promise<void> {
  await offerCard(page, pickup)
    .getByRole('button', { name: t('driver.accept'), exact: true })
    .click();
  await expect(toast(page, t('driver.acceptOk'))).toBeVisible();
  // Counted over the whole page, so this holds only when no second offer is open at the time.
  await expect(page.getByRole('button', { name: t('driver.accept'), exact: true })).toHaveCount(0);
}

async function pickUpAndDeliver(
  page: Page,
  pickup: string,
  deliveredMessage: string,
): Promise<void> {
  // The card is found again for each action below, so the navigate button has to stay on it
  // through pickup, or the picked-up status and the delivered button would not be found.
  const card = activeCard(page, pickup);
  await expect(card.getByText(t('status.assigned'), { exact: true })).toBeVisible();
  await card.getByRole('button', { name: t('driver.pickedUpBtn'), exact: true }).click();
  await answerDialog(page, {
    title: t('driver.pickupTitle'),
    message: t('driver.pickupMsg'),
    press: t('driver.confirm'),
  });
  await expect(toast(page, t('driver.pickedUpOk'))).toBeVisible();
  await expect(card.getByText(t('status.picked_up'), { exact: true })).toBeVisible();
  await card.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }).click();
  await answerDialog(page, {
    title: t('driver.deliverTitle'),
    message: t('driver.deliverMsg'),
    press: t('driver.confirm'),
  });
  await expect(toast(page, deliveredMessage)).toBeVisible();
  // Searched on the page and not inside `card`: a card locator would also count zero if just the
  // navigate button had gone.
  await expect(
    page.getByRole('button', { name: t('driver.deliveredBtn'), exact: true }),
  ).toHaveCount(0);
}

async function settleFigures(page: Page): Promise<Record<string, number[]>> {
  const figures: Record<string, number[]> = {};
  for (const id of ['stat-balance', 'stat-collect', 'stat-due-driver', 'stat-due-office']) {
    figures[id] = amountsIn(await page.getByTestId(id).innerText());
  }
  return figures;
}

/**
 * Tiles are compared by the order of the numbers in their text: a collect tile showing one order
 * and a fare of 150,000 must give [1, 150000]. `toEqual` also rejects extra numbers, while the
 * balance tile is checked on its first number alone.
 */
function expectFiguresOf(figures: Record<string, number[]>, state: DevState): void {
  const s = state.summary;
  expect(figures['stat-balance'][0]).toBe(s.walletBalance);
  expect(figures['stat-collect']).toEqual([s.awaitingCollect, s.collectFare]);
  // "Awaiting settlement: n", then the amount owed to the driver.
  expect(figures['stat-due-driver']).toEqual([s.awaitingOffice, s.dueToDriver]);
  expect(figures['stat-due-office']).toEqual([s.dueToOffice]);
}

test('the road of an offer: arrival, reject, accept, pickup, delivery, collection and settlement', async ({
  page,
  backend,
}) => {
  await signInDriver(page);
  await goOnline(page);

  await test.step('an offer arrives within a second, counting down, with one vibration', async () => {
    const before = await vibrationCount(page);
    await offerToDriver(backend, {
      pickupAddress: 'میدان انقلاب',
      dropoffAddress: 'ونک',
      fareAmount: 90_000,
      payMode: 'cash',
    });
    const card = offerCard(page, 'میدان انقلاب');
    await expect(card).toBeVisible({ timeout: 1_000 });
    await expect(
      page.getByRole('heading', { name: t('driver.openOffers', { n: persianDigits(1) }) }),
    ).toBeVisible();
    await expect(card.getByText(`${t('driver.to')} ونک`, { exact: true })).toBeVisible();
    const countdown = card.getByTestId('offer-countdown');
    const first = await countdown.innerText();
    expect(latinClock(first)).toMatch(/^\d{1,2}:\d{2}$/);
    // Waits for the text to change, then checks which way it changed: from 02:00 to 01:59 gives
    // 119 < 120, whereas a clock counting up would pass the first check alone.
    await expect
      .poll(async () => latinClock(await countdown.innerText()), { timeout: 3_000 })
      .not.toBe(latinClock(first));
    expect(secondsOf(latinClock(await countdown.innerText()))).toBeLessThan(
      secondsOf(latinClock(first)),
    );
    // Read after the clock has moved, so a vibration repeated with a tick would make the count too
    // high.
    expect(await vibrationCount(page)).toBe(before + 1);
    const vibration = await page.evaluate(() =>
      (window as unknown as { __vibrations: unknown[] }).__vibrations.at(-1),
    );
    expect(vibration).toBe(450);
  });

  await test.step('rejecting asks first, then the offer is gone here and at the backend', async () => {
    const card = offerCard(page, 'میدان انقلاب');
    await card.getByRole('button', { name: t('driver.rejectBtn'), exact: true }).click();
    await answerDialog(page, {
      title: t('driver.rejectTitle'),
      message: t('driver.rejectMsg'),
      press: t('common.cancel'),
    });
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: t('driver.rejectBtn'), exact: true }).click();
    await answerDialog(page, { title: t('driver.rejectTitle'), press: t('driver.rejectConfirm') });
    await expect(toast(page, t('driver.rejectOk'))).toBeVisible();
    await expect(page.getByText('میدان انقلاب', { exact: true })).toHaveCount(0);
    // This read isn't retried, so it relies on the toast and the vanished address before it.
    expect((await driverState(backend)).offers).toEqual([]);
  });

  const cash =
    await test.step('another offer is accepted and becomes the active trip', async () => {
      const vibrationsBefore = await vibrationCount(page);
      const offer = await offerToDriver(backend, {
        pickupAddress: 'بازار تجریش',
        dropoffAddress: 'پارک ملت',
        fareAmount: 150_000,
        payMode: 'cash',
        customerName: 'مریم',
      });
      await expect(offerCard(page, 'بازار تجریش')).toBeVisible({ timeout: 1_000 });
      expect(await vibrationCount(page)).toBe(vibrationsBefore + 1);
      await acceptOffer(page, 'بازار تجریش');
      expect((await orderOf(backend, offer.orderId)).status).toBe('assigned');
      return offer;
    });

  await test.step('picked up, then delivered in cash: the collect card appears', async () => {
    await pickUpAndDeliver(page, 'بازار تجریش', t('driver.deliveredCollectHint'));
    const order = await orderOf(backend, cash.orderId);
    expect(order.status).toBe('delivered');
    expect(order.customerPaid).toBe(false);
    await expect(
      page.getByRole('heading', { name: t('driver.collect.section'), exact: true }),
    ).toBeVisible();
    const line = page.getByText(new RegExp(`^${t('driver.collect.amount')} `));
    expect(amountsIn(await line.innerText())).toEqual([150_000]);
  });

  // Taken between delivery and collection; the settlement step compares against it to prove that
  // collecting changed the summary.
  const beforeCollect = await driverState(backend);
  expect(beforeCollect.summary.awaitingCollect).toBe(1);

  await test.step('the fare is collected after its dialog', async () => {
    await page.getByRole('button', { name: t('driver.collect.btn'), exact: true }).click();
    const box = page.getByTestId('confirm-dialog');
    await expect(box.getByText(t('driver.collect.title'), { exact: true })).toBeVisible();
    // The message contains the fare, so it is matched by pattern and its amount read out instead
    // of compared as fixed text.
    const question = box.getByText(pattern('fa', 'driver.collect.msg'));
    expect(amountsIn(await question.innerText())).toEqual([150_000]);
    await box.getByRole('button', { name: t('driver.collect.confirm'), exact: true }).click();
    await expect(toast(page, t('driver.collect.ok'))).toBeVisible();
    await expect(
      page.getByRole('heading', { name: t('driver.collect.section'), exact: true }),
    ).toHaveCount(0);
    expect((await orderOf(backend, cash.orderId)).customerPaid).toBe(true);
  });

  await test.step('the settlement tab shows the new figures and ledger', async () => {
    const after = await driverState(backend);
    expect(after.summary.awaitingCollect).toBe(0);
    expect(after.summary).not.toEqual(beforeCollect.summary);
    await openTab(page, t('driver.tab.settle'));
    await expect(page.getByTestId('settle-loading')).toHaveCount(0);
    // Polls until the collect tile reads zero orders and zero fare, so that the single reading on
    // the next line isn't taken from figures still being refreshed.
    await expect.poll(async () => (await settleFigures(page))['stat-collect']).toEqual([0, 0]);
    expectFiguresOf(await settleFigures(page), after);
    const entries = page.getByTestId('ledger-entry');
    await expect(entries).toHaveCount(after.wallet.ledger.length);
    if (after.wallet.ledger.length === 0) {
      await expect(page.getByText(t('driver.wallet.noLedger'), { exact: true })).toBeVisible();
    }
    // Row i must show entry i, so the screen has to keep the order of the backend's ledger.
    // `toContain` allows for other numbers in the row.
    for (const [i, entry] of after.wallet.ledger.entries()) {
      const row = entries.nth(i);
      const label = t(`driver.wallet.entry.${entry.entryType}` as Parameters<typeof t>[0]);
      await expect(row.getByText(label, { exact: true })).toBeVisible();
      const shown = amountsIn(await row.innerText());
      expect(shown).toContain(entry.amount);
      expect(shown).toContain(entry.balanceAfter);
    }
    await openTab(page, t('driver.tab.work'));
  });

  await test.step('a wallet-paid order ends without a collection', async () => {
    const offer = await offerToDriver(backend, {
      pickupAddress: 'میدان ونک',
      dropoffAddress: 'سعادت‌آباد',
      fareAmount: 70_000,
      payMode: 'wallet',
    });
    const card = offerCard(page, 'میدان ونک');
    await expect(card).toBeVisible({ timeout: 1_000 });
    await expect(card.getByText(t('driver.pay.walletHint'), { exact: true })).toBeVisible();
    await acceptOffer(page, 'میدان ونک');
    await pickUpAndDeliver(page, 'میدان ونک', t('driver.deliveredWalletHint'));
    await expect(
      page.getByRole('heading', { name: t('driver.collect.section'), exact: true }),
    ).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: t('driver.collect.btn'), exact: true }),
    ).toHaveCount(0);
    const order = await orderOf(backend, offer.orderId);
    expect(order.status).toBe('delivered');
    expect(order.payMode).toBe('wallet');
    // Holds because the earlier cash fare was already collected; left uncollected, it would still
    // count here.
    expect((await driverState(backend)).summary.awaitingCollect).toBe(0);
  });
});

/**
 * Turns Persian digits into Latin ones by their position in the digit string, then drops
 * everything but digits and colons, such as direction marks: ۰۱:۰۵ becomes 01:05. Latin digits
 * pass unchanged.
 */
function latinClock(value: string): string {
  return value.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^\d:]/g, '');
}

/**
 * Expects minutes and seconds: 01:05 gives 1 * 60 + 5 = 65. Without a colon the seconds are
 * undefined and the result is NaN, which fails the comparison.
 */
function secondsOf(clock: string): number {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
}
