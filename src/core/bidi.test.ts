/*
 * Pins the exact control characters that isolateLtr and signedAmount add and that
 * stripBidiControls removes. Expected texts are compared character by character, since a missing
 * or extra control would not show on screen.
 */
import { isolateLtr, LRI, PDI, signedAmount, stripBidiControls } from './bidi';

describe('left-to-right isolates', () => {
  it.each([
    ['0912 345 6789', `${LRI}0912 345 6789${PDI}`],
    ['+98 912 345 6789', `${LRI}+98 912 345 6789${PDI}`],
    ['', `${LRI}${PDI}`],
  ])('isolates %p as one run', (text, isolated) => {
    expect(isolateLtr(text)).toBe(isolated);
  });

  it('keeps the sign with the digits and leaves the unit outside the run', () => {
    // The sign shares the isolate with the digits, while the space and the unit come after PDI and
    // follow the line's direction.
    expect(signedAmount('+', '۱۲۰٬۰۰۰', 'ریال')).toBe(`${LRI}+۱۲۰٬۰۰۰${PDI} ریال`);
  });
});

describe('stripBidiControls', () => {
  it.each([
    ['an override that reverses a phone number', '\u202E7654321 2190\u202C', '7654321 2190'],
    [
      'each embedding, override and isolate',
      'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j',
      'abcdefghij',
    ],
    ['the Arabic letter mark', '۱۲\u061C۳', '۱۲۳'],
    ['marks in a text without letters', '0912\u200F 123\u200E 4567', '0912 123 4567'],
    [
      'a mark beside words, where it places punctuation',
      'خیابان آزادی\u200F، پلاک ۲',
      'خیابان آزادی\u200F، پلاک ۲',
    ],
    ['the joiners Persian needs', 'می\u200Cروم', 'می\u200Cروم'],
    ['a plain text', 'Azadi St, Gate 2', 'Azadi St, Gate 2'],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    // The two mark rows turn on letters: "0912 123 4567" has none and loses its marks, while the
    // street address keeps its own. U+200C is in neither set of removed characters, so the joiner
    // stays.
    expect(stripBidiControls(input)).toBe(expected);
  });
});
