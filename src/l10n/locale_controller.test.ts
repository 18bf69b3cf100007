/*
 * Exercises the language controller from start-up through lookup to switching. Tests of the lookup
 * rules use a small inline catalogue, while most others read the real asset files through a mock
 * loader that records its calls. A fake preference store and a notification counter show what was
 * saved and when listeners ran. Together they pin the order inside the controller: remember the
 * language, load its texts, then notify.
 */
import { readFile } from 'fs/promises';
import { join } from 'path';

import type { KeyValueStore } from '../platform/ports';
import { LocaleController, LOCALE_PREFERENCE_KEY } from './locale_controller';

/**
 * In-memory preferences whose contents and write count the tests can inspect.
 */
class FakeStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /**
   * Counts setItem calls only; the seeding in the constructor and removals leave it at 0.
   */
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    // An absent key gives null, while a stored empty text is returned as it is.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes++;
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

function readAsset(code: string): Promise<string> {
  return readFile(join(__dirname, '../../assets/i18n', `${code}.json`), 'utf8');
}

/**
 * Wraps the real reader in a mock so that tests can see which language codes were loaded.
 */
const assetLoader = jest.fn(readAsset);

async function realTitle(code: string): Promise<string> {
  return (JSON.parse(await readAsset(code)) as { app: { title: string } }).app.title;
}

/** A controller with the real catalogues; `notified` counts its notifications. */
function make(stored?: string, loadCatalogue: (code: string) => Promise<string> = assetLoader) {
  // Only undefined means nothing stored; an empty text is seeded as a value, which one bootstrap
  // case relies on.
  const preferences = new FakeStore(
    stored === undefined ? {} : { [LOCALE_PREFERENCE_KEY]: stored },
  );
  const locale = new LocaleController({ preferences, loadCatalogue });
  // An object rather than a number, so callers that destructure the result still see later
  // increments.
  const counter = { notified: 0 };
  locale.addListener(() => counter.notified++);
  return { locale, preferences, counter };
}

/** A controller over a small inline catalogue, for the lookup rules. */
async function withCatalogue(catalogue: unknown): Promise<LocaleController> {
  // The catalogue goes through JSON like a real file, and bootstrap has already finished when the
  // caller gets the controller.
  const locale = new LocaleController({ loadCatalogue: async () => JSON.stringify(catalogue) });
  await locale.bootstrap();
  return locale;
}

// Clears the recorded calls but keeps readAsset as the implementation.
beforeEach(() => assetLoader.mockClear());

describe('t', () => {
  it('returns every key unchanged before the catalogue is loaded', () => {
    const { locale } = make();
    expect(locale.ready).toBe(false);
    expect(locale.t('app.title')).toBe('app.title');
    expect(locale.t('order.trackingNo')).toBe('order.trackingNo');
  });

  // Each path ends in something other than a string. "driver.accept.more" tries to step into the
  // text "Accept", and "constructor" finds an inherited function, so the final type check sends
  // both back to the key.
  it.each([
    ['an object', 'driver.tab'],
    ['a missing member', 'driver.nope'],
    ['a path through a text', 'driver.accept.more'],
    ['a number', 'meta.version'],
    ['an empty family word', 'driver.wallet.entry.'],
    ['a prototype member', 'constructor'],
    ['a prototype member below an object', 'driver.toString'],
  ])('falls back to the key itself for %s', async (_what, key) => {
    const locale = await withCatalogue({
      meta: { version: 3 },
      driver: { accept: 'Accept', tab: { work: 'Work' }, wallet: { entry: { topup: 'Top-up' } } },
    });
    expect(locale.t(key)).toBe(key);
  });

  it('fills {n} of the tracking number with 42 in the real catalogues', async () => {
    const { locale } = make('en');
    await locale.bootstrap();
    const template = locale.t('order.trackingNo');
    expect(template).toContain('{n}');
    // The string form of replace changes the first match only, which is enough because the
    // catalogue test allows a single {n} in this text.
    expect(locale.t('order.trackingNo', { n: 42 })).toBe(template.replace('{n}', '42'));
  });

  // Parameters are applied one after another in the order of the object's entries. With a before
  // b, "{a}" becomes "<{b}>" and then "<B>"; when b brings in "{a}", the turn of a has already
  // passed and it stays.
  it.each([
    ['every occurrence', '{x} and {x}', { x: 'a' }, 'a and a'],
    [
      'a missing parameter keeps its placeholder',
      'Order {n} for {name}',
      { n: 7 },
      'Order 7 for {name}',
    ],
    ['whole numbers without grouping', '{n}', { n: 1234567 }, '1234567'],
    ['replacement patterns stay literal', 'Pay {amount}', { amount: '$& $1 $$' }, 'Pay $& $1 $$'],
    [
      'a later entry fills a placeholder brought in by an earlier value',
      '{a}',
      { a: '<{b}>', b: 'B' },
      '<B>',
    ],
    [
      'an earlier entry does not see placeholders brought in later',
      '{b}',
      { a: 'A', b: '<{a}>' },
      '<{a}>',
    ],
  ])('replaces parameters: %s', async (_what, text, params, expected) => {
    const locale = await withCatalogue({ msg: text });
    expect(locale.t('msg', params)).toBe(expected);
  });
});

