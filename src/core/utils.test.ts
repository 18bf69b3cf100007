/*
 * Pins the results of the readers, text writers, countdown and link builders in utils, mostly with
 * tables that pair an input with its expected output. Expected instants for local date texts are
 * computed from a fixed offset, so the process has to run in the Tehran zone, which the first test
 * checks. The countdown tests replace Date.now with a fixed clock, and the hook after each test
 * puts the real one back.
 */
import { linkHosts } from '../config';
import {
  DateTime,
  geoUrl,
  jsonText,
  mapsNavUrl,
  parseBool,
  parseDouble,
  parseDt,
  parseInt,
  realText,
  secondsLeft,
} from './utils';

// Tehran is UTC+03:30 all year; these expectations rely on it.
const TEHRAN_MINUTES = 210;

// Without this the fixed Date.now of the secondsLeft tests would stay in force for the tests after
// them.
afterEach(() => {
  jest.restoreAllMocks();
});

it('runs in the Tehran zone', () => {
  // getTimezoneOffset is negative east of Greenwich, so UTC+03:30 reads as -210. If this fails,
  // expect the local rows of parseDt to fail as well.
  expect(new Date(Date.UTC(2024, 4, 1)).getTimezoneOffset()).toBe(-TEHRAN_MINUTES);
});

describe('parseInt', () => {
  // A number is truncated, but a text must match the whole literal, so 12.9 gives 12 while "12.5"
  // gives 0. The range check runs on BigInt before the conversion: 9223372036854775807 is accepted
  // and then rounded to the nearest double, and one more gives 0. Digits of another script do not
  // match the pattern.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [42, 42],
    [12.9, 12],
    [-12.9, -12],
    [Infinity, 0],
    [NaN, 0],
    ['42', 42],
    [' 42 ', 42],
    ['\t42\n', 42],
    ['+7', 7],
    ['-7', -7],
    ['007', 7],
    ['0x1F', 31],
    ['0xff', 255],
    ['-0x10', -16],
    ['0x', 0],
    ['12.5', 0],
    ['15000.0', 0],
    ['1,000', 0],
    ['1 000', 0],
    ['abc', 0],
    ['', 0],
    ['+', 0],
    ['\u0664\u0662', 0],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', 0],
    [true, 0],
    [{ a: 1 }, 0],
    [[1], 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseInt(value)).toBe(expected);
  });

  it('never yields a negative zero', () => {
    expect(Object.is(parseInt(-0.5), 0)).toBe(true);
    // BigInt has no negative zero, so the minus is already gone before the conversion to a number.
    expect(Object.is(parseInt('-0'), 0)).toBe(true);
  });
});

describe('parseDouble', () => {
  // The pattern decides before Number is called, which matters for "0x10": Number alone would read
  // 16. NaN and Infinity must be spelled in exactly this case, and a lone "." fails because a
  // digit is needed on one side of the point.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [4, 4],
    [35.7, 35.7],
    ['35.7', 35.7],
    [' 35.7 ', 35.7],
    ['35,7', 0],
    ['-1e3', -1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['+12', 12],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['+Infinity', Infinity],
    ['nan', 0],
    ['infinity', 0],
    ['0x10', 0],
    ['1e', 0],
    ['.', 0],
    ['', 0],
    ['abc', 0],
    [true, 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    // toBe compares like Object.is, so the NaN rows can pass.
    expect(parseDouble(value)).toBe(expected);
  });
});

describe('parseBool', () => {
  // Columns are value, fallback and result. Most rows set the fallback opposite to the expected
  // result, so a reader that merely returned it would fail. Case is ignored but spaces are not: "
  // true" is no boolean word and gives the fallback.
  it.each<[unknown, boolean | undefined, boolean]>([
    [null, undefined, false],
    [null, true, true],
    [undefined, true, true],
    [true, false, true],
    [false, true, false],
    [2, false, true],
    [-1, false, true],
    [0.5, false, true],
    [0, true, false],
    ['true', false, true],
    ['TRUE', false, true],
    ['1', false, true],
    ['false', true, false],
    ['False', true, false],
    ['0', true, false],
    ['yes', false, false],
    ['no', true, true],
    ['', true, true],
    [' true', false, false],
    ['true ', false, false],
    [{}, true, true],
  ])('%p with fallback %p gives %p', (value, fallback, expected) => {
    // A row with an undefined fallback leaves the argument out, which checks the default of false.
    expect(fallback === undefined ? parseBool(value) : parseBool(value, fallback)).toBe(expected);
  });
});

