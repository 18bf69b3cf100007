/*
 * Drives the availability switch through the page and checks each result on the backend as well as
 * on the screen. The first test goes online, advances the page's clock period by period and
 * compares the stored positions with the places the driver was moved to, then goes offline and
 * expects silence. Its steps share one growing list of positions, so their counts hold only in
 * this order. The second test runs once per language and looks at the switch itself: its size,
 * where its thumb lies, and mouse and keyboard use.
 */
import {
  agreeToDisclosure,
  pressInDialog,
  answerDialog,
  backgroundBehind,
  driverState,
  goOnline,
  moveTo,
  rgb,
  signInDriver,
  TEHRAN,
  texts,
  toast,
} from './harness/app';
import { expect, test, type Backend } from './harness/fixtures';

const t = texts('fa');
const ONLINE_GREEN = '#3DBA7A';
/**
 * The clock is stepped by this amount and exactly one more report is expected per step, so it has
 * to match the period the app reports at.
 */
const REPORT_MS = 15_000;

interface Position {
  lat: number;
  lng: number;
  recordedAt: string;
}

/**
 * Reads what the backend has stored, not what the page believes it sent. The list comes newest
 * first, and the route comparison below depends on that order.
 */
async function positions(backend: Backend): Promise<Position[]> {
  return (await backend.dev<{ items: Position[] }>('GET', '/positions?mobile=09120000001')).items;
}

test('going online reports the position every 15 seconds until the driver goes offline', async ({
  page,
  backend,
}) => {
  // The page's timers run on a controlled clock, so fifteen seconds pass at once.
  await page.clock.install();
  await signInDriver(page);
  // An empty start is what lets the later steps expect absolute counts: 1, then 2 to 4, then 5.
  expect(await positions(backend)).toEqual([]);

  await test.step('the confirmation and the green message', async () => {
    await goOnline(page);
    expect(await backgroundBehind(toast(page, t('driver.onlineOk')))).toBe(rgb(ONLINE_GREEN));
    await expect(page.getByText(t('driver.online'), { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: t('driver.goOfflineConfirm') })).toBeChecked();
    expect((await driverState(backend)).profile.available).toBe(true);
  });

  await test.step('one report at once, then one every 15 seconds', async () => {
    // No period has been run yet, so this one report comes from going online itself. Waiting for
    // it here also fixes its place as the starting point, before the first move.
    await expect.poll(async () => (await positions(backend)).length).toBe(1);
    // The driver rides north a little each period; every report carries the position of its moment.
    const route = [1, 2, 3].map((step) => ({
      latitude: TEHRAN.latitude + step * 0.001,
      longitude: TEHRAN.longitude,
    }));
    for (const [i, place] of route.entries()) {
      // The move comes before the clock runs, so the report that falls due reads the new place.
      // With the first report already stored, i = 0 expects 2 reports and i = 2 expects 4.
      await moveTo(page, place);
      await page.clock.runFor(REPORT_MS);
      await expect.poll(async () => (await positions(backend)).length).toBe(i + 2);
    }
    // Newest first.
    const reported = (await positions(backend)).map((p) => [p.lat, p.lng]);
    // The route was ridden as steps 1, 2, 3, so newest first it reads 3, 2, 1, with the starting
    // point last as the oldest.
    const expected = [...route].reverse().map((p) => [p.latitude, p.longitude]);
    expect(reported).toEqual([...expected, [TEHRAN.latitude, TEHRAN.longitude]]);
  });

  await test.step('a few seconds short of the period sends nothing more', async () => {
    // 13 of the 15 seconds pass and the count stays at 4; the 2 seconds run below complete the
    // period and bring the fifth.
    await page.clock.runFor(REPORT_MS - 2_000);
    // This wait is real time, not the page's clock: a report sent too early would need it to reach
    // the backend and be counted.
    await page.waitForTimeout(300);
    expect(await positions(backend)).toHaveLength(4);
    await page.clock.runFor(2_000);
    await expect.poll(async () => (await positions(backend)).length).toBe(5);
  });

  await test.step('cancelling the offline dialog keeps the driver online', async () => {
    await page.getByRole('switch', { name: t('driver.goOfflineConfirm') }).click();
    await answerDialog(page, { title: t('driver.goOfflineTitle'), press: t('common.cancel') });
    await expect(page.getByText(t('driver.online'), { exact: true })).toBeVisible();
    // The backend is asked too, since a switch that only looks on could hide a change already
    // sent.
    expect((await driverState(backend)).profile.available).toBe(true);
  });

  await test.step('going offline stops the reports', async () => {
    await page.getByRole('switch', { name: t('driver.goOfflineConfirm') }).click();
    await answerDialog(page, {
      title: t('driver.goOfflineTitle'),
      message: t('driver.goOfflineMsg'),
      press: t('driver.goOfflineConfirm'),
    });
    await expect(toast(page, t('driver.offlineOk'))).toBeVisible();
    await expect(page.getByText(t('driver.offline'), { exact: true })).toBeVisible();
    expect((await driverState(backend)).profile.available).toBe(false);
    // Counted only once the backend has the driver as unavailable. Four periods, 60 seconds, then
    // have to leave the number unchanged.
    const before = (await positions(backend)).length;
    await page.clock.runFor(4 * REPORT_MS);
    await page.waitForTimeout(500);
    expect(await positions(backend)).toHaveLength(before);
  });
});