describe('bootstrap', () => {
  it.each([
    { what: 'nothing stored', stored: undefined, expected: 'fa' },
    { what: '"en" stored', stored: 'en', expected: 'en' },
    { what: '"fa" stored', stored: 'fa', expected: 'fa' },
    { what: 'an unknown code stored', stored: 'de', expected: 'fa' },
    { what: 'an empty text stored', stored: '', expected: 'fa' },
  ])('with $what starts in $expected and notifies once', async ({ stored, expected }) => {
    const { locale, counter } = make(stored);
    await locale.bootstrap();
    expect(locale.lang).toBe(expected);
    expect(locale.locale).toBe(expected);
    expect(locale.ready).toBe(true);
    expect(locale.t('app.title')).toBe(await realTitle(expected));
    // Exactly one load, of the final language: the default is not read first and then replaced.
    expect(assetLoader.mock.calls.map(([code]) => code)).toEqual([expected]);
    expect(counter.notified).toBe(1);
  });

  // The first loader's own rejection passes through, broken JSON fails in the parse, and the last
  // three parse well but are not plain objects.
  it.each([
    ['a missing file', async () => Promise.reject(new Error('ENOENT'))],
    ['broken JSON', async () => '{"app": '],
    ['a JSON array', async () => '["app"]'],
    ['a JSON text', async () => '"app"'],
    ['JSON null', async () => 'null'],
  ])('rejects on %s, stays not ready and does not notify', async (_what, loader) => {
    const { locale, counter } = make('en', loader);
    await expect(locale.bootstrap()).rejects.toThrow();
    expect(locale.ready).toBe(false);
    // The texts are assigned only after both checks pass, so the initial empty object is still
    // there.
    expect(locale.messages).toEqual({});
    expect(counter.notified).toBe(0);
  });

  it('without a loader fails with a message naming the language', async () => {
    // With no preferences and no loader the default language is used, and the built-in loader
    // throws with its code in the message.
    await expect(new LocaleController().bootstrap()).rejects.toThrow(/"fa"/);
  });
});

describe('setLocale', () => {
  it('switches, stores the choice and notifies once after the new texts are in place', async () => {
    const { locale, preferences, counter } = make();
    await locale.bootstrap();
    let titleWhenNotified: string | null = null;
    // Reads the title during the notification itself; notifying before the load would record the
    // Persian title.
    locale.addListener(() => (titleWhenNotified = locale.t('app.title')));

    await locale.setLocale('en');

    expect(locale.lang).toBe('en');
    expect(preferences.items.get(LOCALE_PREFERENCE_KEY)).toBe('en');
    expect(titleWhenNotified).toBe(await realTitle('en'));
    // One notification comes from bootstrap and one from the switch.
    expect(counter.notified).toBe(2);
    expect(locale.ready).toBe(true);
  });

  it.each([
    ['the active, loaded language', 'en'],
    ['an unsupported code', 'de'],
    ['an empty code', ''],
    ['a code in another case', 'EN'],
  ])('does nothing for %s', async (_what, code) => {
    const { locale, preferences, counter } = make('en');
    await locale.bootstrap();
    // Drops the load made by bootstrap, so the check below concerns setLocale alone.
    assetLoader.mockClear();
    const before = locale.messages;

    await locale.setLocale(code);

    expect(locale.lang).toBe('en');
    // Compares identity, so even reloading the same texts into a new object would fail.
    expect(locale.messages).toBe(before);
    expect(preferences.writes).toBe(0);
    expect(assetLoader).not.toHaveBeenCalled();
    expect(counter.notified).toBe(1);
  });

  // The requested code equals the default language, but the early return also needs loaded texts,
  // so the load goes ahead. Only bootstrap sets ready, hence false at the end.
  it('loads the active language when no catalogue is loaded yet', async () => {
    const { locale, counter } = make();
    await locale.setLocale('fa');
    expect(locale.t('app.title')).toBe(await realTitle('fa'));
    expect(counter.notified).toBe(1);
    expect(locale.ready).toBe(false);
  });

  it('on a broken catalogue rejects with the new code stored and the old texts kept, without notifying', async () => {
    const loader = (code: string) =>
      code === 'en' ? Promise.resolve('not json') : assetLoader(code);
    const { locale, preferences, counter } = make(undefined, loader);
    await locale.bootstrap();

    await expect(locale.setLocale('en')).rejects.toThrow(/"en"/);

    // The language and the preference are set before the load, while the texts are replaced only
    // after a good parse. After this failure the code is therefore "en" but the titles are still
    // Persian.
    expect(locale.lang).toBe('en');
    expect(preferences.items.get(LOCALE_PREFERENCE_KEY)).toBe('en');
    expect(locale.t('app.title')).toBe(await realTitle('fa'));
    expect(counter.notified).toBe(1);
  });
});
