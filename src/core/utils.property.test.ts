/*
 * Generates random and deliberately awkward inputs and checks the readers in utils against rules
 * that must hold for whatever is drawn, not against listed results. One group feeds them values of
 * many kinds, then the written forms of integers and reals, then texts that are no boolean word.
 * The other builds a DateTime from microseconds, writes it as ISO text and reads that text back.
 */
import * as fc from 'fast-check';

import { DateTime, jsonText, parseBool, parseDouble, parseDt, parseInt } from './utils';

// Whatever a backend or a broken proxy sends: JSON values, any text, and values JSON cannot hold.
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.anything({
    withBigInt: true,
    withDate: true,
    withMap: true,
    withNullPrototype: true,
    withTypedArray: true,
  }),
);

// Texts close to the accepted literals, where a reader is most likely to trip.
const nearLiteral = fc
  .array(fc.constantFrom(...'0123456789+-.eExXaAfF ,:TZz\t\n'.split('')), { maxLength: 30 })
  .map((chars) => chars.join(''));

const cyclic: Record<string, unknown> = { a: 1 };
// The self reference makes JSON.stringify throw, which sends jsonText into its catch branch.
cyclic.self = cyclic;
const hostile: unknown[] = [
  cyclic,
  {
    // JSON.stringify calls toJSON itself, so this error surfaces inside jsonText and must not
    // reach the caller.
    toJSON: () => {
      throw new Error('no');
    },
  },
  Object.create(null),
  Symbol('s'),
  10n ** 30n,
  () => 1,
  undefined,
  -0,
  Number.NaN,
  Number.NEGATIVE_INFINITY,
];

describe('the lenient readers', () => {
  it('never throw and always give a value of their kind', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyValue, nearLiteral, fc.constantFrom(...hostile)),
        fc.boolean(),
        (value, fallback) => {
          const int = parseInt(value);
          expect(Number.isInteger(int)).toBe(true);
          // Truncating -0.5 gives -0, which parseInt turns into 0 by adding 0; === could not tell
          // the two apart.
          expect(Object.is(int, -0)).toBe(false);
          // Only the type is checked, since NaN and the infinities are valid results here.
          expect(typeof parseDouble(value)).toBe('number');
          expect(typeof parseBool(value, fallback)).toBe('boolean');
          const dt = parseDt(value);
          if (dt !== null) expect(Number.isFinite(dt.millisecondsSinceEpoch)).toBe(true);
          expect(typeof jsonText(value)).toBe('string');
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('read back the written form of every integer and real', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(parseInt(String(n))).toBe(n);
        expect(parseInt(` ${n}\t`)).toBe(n);
        // The sign goes before the prefix: -31 becomes "-0x1f". Formatting n directly would put
        // the minus after "0x", which parseInt reads as 0.
        expect(parseInt(`${n < 0 ? '-' : ''}0x${Math.abs(n).toString(16)}`)).toBe(n);
      }),
    );
    // The generator also draws NaN and the infinities; toBe compares like Object.is, so NaN
    // matches NaN.
    fc.assert(
      fc.property(fc.double(), (x) => {
        // -0 is written "0" by JSON text and reads back as 0.
        expect(parseDouble(String(x))).toBe(Object.is(x, -0) ? 0 : x);
        expect(parseDouble(x)).toBe(x);
      }),
    );
  });

  it('give the fallback for every text that is not a boolean word', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (text, fallback) => {
        // Drops the draws that are boolean words. A padded " true" stays in, because parseBool
        // does not trim.
        fc.pre(!['true', 'false', '1', '0'].includes(text.toLowerCase()));
        expect(parseBool(text, fallback)).toBe(fallback);
      }),
    );
  });
});

describe('date-times written and read back', () => {
  // Years 0001 to 9999 in microseconds, on either clock.
  const instant = fc.record({
    us: fc.integer({ min: -62_135_596_800_000_000, max: 253_402_300_799_999_999 }),
    isUtc: fc.boolean(),
  });

  it('keep the instant to the microsecond when held as UTC, and the wall-clock text when local', () => {
    fc.assert(
      fc.property(instant, ({ us, isUtc }) => {
        const written = DateTime.fromEpochMicros(us, isUtc);
        const text = written.toIso8601String();
        const read = parseDt(text);
        expect(read).not.toBeNull();
        expect(read?.isUtc).toBe(isUtc);
        // A local wall-clock time inside a clock change names two instants; its text is what is kept.
        if (isUtc) expect(read?.microsecondsSinceEpoch).toBe(written.microsecondsSinceEpoch);
        expect(read?.toIso8601String()).toBe(text);
      }),
      { numRuns: 1000 },
    );
  });
});
