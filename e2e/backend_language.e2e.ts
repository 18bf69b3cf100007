// The backend's own texts reach a Persian driver in Persian: the browser (and the app) ask for it
// with Accept-Language.
import { PERSIAN } from '../server/http/error_texts';
import { DRIVER, fillSignIn, texts } from './harness/app';
import { expect, test } from './harness/fixtures';

const t = texts('fa');

test('sign-in: a wrong password is refused in Persian', async ({ page, backend }) => {
  await backend.reset();
  await page.goto('/');
  await expect(page.getByText(t('login.title'), { exact: true })).toBeVisible();
  await fillSignIn(page, 'fa', DRIVER.mobile, 'not-the-password');
  await expect(
    page.getByText(PERSIAN['Wrong mobile number or password'], { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Wrong mobile number or password')).toHaveCount(0);
});
