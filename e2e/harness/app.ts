// What a driver sees, in the words of the catalogues, and the steps every journey repeats.
import { expect, type Locator, type Page } from '@playwright/test';

import en from '../../assets/i18n/en.json';
import fa from '../../assets/i18n/fa.json';
import type { SettlementSummary } from '../../server/domain/money';
import type { MessageKey } from '../../src/l10n/keys';
import type { Backend } from './fixtures';

export type Lang = 'fa' | 'en';

const CATALOGUES: Record<Lang, unknown> = { fa, en };

export const DRIVER = { mobile: '09120000001', password: 'driver123' } as const;
export const DISPATCHER = { mobile: '09120000002', password: 'office123' } as const;
/** The position the browser context reports (playwright.config.ts). */
export const TEHRAN = { latitude: 35.6997, longitude: 51.338 } as const;

/** The catalogue text of `key`, placeholders filled; throws on a key the catalogue lacks. */
export function text(
  lang: Lang,
  key: MessageKey,
  params: Record<string, string | number> = {},
): string {
  let node: unknown = CATALOGUES[lang];
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no ${lang} text for ${key}`);
  return node.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** A translator bound to one language, the way a journey reads. */
export function texts(
  lang: Lang,
): (key: MessageKey, params?: Record<string, string | number>) => string {
  return (key, params) => text(lang, key, params);
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A count as the Persian screens write it, in Persian digits. */
export function persianDigits(n: number): string {
  return new Intl.NumberFormat('fa-IR').format(n);
}

/** Latin digits for Persian and Arabic ones; grouping marks removed, the minus sign kept. */
export function latinDigits(value: string): string {
  return value
    .replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d)))
    .replace(/[٠-٩]/g, (d) => String(ARABIC_DIGITS.indexOf(d)))
    .replace(/[٬,\u066B]/g, '')
    .replace(/[\u2212]/g, '-');
}

/** The whole amounts written in a text, in the order they appear (digits of any script). */
export function amountsIn(value: string): number[] {
  const plain = latinDigits(value).replace(/[\u200e\u200f\u061c]/g, '');
  return (plain.match(/-?\d+/g) ?? []).map(Number);
}

/** The confirmation dialog; react-native-web gives Paper's dialog no dialog role, so its test id. */
export function dialog(page: Page): Locator {
  return page.getByTestId('confirm-dialog');
}

interface ExpectedDialog {
  title: string;
  message?: string;
  press: string;
}

/** Checks the open confirmation's title and message, then presses `press`; another may follow. */
export async function pressInDialog(page: Page, expected: ExpectedDialog): Promise<void> {
  const box = dialog(page);
  await expect(box.getByText(expected.title, { exact: true })).toBeVisible();
  if (expected.message !== undefined)
    await expect(box.getByText(expected.message, { exact: true })).toBeVisible();
  await box.getByRole('button', { name: expected.press, exact: true }).click();
}

/** Answers the open confirmation, which then closes. */
export async function answerDialog(page: Page, expected: ExpectedDialog): Promise<void> {
  await pressInDialog(page, expected);
  await expect(dialog(page)).toHaveCount(0);
}

export async function fillSignIn(
  page: Page,
  lang: Lang,
  mobile: string,
  password: string,
): Promise<void> {
  const t = texts(lang);
  await page.getByRole('textbox', { name: t('login.mobile') }).fill(mobile);
  await page.getByRole('textbox', { name: t('login.password') }).fill(password);
  await page.getByRole('button', { name: t('login.submit'), exact: true }).click();
}

/** Opens the app and signs the demo driver in; resolves once the work tab is up. */
export async function signInDriver(page: Page, lang: Lang = 'fa'): Promise<void> {
  const t = texts(lang);
  await page.goto('/');
  await fillSignIn(page, lang, DRIVER.mobile, DRIVER.password);
  await expect(
    page.getByRole('heading', { name: t('driver.tab.work'), exact: true }),
  ).toBeVisible();
  // The first load is over once the active trips card has left its spinner.
  await expect(page.getByTestId('work-loading')).toHaveCount(0);
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible();
}

/** The transient message at the bottom carrying `message`. */
export function toast(page: Page, message: string): Locator {
  // Within the messages region: the same words may stand elsewhere (the history tab's failure line).
  return page.getByTestId('toast-region').getByText(message, { exact: true });
}

/** The first opaque background colour behind `locator`, as the browser computed it ("rgb(...)"). */
export async function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return 'transparent';
  });
}

export function rgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export { luminance } from '../../src/theme/contrast';

/** Confirms going online from the work tab and waits for the success message. */
export async function goOnline(page: Page, lang: Lang = 'fa'): Promise<void> {
  const t = texts(lang);
  await page.getByRole('switch', { name: t('driver.goOnlineConfirm') }).click();
  await pressInDialog(page, {
    title: t('driver.goOnlineTitle'),
    message: t('driver.goOnlineMsg'),
    press: t('driver.goOnlineConfirm'),
  });
  // The disclosure comes only at the first going online of a browser profile.
  const disclosure = dialog(page).getByText(t('driver.disclosureTitle'), { exact: true });
  const online = toast(page, t('driver.onlineOk'));
  await expect(disclosure.or(online).first()).toBeVisible();
  if (await disclosure.isVisible()) await agreeToDisclosure(page, lang);
  await expect(online).toBeVisible();
}

/** The location disclosure comes at the first going online of a browser profile; agrees to it. */
export async function agreeToDisclosure(page: Page, lang: Lang = 'fa'): Promise<void> {
  const t = texts(lang);
  await answerDialog(page, {
    title: t('driver.disclosureTitle'),
    message: t('driver.disclosureMsg'),
    press: t('driver.disclosureAgree'),
  });
}

export interface DevOrder {
  id: string;
  status: string;
  payMode: string;
  fareAmount: number;
  customerPaid: boolean;
  pickupAddress: string;
  trackingNo: number | null;
  [key: string]: unknown;
}

export interface DevLedgerEntry {
  id: string;
  entryType: string;
  amount: number;
  balanceAfter: number;
  [key: string]: unknown;
}

export interface DevState {
  user: Record<string, unknown>;
  profile: { available: boolean; [key: string]: unknown };
  offers: { id: string; orderId: string; [key: string]: unknown }[];
  orders: DevOrder[];
  wallet: { balance: number; ledger: DevLedgerEntry[] };
  summary: SettlementSummary;
  connections: number;
  /** Sockets of the driver the backend accepted since it started. */
  socketsOpened: number;
}

export function driverState(backend: Backend): Promise<DevState> {
  return backend.dev<DevState>('GET', `/state?mobile=${DRIVER.mobile}`);
}

export interface OfferInput {
  pickupAddress: string;
  dropoffAddress: string;
  fareAmount: number;
  payMode: 'cash' | 'wallet';
  customerName?: string;
  customerPhone?: string;
  lifetimeSeconds?: number;
}

/** Creates an order and offers it to the demo driver through the dev route. */
export function offerToDriver(
  backend: Backend,
  input: OfferInput,
): Promise<{ id: string; orderId: string }> {
  return backend.dev('POST', '/offers', {
    mobile: DRIVER.mobile,
    pickupLat: 35.7,
    pickupLng: 51.4,
    dropoffLat: 35.76,
    dropoffLng: 51.41,
    vehicleTypeName: 'موتور',
    ...input,
  });
}

/** The driver's own API, as another phone of his would call it: offers taken or refused, orders delivered. */
export async function driverApi(backend: Backend) {
  const login = await fetch(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DRIVER),
  });
  expect(login.ok).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const post = async (path: string, body: unknown = {}) => {
    const response = await fetch(`${backend.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${await response.text()}`);
  };
  const accept = async (input: OfferInput): Promise<string> => {
    const offer = await offerToDriver(backend, input);
    await post(`/driver/offers/${offer.id}/accept`);
    return offer.orderId;
  };
  return {
    accept,
    reject: (offerId: string) => post(`/driver/offers/${offerId}/reject`),
    async deliver(input: OfferInput): Promise<string> {
      const orderId = await accept(input);
      await post(`/driver/orders/${orderId}/status`, { status: 'picked_up' });
      await post(`/driver/orders/${orderId}/status`, { status: 'delivered' });
      return orderId;
    },
  };
}

export interface BrowserStorage {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** Every IndexedDB record as "database/store/key", its value written out (bytes as Latin-1 and UTF-8 text). */
  indexedDb: Record<string, string>;
  /** Encryption keys found in IndexedDB, by record; a readable one would let a script unseal the token. */
  cryptoKeys: Record<string, { extractable: boolean }>;
}

/** Everything the page's own scripts could read back from the browser's storage. */
export async function readBrowserStorage(page: Page): Promise<BrowserStorage> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const cryptoKeys: Record<string, { extractable: boolean }> = {};
    const write = (value: unknown, where: string): string => {
      if (value instanceof CryptoKey) {
        cryptoKeys[where] = { extractable: value.extractable };
        return `CryptoKey(${value.algorithm.name})`;
      }
      if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
        const view =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${String.fromCharCode(...view)} | ${new TextDecoder('utf-8', { fatal: false }).decode(view)}`;
      }
      if (value !== null && typeof value === 'object') {
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}: ${write(v, `${where}.${k}`)}`)
          .join(', ')}}`;
      }
      return String(value);
    };
    const indexedDb: Record<string, string> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        keys.forEach((key, i) => {
          const where = `${info.name}/${storeName}/${String(key)}`;
          indexedDb[where] = write(values[i], where);
        });
      }
      db.close();
    }
    return {
      localStorage: { ...window.localStorage },
      sessionStorage: { ...window.sessionStorage },
      indexedDb,
      cryptoKeys,
    };
  });
}

/** Moves the browser's emulated position, as a phone's receiver would report a ride. */
export async function moveTo(
  page: Page,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await page.context().setGeolocation(position);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches the catalogue text of `key` whatever its placeholders were filled with. */
export function pattern(lang: Lang, key: MessageKey): RegExp {
  const template = text(lang, key);
  return new RegExp(
    `^${template
      .split(/\{\w+\}/)
      .map(escapeRegExp)
      .join('.+')}$`,
  );
}