for (const lang of ['fa', 'en'] as const) {
  test(`the availability switch in ${lang}: the whole row, its thumb at the reading end once on`, async ({
    page,
    backend,
  }) => {
    const tl = texts(lang);
    // Registered before sign-in loads the page, because an init script runs only on navigations
    // that follow it; the app then finds the language at its first start.
    await page.addInitScript(
      (code) => window.localStorage.setItem('zunodelivery_driver_locale', code),
      lang,
    );
    await signInDriver(page, lang);
    const row = page.getByRole('switch', { name: tl('driver.goOnlineConfirm') });
    const thumb = page.getByTestId('availability-switch-thumb');
    const track = page.getByTestId('availability-switch-track');
    const rowBox = (await row.boundingBox())!;
    expect(rowBox.height).toBeGreaterThanOrEqual(48);

    // Pressed where the thumb is drawn, the control answers: the thumb lies inside it.
    const off = (await thumb.boundingBox())!;
    // A raw click at the thumb's centre, for example x 100 and width 24 give 112. It lands on
    // whatever is drawn there, whereas a click on the row's locator would not prove the thumb
    // belongs to it.
    await page.mouse.click(off.x + off.width / 2, off.y + off.height / 2);
    await pressInDialog(page, {
      title: tl('driver.goOnlineTitle'),
      press: tl('driver.goOnlineConfirm'),
    });
    await agreeToDisclosure(page, lang);
    await expect(page.getByRole('switch', { name: tl('driver.goOfflineConfirm') })).toBeChecked();
    expect((await driverState(backend)).profile.available).toBe(true);

    const on = (await thumb.boundingBox())!;
    const trackBox = (await track.boundingBox())!;
    // Centres are compared, not edges, so the result does not depend on the thumb's width.
    const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
    // The end of the reading direction: the left in Persian, the right in English.
    if (lang === 'fa') expect(middle(on)).toBeLessThan(middle(trackBox));
    else expect(middle(on)).toBeGreaterThan(middle(trackBox));
    expect(on.x).toBeGreaterThanOrEqual(rowBox.x);
    expect(on.x + on.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);

    // Space on the focused row asks as a press does.
    await page.getByRole('switch', { name: tl('driver.goOfflineConfirm') }).focus();
    await page.keyboard.press('Space');
    // Cancelled, so the check below also shows that the key press alone changes nothing.
    await answerDialog(page, { title: tl('driver.goOfflineTitle'), press: tl('common.cancel') });
    await expect(page.getByRole('switch', { name: tl('driver.goOfflineConfirm') })).toBeChecked();
  });
}