describe('parseDt', () => {
  // Months count from 0, as in Date.UTC: (2024, 4, 1, 10) is 1 May 2024, 10:00.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(...parts);
  // Local Tehran wall-clock parts as the instant they denote.
  const tehran = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(...parts) - TEHRAN_MINUTES * 60_000;

  // Columns are the text, the whole milliseconds, the 0..999 microseconds beyond them, and whether
  // the value is held as UTC. An offset is subtracted: 10:00 at +03:30 is 06:30 UTC. The fraction
  // .1234569 is cut to 123456, giving 123 ms and 456 microseconds.
  it.each<[string, number, number, boolean]>([
    ['2024-05-01T10:00:00Z', utc(2024, 4, 1, 10), 0, true],
    ['2024-05-01T10:00:00z', utc(2024, 4, 1, 10), 0, true],
    ['2024-05-01T10:00 Z', utc(2024, 4, 1, 10), 0, true],
    ['2024-05-01T10:00:00+03:30', utc(2024, 4, 1, 6, 30), 0, true],
    ['2024-05-01T10:00:00 +0330', utc(2024, 4, 1, 6, 30), 0, true],
    ['2024-05-01T10:00:00-05', utc(2024, 4, 1, 15), 0, true],
    ['2024-05-01T00:30:00+01:00', utc(2024, 3, 30, 23, 30), 0, true],
    ['2024-05-01T10:00:00.123456Z', utc(2024, 4, 1, 10, 0, 0, 123), 456, true],
    ['2024-05-01T10:00:00,5Z', utc(2024, 4, 1, 10, 0, 0, 500), 0, true],
    ['2024-05-01T10:00:00.1234569Z', utc(2024, 4, 1, 10, 0, 0, 123), 456, true],
    ['2024-05-01T10:00:00.000007Z', utc(2024, 4, 1, 10), 7, true],
    ['+002024-05-01T10:00:00Z', utc(2024, 4, 1, 10), 0, true],
    ['-0001-01-01T00:00:00Z', utc(-1, 0, 1), 0, true],
    ['0050-06-15T12:00:00Z', Date.parse('0050-06-15T12:00:00Z'), 0, true],
    ['2024-05-01 10:00', tehran(2024, 4, 1, 10), 0, false],
    ['2024-05-01T10:00:00', tehran(2024, 4, 1, 10), 0, false],
    ['20240501T100000', tehran(2024, 4, 1, 10), 0, false],
    ['20240501 1000', tehran(2024, 4, 1, 10), 0, false],
    ['2024-05-01T10', tehran(2024, 4, 1, 10), 0, false],
    ['2024-05-01', tehran(2024, 4, 1), 0, false],
    ['2024-02-29', tehran(2024, 1, 29), 0, false],
    ['2024-05-01T23:59:59.999999', tehran(2024, 4, 1, 23, 59, 59, 999), 999, false],
    // Years below 100 are not shifted into the 1900s; the old local mean time applies then.
    ['0050-06-15 12:00', Date.parse('0050-06-15T12:00:00'), 0, false],
  ])('%s', (text, ms, micro, isUtc) => {
    const dt = parseDt(text);
    expect(dt).not.toBeNull();
    expect(dt!.millisecondsSinceEpoch).toBe(ms);
    expect(dt!.microsecond).toBe(micro);
    expect(dt!.isUtc).toBe(isUtc);
  });

  it('holds local text on the local clock', () => {
    // Reading through the local getters keeps this check free of whatever offset the zone had in
    // the year 50.
    const d = parseDt('0050-06-15 12:00')!.toDate();
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 5, 15, 12]);
  });

  // Date would roll 30 February over into March, so parseDt checks the day against the month
  // first. Surrounding spaces are refused, as the text is not trimmed. Year +999999 passes the
  // pattern and the part checks, but lies beyond the range a Date can hold.
  it.each<[unknown]>([
    [null],
    [undefined],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-01T24:00'],
    ['2024-05-01T10:60'],
    ['2024-05-01T10:00:60'],
    ['2024-05-01T10:00+24:00'],
    ['01/05/2024'],
    ['2024-5-1'],
    ['024-05-01'],
    ['2024-05-01T'],
    ['2024-05-01T1'],
    ['2024-05-01T10:00:00+3'],
    ['2024-05-01T10:00:00.Z'],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['+999999-01-01T00:00:00Z'],
    [''],
    ['abc'],
    [42],
    [true],
    [{}],
  ])('%p gives null', (value) => {
    expect(parseDt(value)).toBeNull();
  });

  it('passes a DateTime through unchanged', () => {
    const dt = DateTime.fromEpochMicros(1_714_557_600_000_123, true);
    // toBe asks for the very same object; sharing it does no harm because a DateTime is frozen.
    expect(parseDt(dt)).toBe(dt);
  });
});

