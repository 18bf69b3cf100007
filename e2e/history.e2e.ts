/*
 * Drives the driver's history tab in a browser against orders created through the backend harness.
 * Two orders are delivered and a third is left as an open offer before sign-in, so the tab's first
 * load already has something to show and something to leave out. The steps share one page and
 * build on each other: the default range of today, then one order's details, then a range moved
 * back to yesterday and reset. Dates are compared as ISO days in Tehran time, whatever the zone of
 * the machine running the test.
 */
import type { Page } from '@playwright/test';

import { driverApi, driverState, offerToDriver, openTab, signInDriver, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

/**
 * Shifts the present instant by whole 24-hour steps, then reads the calendar day in Tehran. At
 * 21:00 UTC on 31 March it is 00:30 on 1 April there, so offset 0 ends in 04-01, while offset -1
 * ends in 03-31 with `sameMonthAsToday` false.
 */
function tehranDay(offsetDays = 0): { iso: string; dayOfMonth: number; sameMonthAsToday: boolean } {
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  // The en-CA locale writes year-month-day with padded digits, which the slices below rely on:
  // 2025-03-07 gives day 7 and month 2025-03.
  const parts = (d: Date) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(d);
  const iso = parts(at);
  return {
    iso,
    dayOfMonth: Number(iso.slice(8)),
    sameMonthAsToday: iso.slice(0, 7) === parts(new Date()).slice(0, 7),
  };
}

// A row is named by what it shows, so it is found as the listed card that shows the pickup text.
function historyRow(page: Page, pickup: string) {
  return page
    .getByTestId(/^history-row-\d+$/)
    .filter({ has: page.getByText(pickup, { exact: true }) });
}

/** Picks `day` in the picker the range button opened, then confirms it. */
async function pickDay(page: Page, day: ReturnType<typeof tehranDay>): Promise<void> {
  // Holds only for a field still set to today, and for a day in this month or the one before,
  // since it steps back at most once.
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  // The picker opens on the month of the day being changed, which is today's.
  if (!day.sameMonthAsToday)
    await picker.getByRole('button', { name: t('driver.history.prevMonth'), exact: true }).click();
  await picker.getByTestId(`date-picker-day-${day.dayOfMonth}`).click();
  await picker.getByRole('button', { name: t('driver.history.choose'), exact: true }).click();
  await expect(picker).toHaveCount(0);
}

test("history: today's deliveries, their details, a picked range and back to today", async ({
  page,
  backend,
}) => {
  const api = await driverApi(backend);
  await api.deliver({
    pickupAddress: 'میدان هفت تیر',
    dropoffAddress: 'یوسف‌آباد',
    fareAmount: 80_000,
    payMode: 'cash',
    customerName: 'نگار',
  });
  await api.deliver({
    pickupAddress: 'میدان فردوسی',
    dropoffAddress: 'شهرک غرب',
    fareAmount: 110_000,
    payMode: 'wallet',
  });
  // An order still on its way is not history.
  const open = await offerToDriver(backend, {
    pickupAddress: 'میدان رسالت',
    dropoffAddress: 'نارمک',
    fareAmount: 50_000,
    payMode: 'cash',
  });
  const today = tehranDay();
  const yesterday = tehranDay(-1);

  await signInDriver(page);
  await openTab(page, t('driver.tab.history'));

  await test.step("today's delivered orders are listed", async () => {
    await expect(page.getByTestId('history-from')).toHaveText(today.iso);
    await expect(page.getByTestId('history-to')).toHaveText(today.iso);
    await expect(historyRow(page, 'میدان هفت تیر')).toBeVisible();
    await expect(historyRow(page, 'میدان فردوسی')).toBeVisible();
    await expect(historyRow(page, 'میدان رسالت')).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: t('driver.history.today'), exact: true }),
    ).toHaveCount(0);
    // Sorted because the backend's order is not what is tested; the expected names stand in
    // code-point order, not in order of delivery.
    const delivered = (await driverState(backend)).orders.filter((o) => o.status === 'delivered');
    expect(delivered.map((o) => o.pickupAddress).sort()).toEqual(['میدان فردوسی', 'میدان هفت تیر']);
    // Shows the third order does exist as an offer, so its absence from the list comes from its
    // status.
    expect((await driverState(backend)).offers.map((o) => o.id)).toEqual([open.id]);
  });

  await test.step('the details of one order open and close', async () => {
    await historyRow(page, 'میدان هفت تیر')
      .getByText(t('driver.history.viewDetails'), { exact: true })
      .click();
    const details = page.getByTestId('history-details');
    await expect(details.getByText(`${t('driver.to')} یوسف‌آباد`, { exact: true })).toBeVisible();
    await expect(details.getByText(`${t('driver.customer')} نگار`, { exact: true })).toBeVisible();
    await expect(
      details.getByText(`${t('driver.settle.payStatus')}: ${t('driver.settle.notCollected')}`, {
        exact: true,
      }),
    ).toBeVisible();
    await details.getByRole('button', { name: t('common.back'), exact: true }).click();
    await expect(historyRow(page, 'میدان فردوسی')).toBeVisible();
  });

  await test.step('a range ending yesterday holds none of them; Today brings them back', async () => {
    // The start moves first: yesterday to today still holds both deliveries, and the start never
    // falls after the end.
    await page.getByTestId('history-from').click();
    await pickDay(page, yesterday);
    await expect(page.getByTestId('history-from')).toHaveText(yesterday.iso);
    await expect(historyRow(page, 'میدان هفت تیر')).toBeVisible();
    const todayButton = page.getByRole('button', { name: t('driver.history.today'), exact: true });
    await expect(todayButton).toBeVisible();

    // The end is still today here, so the picker opens on the month `pickDay` expects.
    await page.getByTestId('history-to').click();
    await pickDay(page, yesterday);
    await expect(page.getByTestId('history-to')).toHaveText(yesterday.iso);
    await expect(page.getByText(t('driver.history.emptyDate'), { exact: true })).toBeVisible();
    await expect(historyRow(page, 'میدان هفت تیر')).toHaveCount(0);

    await todayButton.click();
    await expect(page.getByTestId('history-from')).toHaveText(today.iso);
    await expect(page.getByTestId('history-to')).toHaveText(today.iso);
    await expect(historyRow(page, 'میدان هفت تیر')).toBeVisible();
    await expect(historyRow(page, 'میدان فردوسی')).toBeVisible();
    await expect(todayButton).toHaveCount(0);
  });
});
