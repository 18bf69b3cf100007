// What an offer card looks like to the browser, element by element: its tag, role and labels, its
// box and the computed styles that make its look, in Persian and English, light and dark. Two
// builds' outputs compared (`diff`) show whether a change to how the card is drawn changed what it
// shows. BENCH_WEB_DIR picks the build; CARD_LOOK_OUT the file (stdout when unset).
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { createOrder } from '../server/dev/demo_factory';
import { createOffer } from '../server/domain/offers';
import { findUserByMobile } from '../server/store/users';
import { APP_WEB_DIR, checkWebExport, launchChromium, PHONE_CONTEXT, startBackend } from './lib';
import { catalogueText, signIn } from './page_kit';

const PROPERTIES = [
  'display',
  'position',
  'flex-direction',
  'flex-grow',
  'flex-shrink',
  'align-items',
  'justify-content',
  'gap',
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'direction',
  'white-space',
  'overflow',
  'text-overflow',
  'margin',
  'padding',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'box-shadow',
  'opacity',
  'cursor',
  'user-select',
  'min-height',
  'min-width',
];

const ATTRIBUTES = ['role', 'aria-label', 'aria-level', 'aria-disabled', 'aria-hidden', 'dir'];

async function dumpCard(page: Page, stamp: string): Promise<string[]> {
  return page.evaluate(
    ({ stamp, properties, attributes }) => {
      const cards = [...document.querySelectorAll('[data-testid="work-card-container"]')];
      const card = cards.find((c) => (c.textContent ?? '').includes(stamp));
      if (!card) throw new Error('no card');
      const origin = card.getBoundingClientRect();
      const lines: string[] = [];
      for (const element of [card, ...card.querySelectorAll('*')]) {
        // Wrappers with no box of their own (display: contents) are no part of the look.
        const computed = getComputedStyle(element);
        if (computed.display === 'contents') continue;
        const box = element.getBoundingClientRect();
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        const attrs = attributes
          .map((name) => [name, element.getAttribute(name)] as const)
          .filter(([, value]) => value !== null)
          .map(([name, value]) => `${name}=${value}`);
        const focusable = (element as HTMLElement).tabIndex >= 0 ? ' focusable' : '';
        // Every attribute's name, so one the list above leaves out still shows a difference.
        const names = element
          .getAttributeNames()
          .filter((name) => name !== 'class' && name !== 'style')
          .sort()
          .join(',');
        const styles = properties.map((name) => `${name}:${computed.getPropertyValue(name)}`);
        lines.push(
          `${element.tagName.toLowerCase()}${focusable} [${attrs.join(' ')}] {${names}} ` +
            `${Math.round(box.x - origin.x)},${Math.round(box.y - origin.y)} ` +
            `${Math.round(box.width)}x${Math.round(box.height)} "${own}"\n    ${styles.join('; ')}`,
        );
      }
      return lines;
    },
    { stamp, properties: PROPERTIES, attributes: ATTRIBUTES },
  );
}

async function main(): Promise<void> {
  checkWebExport();
  const out: string[] = [];
  for (const { lang, scheme } of [
    { lang: 'fa', scheme: 'light' },
    { lang: 'en', scheme: 'light' },
    { lang: 'fa', scheme: 'dark' },
  ] as const) {
    const backend = await startBackend(APP_WEB_DIR);
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ ...PHONE_CONTEXT, colorScheme: scheme });
      await context.addInitScript((language) => {
        if (language === 'en') window.localStorage.setItem('zunodelivery_driver_locale', 'en');
      }, lang);
      const page = await context.newPage();
      await signIn(page, backend.server.url, lang);
      await page.mouse.move(0, 0);
      const driver = findUserByMobile(backend.server.db, '09120000001');
      if (!driver) throw new Error('the demo driver is missing');
      // A first offer, looked at and gone again: the browser keeps its card for the next one.
      const gone = createOffer(
        backend.server.ctx,
        createOrder(backend.server.ctx, driver.office_id ?? 1, {
          pickupAddress: `GONE-${lang}`,
          dropoffAddress: 'ونک',
          fareAmount: 90_000,
          payMode: 'cash',
          vehicleTypeName: 'وانت نیسان',
          customerPhone: '09120000000',
        }),
        driver.id,
        75,
      );
      await page.getByText(`GONE-${lang}`, { exact: true }).waitFor();
      await page.waitForTimeout(500);
      out.push(`== ${lang} ${scheme}, first offer`, ...(await dumpCard(page, `GONE-${lang}`)));
      backend.server.db.prepare(`UPDATE offers SET status = 'withdrawn' WHERE id = ?`).run(gone.id);
      backend.server.ctx.hub.push(driver.id, 'offers_changed', {});
      await page.getByText(`GONE-${lang}`, { exact: true }).waitFor({ state: 'detached' });
      const stamp = `LOOK-${lang}-${scheme}`;
      const orderId = createOrder(backend.server.ctx, driver.office_id ?? 1, {
        pickupAddress: `${stamp} میدان انقلاب، خیابان کارگر`,
        dropoffAddress: 'تجریش، میدان قدس',
        fareAmount: 185_000,
        payMode: 'wallet',
        vehicleTypeName: 'موتور',
        customerPhone: '09123456789',
      });
      createOffer(backend.server.ctx, orderId, driver.id, 75);
      await page.getByText(stamp).first().waitFor();
      // Fonts and the countdown's first second settled.
      await page.waitForTimeout(500);
      await page.evaluate(() => document.fonts.ready);
      out.push(`== ${lang} ${scheme}, next offer`, ...(await dumpCard(page, stamp)));
      if (lang === 'fa' && scheme === 'light') {
        // Both answers off and Accept "sending…" while its request is held back.
        await page.route('**/api/driver/offers/*/accept', () => undefined);
        await page.getByRole('button', { name: catalogueText(lang, 'driver.accept') }).click();
        await page.waitForTimeout(1_500);
        await page.mouse.move(0, 0);
        out.push(`== ${lang} ${scheme}, accepting`, ...(await dumpCard(page, stamp)));
      }
    } finally {
      await browser.close();
      await backend.close();
    }
  }
  const text = out.join('\n') + '\n';
  const file = process.env.CARD_LOOK_OUT;
  if (file) fs.writeFileSync(file, text);
  else process.stdout.write(text);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