describe('DateTime', () => {
  it('splits epoch microseconds below zero toward the past', () => {
    // Flooring gives -1 ms, and -1 - (-1000) leaves 999 microseconds. Truncating would give 0 ms
    // and -1, outside the 0..999 range that the written text relies on.
    const dt = DateTime.fromEpochMicros(-1, false);
    expect(dt.millisecondsSinceEpoch).toBe(-1);
    expect(dt.microsecond).toBe(999);
    expect(dt.microsecondsSinceEpoch).toBe(-1);
  });

  it('keeps the instant when switching clocks', () => {
    const local = DateTime.fromEpochMicros(1_714_557_600_000_250, false);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
    // The round trip builds a new object with equal fields, hence toEqual; a value already on the
    // local clock returns itself, hence toBe below.
    expect(utc.toLocal()).toEqual(local);
    expect(local.toLocal()).toBe(local);
  });

  it('is frozen', () => {
    const dt = DateTime.now();
    expect(Object.isFrozen(dt)).toBe(true);
    expect(dt.isUtc).toBe(false);
  });

  // The original offset is not kept: 10:00 at +01:00 is written as 09:00 with Z. Microseconds
  // appear only when they are not zero, and a negative year takes the signed six-digit form.
  it.each<[string, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000'],
    ['2024-05-01T10:00:00.000007Z', '2024-05-01T10:00:00.000007Z'],
    ['2024-05-01T10:00:00.12+01:00', '2024-05-01T09:00:00.120Z'],
    ['0050-06-15 12:00', '0050-06-15T12:00:00.000'],
    ['+012345-01-02T03:04:05Z', '+012345-01-02T03:04:05.000Z'],
    ['-0001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
  ])('%s is written as %s and reads back', (text, iso) => {
    const dt = parseDt(text)!;
    expect(dt.toIso8601String()).toBe(iso);
    expect(parseDt(iso)).toEqual(dt);
  });
});

describe('jsonText', () => {
  // For 1.25e22 the digits are 125 and the point belongs after place 23, so 20 zeros follow. For
  // 1.5e-7 the point lands at -6, which puts six zeros between "0." and 15.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [42, '42'],
    [4.5, '4.5'],
    [-0, '0'],
    [-17, '-17'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2e-9, '-0.000000002'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [{ a: 1, b: [1, 'x'] }, '{"a":1,"b":[1,"x"]}'],
    [[], '[]'],
  ])('%p gives %p', (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  it('does not throw on values JSON cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(jsonText(cyclic)).toBe('[object Object]');
    // The replacer turns a bigint into a string before JSON sees it, so it comes out in quotes.
    expect(jsonText({ n: 10n })).toBe('{"n":"10"}');
  });
});

