// Steps in the app's web export that several figures repeat: catalogue texts, signing the demo
// driver in, and reading figures the page kept for us.
import type { Page } from 'playwright-core';

import fa from '../assets/i18n/fa.json';
import type { MessageKey } from '../src/l10n/keys';

export const DRIVER = { mobile: '09120000001', password: 'driver123' } as const;

export function faText(key: MessageKey): string {
  let node: unknown = fa;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no fa text for ${key}`);
  return node;
}

/** Fills the sign-in form and submits; resolves once the work tab has finished its first load. */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByRole('textbox', { name: faText('login.mobile') }).fill(DRIVER.mobile);
  await page.getByRole('textbox', { name: faText('login.password') }).fill(DRIVER.password);
  await page.getByRole('button', { name: faText('login.submit'), exact: true }).click();
  await waitWorkLoaded(page);
}

export async function waitWorkLoaded(page: Page): Promise<void> {
  await page
    .getByRole('heading', { name: faText('driver.tab.work'), exact: true })
    .waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="work-loading"]') === null,
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Fails the figure if the page threw or wrote to its console: a broken page measures nothing. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (/^(Failed to load resource|WebSocket connection to .* failed)/.test(message.text())) return;
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return problems;
}
