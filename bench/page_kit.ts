// Steps in the app's web export that several figures repeat: catalogue texts, signing the demo
// driver in, and reading figures the page kept for us.
import type { BrowserContext, Page } from 'playwright-core';

import en from '../assets/i18n/en.json';
import fa from '../assets/i18n/fa.json';
import type { MessageKey } from '../src/l10n/keys';

export const DRIVER = { mobile: '09120000001', password: 'driver123' } as const;

export type Lang = 'fa' | 'en';

export function catalogueText(lang: Lang, key: MessageKey): string {
  let node: unknown = lang === 'fa' ? fa : en;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no ${lang} text for ${key}`);
  return node;
}

export function faText(key: MessageKey): string {
  return catalogueText('fa', key);
}

/** Fills the sign-in form and submits; resolves once the work tab has finished its first load. */
export async function signIn(page: Page, baseUrl: string, lang: Lang = 'fa'): Promise<void> {
  const t = (key: MessageKey) => catalogueText(lang, key);
  await page.goto(baseUrl + '/');
  await page.getByRole('textbox', { name: t('login.mobile') }).fill(DRIVER.mobile);
  await page.getByRole('textbox', { name: t('login.password') }).fill(DRIVER.password);
  await page.getByRole('button', { name: t('login.submit'), exact: true }).click();
  await waitWorkLoaded(page, lang);
}

/**
 * Agrees to the location disclosure that a session restored as online shows, as a driver would:
 * until then the app reports no position, and every reload waits on the answer.
 */
export async function agreeToDisclosure(page: Page, lang: Lang = 'fa'): Promise<void> {
  const box = page.getByTestId('confirm-dialog');
  await box.getByText(catalogueText(lang, 'driver.disclosureTitle'), { exact: true }).waitFor();
  await box
    .getByRole('button', { name: catalogueText(lang, 'driver.disclosureAgree'), exact: true })
    .click();
  await box.waitFor({ state: 'detached' });
}

/** A real-time socket URL for the demo driver, from a sign-in of its own beside the page's. */
export async function driverSocketUrl(baseUrl: string): Promise<string> {
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DRIVER),
  });
  if (!login.ok) throw new Error(`the demo driver's sign-in answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return `${baseUrl.replace(/^http/, 'ws')}/api/ws?token=${encodeURIComponent(token)}`;
}

export async function waitWorkLoaded(page: Page, lang: Lang = 'fa'): Promise<void> {
  await page
    .getByRole('heading', { name: catalogueText(lang, 'driver.tab.work'), exact: true })
    .waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="work-loading"]') === null,
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Waits on the page's word that what the figure watches has been painted. */
export interface PaintSignal {
  /** Settles when the page calls `window.__benchPainted(key)`; fails after `ms`. */
  painted(key: string | number, ms: number): Promise<void>;
}

/**
 * Lends the context's pages `window.__benchPainted`, for a page to call once it has taken its last
 * stamp: nothing of the bench's then runs on the page's main thread while a frame is on its way, as
 * polling the page would. Call before the page is opened.
 */
export async function paintSignals(context: BrowserContext): Promise<PaintSignal> {
  const waiting = new Map<string, () => void>();
  await context.exposeFunction('__benchPainted', (key: string | number) =>
    waiting.get(String(key))?.(),
  );
  return {
    painted: (key, ms) =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => {
          waiting.delete(String(key));
          reject(new Error(`${key} was not painted within ${ms / 1000} s`));
        }, ms);
        waiting.set(String(key), () => {
          clearTimeout(late);
          waiting.delete(String(key));
          resolve();
        });
      }),
  };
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
