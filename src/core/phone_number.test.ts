/*
 * Covers readPhone, which splits a contact text into the digits to dial and the words around them,
 * and phoneDisplay, which gives the text to draw and the one to speak. Most refusals guard against
 * dialling a number other than the one shown, so an unclear text must give null and not a best
 * guess.
 */
import { LRI, PDI } from './bidi';
import { phoneDisplay, readPhone } from './phone_number';

describe('readPhone', () => {
  it.each<[string, string, { dial: string; rest: string } | null]>([
    ['spaced groups', '0912 345 6789', { dial: '09123456789', rest: '' }],
    ['a leading plus', '+98 912 345 6789', { dial: '+989123456789', rest: '' }],
    ['hyphens and brackets', '(021) 8888-1234', { dial: '02188881234', rest: '' }],
    ['a word before it', 'موبایل 0912 123 4567', { dial: '09121234567', rest: 'موبایل' }],
    ['a word after it', '0912 123 4567 (home)', { dial: '09121234567', rest: '(home)' }],
    ['marks between groups', '0912\u200F 123\u200F 4567', { dial: '09121234567', rest: '' }],
    [
      'marks beside a word',
      'موبایل\u200F 0912\u200F 123 4567',
      { dial: '09121234567', rest: 'موبایل' },
    ],
    // Shown as "7654321 2190" once its override is gone: those are the digits dialled.
    ['an override', '\u202E7654321 2190\u202C', { dial: '76543212190', rest: '' }],
    ['eight digits', '1234 5678', { dial: '12345678', rest: '' }],
    ['seven digits', '123 4567', null],
    ['sixteen digits', '1234 5678 1234 5678', null],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', null],
    // Eleven digits drawn, ten of them ASCII: no call rather than a call to another number.
    ['mixed scripts', '0912۳456789', null],
    ['two numbers', '0912 123 4567 or 0935 000 1111', null],
    ['a plus inside', '0912+1234567', null],
    ['no digits', 'ask at the door', null],
    ['blank', '   ', null],
  ])('%s', (_name, text, expected) => {
    // Eight digits are enough and seven are not; sixteen are too many. A plus is accepted in front
    // and refused between digits. Words around the number come back in rest, without their
    // direction marks.
    expect(readPhone(text)).toEqual(expected);
  });
});

describe('phoneDisplay', () => {
  it.each([
    ['0912 345 6789', `${LRI}09123456789${PDI}`, '09123456789'],
    ['موبایل 0912\u200F 123 4567', `موبایل ${LRI}09121234567${PDI}`, 'موبایل 09121234567'],
    ['۰۹۱۲\u200F۳۴۵۶۷۸۹', '۰۹۱۲۳۴۵۶۷۸۹', '۰۹۱۲۳۴۵۶۷۸۹'],
  ])('draws %p as %p', (phone, text, spoken) => {
    // The spoken form carries no isolates, only the drawn one does. The Persian-digit row, a kind
    // readPhone refuses above, comes back whole in both, without its U+200F and with no isolate.
    expect(phoneDisplay(phone)).toEqual({ text, spoken });
  });
});