describe('realText', () => {
  // Unlike jsonText, this keeps the sign of -0 and any exponent. 1e21 is a whole number too, but
  // ".0" after an exponent would not be a readable number.
  it.each<[number, string]>([
    [51, '51.0'],
    [-12, '-12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [35.7, '35.7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p gives %p', (n, expected) => {
    expect(realText(n)).toBe(expected);
  });
});

describe('secondsLeft', () => {
  const now = Date.UTC(2024, 4, 1, 10);
  // Set before each test, since the hook at the top removes the mock after each one.
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
  });

  // Columns after the label are milliseconds ahead, extra microseconds, clock and result. 90,999
  // ms plus 999 microseconds is one microsecond short of 91 s and must give 90, so rounding would
  // fail. Half a second ago truncates to -0, which the lower bound turns into 0.
  it.each<[string, number, number, boolean, number]>([
    ['90.9 s ahead', 90_900, 0, false, 90],
    ['just short of 91 s, on the UTC clock', 90_999, 999, true, 90],
    ['exactly 91 s', 91_000, 0, true, 91],
    ['half a second ahead', 500, 0, false, 0],
    ['now', 0, 0, false, 0],
    ['in the past', -5_000, 0, false, 0],
    ['half a second ago', -500, 0, true, 0],
    ['beyond the ceiling', 2 ** 31 * 1000, 0, false, 2 ** 29],
  ])('%s', (_label, aheadMs, micro, isUtc, expected) => {
    expect(secondsLeft(DateTime.fromParts(now + aheadMs, micro, isUtc))).toBe(expected);
  });
});

describe('geoUrl', () => {
  it.each<[number | null, number | null, string, string | null]>([
    [35.7, 51.4, ' Azadi St, Gate 2 ', 'geo:35.7,51.4?q=35.7,51.4(Azadi%20St%2C%20Gate%202)'],
    [35.7, 51.4, '   ', 'geo:35.7,51.4?q=35.7,51.4'],
    [35.7, 51.4, '', 'geo:35.7,51.4?q=35.7,51.4'],
    [35, 51, 'x', 'geo:35.0,51.0?q=35.0,51.0(x)'],
    [-33.5, -70.25, 'a', 'geo:-33.5,-70.25?q=-33.5,-70.25(a)'],
    [1, 2, "-_.!~*'()", "geo:1.0,2.0?q=1.0,2.0(-_.!~*'())"],
    [1, 2, 'a/b?c&d#e=f+g', 'geo:1.0,2.0?q=1.0,2.0(a%2Fb%3Fc%26d%23e%3Df%2Bg)'],
    // Persian letters as UTF-8: alef-madda, zain, alef, dal, Farsi yeh.
    [
      1,
      2,
      '\u0622\u0632\u0627\u062f\u06cc',
      'geo:1.0,2.0?q=1.0,2.0(%D8%A2%D8%B2%D8%A7%D8%AF%DB%8C)',
    ],
    [1, 2, 'a\ud800b', 'geo:1.0,2.0?q=1.0,2.0(a%EF%BF%BDb)'],
    [null, 51.4, 'x', null],
    [35.7, null, 'x', null],
    [NaN, 51.4, 'x', null],
    [35.7, Infinity, 'x', null],
  ])('%p,%p %p', (lat, lng, label, expected) => {
    expect(geoUrl(lat, lng, label)).toBe(expected);
  });
});

describe('mapsNavUrl', () => {
  // The host comes from the config, so changing it there does not break these rows.
  const base = `https://${linkHosts.maps}/maps/dir/?api=1&destination=`;
  it.each<[number | null, number | null, string | null]>([
    [35.7, 51.4, `${base}35.7,51.4`],
    [35, 51, `${base}35.0,51.0`],
    [-0.5, 0.1, `${base}-0.5,0.1`],
    [null, 51.4, null],
    [35.7, null, null],
    [NaN, 1, null],
  ])('%p,%p', (lat, lng, expected) => {
    expect(mapsNavUrl(lat, lng)).toBe(expected);
  });
});
