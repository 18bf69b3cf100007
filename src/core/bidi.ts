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
