/*
 * Pins how If-None-Match is compared: the W/ prefix makes no difference, and one matching tag in a
 * list, or *, is enough.
 */
import { tagMatches } from './etags';

describe('tagMatches', () => {
  it.each([
    ['W/"orders-1"', 'W/"orders-1"', true],
    ['"orders-1"', 'W/"orders-1"', true],
    ['"other", W/"orders-1"', 'W/"orders-1"', true],
    ['*', 'W/"orders-1"', true],
    ['W/"orders-2"', 'W/"orders-1"', false],
    ['', 'W/"orders-1"', false],
  ])('If-None-Match %j against %s: %s', (header, tag, expected) => {
    expect(tagMatches(header, tag)).toBe(expected);
  });
});
