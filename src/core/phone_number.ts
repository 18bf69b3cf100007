// A phone number is drawn from exactly the string that is dialled. Inside a left-to-right isolate,
// letters or direction marks between digit groups make the line reorder the groups ("0912 123 4567"
// drawn "4567 123 0912"), so the isolate holds the dial string alone (digits, a leading "+") and any
// words that came with the number are drawn outside it, in the line's own direction.
import { isolateLtr } from './bidi';

// Direction marks too, whatever else the text holds: the number is rebuilt without them.
const CONTROLS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
// One number: an optional "+" or "(", then digits with the separators people write between groups.
const NUMBER_RUN = /\+?\(?[0-9](?:[0-9 \-.()\u00A0]*[0-9])?/g;
const OTHER_DIGIT = /[^\P{Nd}0-9]/u;
// Fewer is no number to call; more is longer than any international number.
const MIN_DIGITS = 8;
const MAX_DIGITS = 15;

export interface PhoneNumber {
  /** What is dialled and drawn: ASCII digits, with a leading "+" when the text had one. */
  dial: string;
  /** The text around the number (a word such as "mobile"), without direction controls. */
  rest: string;
}

/**
 * The one number a phone text holds, or null when it cannot be dialled as drawn: no number, two of
 * them, digits of another script (drawn one way, dialled another), too few or too many digits.
 */
export function readPhone(text: string): PhoneNumber | null {
  const plain = text.replace(CONTROLS, '');
  if (OTHER_DIGIT.test(plain)) return null;
  const runs = plain.match(NUMBER_RUN) ?? [];
  if (runs.length !== 1) return null;
  const run = runs[0];
  const digits = run.replace(/[^0-9]/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  const rest = plain.replace(run, ' ').replace(/\s+/g, ' ').trim();
  return { dial: (run.startsWith('+') ? '+' : '') + digits, rest };
}

/**
 * The phone text to draw (`text`, the number isolated) and to read aloud (`spoken`). A text that
 * is no dialable number is drawn as it stands, without controls and without an isolate.
 */
export function phoneDisplay(phone: string): { text: string; spoken: string } {
  const number = readPhone(phone);
  if (number === null) {
    const plain = phone.replace(CONTROLS, '').trim();
    return { text: plain, spoken: plain };
  }
  const before = number.rest === '' ? '' : `${number.rest} `;
  return { text: before + isolateLtr(number.dial), spoken: before + number.dial };
}
