// Backend texts may carry invisible direction controls that make a text read other than it is: an
// override shows "7654321 2190" as "0912 1234567", so a driver would call a number they never saw.

// Embeddings and overrides (U+202A-U+202E), isolates (U+2066-U+2069) and the Arabic letter mark.
const FORMATTING_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u061C]/g;
const DIRECTION_MARKS = /[\u200E\u200F]/g;
const LETTER = /\p{L}/u;

/**
 * The text without direction controls. The left-to-right and right-to-left marks stay only in a
 * text with letters, where they place punctuation beside words; in one without (a phone number, a
 * code, an amount) they could only reorder what is shown.
 */
export function stripBidiControls(text: string): string {
  const cleaned = text.replace(FORMATTING_CONTROLS, '');
  return LETTER.test(cleaned) ? cleaned : cleaned.replace(DIRECTION_MARKS, '');
}

// A run that must read left to right (a phone number, a signed amount, a tracking number) placed in
// a right-to-left line is reordered by the line: "0912 345 6789" shows its groups backwards and a
// leading "+" lands after the digits. Wrapping just that run in a left-to-right isolate keeps it
// whole and keeps the neighbouring words where the line's own direction puts them.

/** LEFT-TO-RIGHT ISOLATE. */
export const LRI = '\u2066';
/** POP DIRECTIONAL ISOLATE. */
export const PDI = '\u2069';

/** The text as one left-to-right run that its surroundings neither enter nor reorder. */
export function isolateLtr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/**
 * An amount with an explicit sign and its unit: the sign stays in front of the digits, and the unit
 * follows the amount in the line's own direction. `number` is the amount already formatted for the
 * language, unit is the currency word.
 */
export function signedAmount(sign: string, number: string, unit: string): string {
  return `${isolateLtr(sign + number)} ${unit}`;
}
