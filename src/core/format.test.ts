/*
 * Checks each AppFormat text in English and Persian, with the Persian expectations derived from
 * the Latin ones by persian(). Times go through parseDt first, so the date cases cover parsing and
 * formatting together. The rows with a UTC time expect Tehran's offset of 3:30, so they hold only
 * when the tests run in a zone with that offset.
 */
import { AppFormat } from './format';
import { parseDt } from './utils';

const en = { lang: 'en' };
const fa = { lang: 'fa' };
const rial = '\u0631\u06cc\u0627\u0644';

// What the platform's fa-IR data gives: Extended Arabic-Indic digits, U+066C between thousands, and a
// minus sign written as a left-to-right mark followed by U+2212.
function persian(latin: string): string {
  // "-250,000" becomes U+200E, U+2212, then the digits from U+06F2 (0x06f0 + 2) on, with U+066C as
  // separator. No replacement yields a character that a later one looks for, so their order is
  // free.
  return latin
    .replace(/[0-9]/g, (d) => String.fromCodePoint(0x06f0 + Number(d)))
    .replace(/,/g, '\u066c')
    .replace(/-/g, '\u200e\u2212');
}

afterEach(() => {
  // The current-day test freezes the clock; without this the frozen time would carry over into
  // later tests.
  jest.useRealTimers();
});

describe('localeTag', () => {
  it.each([
    ['en', 'en_US'],
    ['fa', 'fa_IR'],
    ['de', 'fa_IR'],
    ['', 'fa_IR'],
  ])('%p gives %p', (lang, tag) => {
    // Only "en" is matched; an unknown code and an empty one both fall to Persian.
    expect(AppFormat.localeTag({ lang })).toBe(tag);
  });
});

describe('formatMoney', () => {
  it.each<[number | null | undefined, { lang: string }, string]>([
    [1_500_000, en, '1,500,000 U'],
    [1_500_000, fa, `${persian('1,500,000')} U`],
    [null, en, '0 U'],
    [undefined, fa, `${persian('0')} U`],
    [-250_000, en, '-250,000 U'],
    [-250_000, fa, `${persian('-250,000')} U`],
    [999, en, '999 U'],
    [1000, fa, `${persian('1,000')} U`],
  ])('%p under %o', (amount, locale, expected) => {
    // A missing amount is formatted as zero in the locale's own digits, unlike a missing tracking
    // number, which gives a dash.
    expect(AppFormat.formatMoney(amount, locale, 'U')).toBe(expected);
  });

  it('puts the unit text after a blank', () => {
    expect(AppFormat.formatMoney(5, fa, rial)).toBe(`${persian('5')} ${rial}`);
  });

  it('keeps each language apart when they alternate', () => {
    // Formatters are cached by locale tag, so going back to each language reads the cache and
    // would expose a key shared by both.
    const texts = [en, fa, en, fa].map((l) => AppFormat.formatMoney(1234, l, 'U'));
    expect(texts).toEqual(['1,234 U', `${persian('1,234')} U`, '1,234 U', `${persian('1,234')} U`]);
  });
});

describe('formatTrackingNo', () => {
  it.each<[number | null | undefined, { lang: string }, string]>([
    [null, en, '\u2014'],
    [undefined, fa, '\u2014'],
    [0, en, '\u2014'],
    [0, fa, '\u2014'],
    [12345, en, '12,345'],
    [12345, fa, persian('12,345')],
    [7, en, '7'],
  ])('%p under %o', (n, locale, expected) => {
    // Zero counts as no number and gives the same dash as null and undefined.
    expect(AppFormat.formatTrackingNo(n, locale)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each<[string, string]>([
    // 22:30 UTC is 02:00 the next day in Tehran.
    ['2024-05-01T22:30:00Z', '2024/05/02 02:00'],
    ['2024-05-01 10:05', '2024/05/01 10:05'],
    ['2024-12-31T20:29:59Z', '2024/12/31 23:59'],
    ['2024-12-31T20:30:00Z', '2025/01/01 00:00'],
    ['0050-06-15 07:08', '0050/06/15 07:08'],
  ])('%s', (text, latin) => {
    // Around midnight, 20:29:59Z is 23:59:59 local and shows 23:59, as seconds are cut and not
    // rounded; one second later the year turns. The year 50 is filled to four digits.
    const time = parseDt(text)!;
    expect(AppFormat.formatDateTime(time, en)).toBe(latin);
    expect(AppFormat.formatDateTime(time, fa)).toBe(persian(latin));
  });

  // The pattern spells 2024 in Persian digits, so both the calendar and the digits must be right.
  it('stays on the Gregorian calendar in Persian', () => {
    // The Persian calendar would put this day in 1403.
    expect(AppFormat.formatDateTime(parseDt('2024-05-01 12:00')!, fa)).toMatch(
      /^\u06f2\u06f0\u06f2\u06f4\//,
    );
  });
});

describe('localDateIso', () => {
  it.each<[string, string]>([
    ['2024-05-01 00:10', '2024-05-01'],
    ['2024-04-30T20:40:00Z', '2024-05-01'],
    ['2024-04-30T20:29:00Z', '2024-04-30'],
    ['2024-05-01T23:59:59.999999', '2024-05-01'],
    ['0050-06-15 12:00', '0050-06-15'],
  ])('%s is day %s', (text, day) => {
    // 20:40Z is 00:10 local and already the next day, while 20:29Z is 23:59 and still the same
    // day.
    expect(AppFormat.localDateIso(parseDt(text))).toBe(day);
  });

  it('uses the current local day when no time is given', () => {
    // Months count from 0, so 4 is May: 20:40 UTC on 1 May is 00:10 on 2 May in Tehran.
    jest.useFakeTimers({ now: Date.UTC(2024, 4, 1, 20, 40) });
    expect(AppFormat.localDateIso()).toBe('2024-05-02');
    expect(AppFormat.localDateIso(null)).toBe('2024-05-02');
  });
});

describe('formatCountdown', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [2 ** 29, '8947848:32'],
  ])('%p gives %p', (seconds, text) => {
    // Minutes run past 59, so 3600 gives 60:00. For 2 ** 29 = 536870912, 8947848 full minutes take
    // 536870880 seconds and leave 32.
    expect(AppFormat.formatCountdown(seconds)).toBe(text);
  });
});
