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
