/*
 * Prints the layout of the work tab's cards to the console with two offers on screen. Its one
 * assertion is that two accept buttons appear; the sizes and margins are only logged.
 */
import { DRIVER, fillSignIn, goOnline, offerToDriver, texts } from './harness/app';
import { expect, test } from './harness/fixtures';
test('scratch', async ({ page, backend }) => {
  const t = texts('fa');
  await page.goto('/');
  await fillSignIn(page, 'fa', DRIVER.mobile, DRIVER.password);
  await goOnline(page, 'fa');
  await offerToDriver(backend, {
    pickupAddress: 'a',
    dropoffAddress: 'b',
    fareAmount: 1000,
    payMode: 'cash',
  });
  await offerToDriver(backend, {
    pickupAddress: 'c',
    dropoffAddress: 'd',
    fareAmount: 1000,
    payMode: 'cash',
  });
  // Waiting for both buttons comes first because count() and all() read the page as it is, without
  // waiting.
  await expect(page.getByRole('button', { name: t('driver.accept'), exact: true })).toHaveCount(2);
  const cards = page.getByTestId('work-card');
  console.log('N', await cards.count());
  for (const c of await cards.all())
    console.log(
      'BOX',
      JSON.stringify(await c.boundingBox()),
      await c.evaluate(
        (e) =>
          getComputedStyle(e).marginBottom + ' ' + e.parentElement?.getAttribute('data-testid'),
      ),
    );
  // A bounding box leaves out margins, so the bottom margin is logged beside it.
  for (const c of await page.locator('[data-testid="work-card-container"]').all())
    console.log(
      'CONT',
      JSON.stringify(await c.boundingBox()),
      await c.evaluate((e) => getComputedStyle(e).marginBottom),
    );
});
