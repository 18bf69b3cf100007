/*
 * Checks the record readers against generated input instead of chosen examples. One half draws
 * user records, turns them into backend JSON, and compares what User reads with what was sent and
 * with what survives being written and read again. The other half feeds arbitrary objects, with
 * hostile keys and values JSON cannot hold, to the readers and demands that they neither throw nor
 * leave a field undefined. A failing run is shrunk by fast-check to a small counterexample.
 */
import * as fc from 'fast-check';

import { DateTime } from '../core/utils';
import { ChannelLink } from './channel_link';
import { type JsonObject } from './json_fields';
import { Offer } from './offer';
import { Order } from './order';
import { User } from './user';
import { RECORD_READERS } from '../test/record_readers';

/**
 * Null stands for a missing value here, as it does in the records, so a drawn null must come back
 * as null and not as an empty text.
 */
const optText = fc.option(fc.string({ unit: 'grapheme', maxLength: 20 }), { nil: null });
const text = fc.string({ unit: 'grapheme', maxLength: 20 });
// Any real, NaN and the infinities included: the stored form keeps them as text.
const optReal = fc.option(fc.double(), { nil: null });
/**
 * Staying within the safe integers keeps each count exact as a JavaScript number, so reading it
 * back can be compared for equality.
 */
const optInt = fc.option(fc.maxSafeInteger(), { nil: null });
/**
 * The flag decides between a UTC and a local time, so both written forms are drawn: the one ending
 * in Z and the one without a zone.
 */
const createdAt = fc
  .record({
    us: fc.integer({ min: -62_135_596_800_000_000, max: 253_402_300_799_999_999 }),
    isUtc: fc.boolean(),
  })
  .map(({ us, isUtc }) => DateTime.fromEpochMicros(us, isUtc));

// A user record as the backend could describe it, field by field in the record's own kinds.
const userFields = fc.record({
  id: text,
  officeId: optText,
  email: text,
  displayName: text,
  phone: optText,
  role: text,
  isActive: fc.boolean(),
  isSuspended: fc.boolean(),
  nationalId: optText,
  subscriberCode: optText,
  loginMobile: optText,
  firstName: optText,
  lastName: optText,
  avatarUrl: optText,
  isAvailable: fc.option(fc.boolean(), { nil: null }),
  lat: optReal,
  lng: optReal,
  vehicleInfo: optText,
  vehicleTypeId: optText,
  vehicleTypeName: optText,
  commissionPercent: optReal,
  orderCount: optInt,
  ratingAvg: optReal,
  ratingCount: optInt,
  createdAt,
});

/**
 * Taken from the generator itself, so a field added to userFields reaches backendJson without a
 * second declaration.
 */
type UserFields = typeof userFields extends fc.Arbitrary<infer T> ? T : never;

/** The backend's JSON for those fields: reals that JSON cannot carry travel as their text. */
function backendJson(fields: UserFields): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    // This test comes first because a DateTime is an object: falling through to the last branch
    // would hand the reader the instance instead of the text a backend sends.
    if (value instanceof DateTime) json[key] = value.toIso8601String();
    else if (typeof value === 'number' && !Number.isFinite(value)) json[key] = String(value);
    else json[key] = value;
  }
  return json;
}

/**
 * Flattens a user into plain values that can be compared. A date-time is split into instant, zone
 * flag and written text, so that the caller can drop the instant alone and still compare the other
 * two.
 */
function fieldsOf(user: User): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(user)) {
    const value = (user as unknown as Record<string, unknown>)[key];
    // JSON text has no -0; a coordinate of -0 and one of 0 are the same place.
    if (value === 0) fields[key] = 0;
    else if (value instanceof DateTime)
      fields[key] = {
        us: value.microsecondsSinceEpoch,
        utc: value.isUtc,
        text: value.toIso8601String(),
      };
    else fields[key] = value;
  }
  return fields;
}

describe('the stored user', () => {
  it('keeps every field through toJson, the JSON text and fromJson', () => {
    fc.assert(
      fc.property(userFields, (fields) => {
        const user = User.fromJson(backendJson(fields));
        // Passing through real JSON text matters: it would turn a NaN left as a number into null,
        // which a direct fromJson(toJson()) would not reveal.
        const restored = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject);
        const before = fieldsOf(user);
        const after = fieldsOf(restored);
        // A local wall-clock time in a clock change names two instants; the written time is what is kept.
        if (!user.createdAt.isUtc) {
          (before.createdAt as { us?: number }).us = undefined;
          (after.createdAt as { us?: number }).us = undefined;
        }
        expect(after).toEqual(before);
        // toEqual treats a property holding undefined like an absent one, so the key lists are
        // compared as well, order included.
        expect(Object.keys(restored)).toEqual(Object.keys(user));
      }),
      { numRuns: 500 },
    );
  });

  it('reads the field values the backend sent', () => {
    fc.assert(
      fc.property(userFields, (fields) => {
        const user = User.fromJson(backendJson(fields));
        for (const [key, value] of Object.entries(fields)) {
          const read = (user as unknown as Record<string, unknown>)[key];
          if (value instanceof DateTime) {
            expect((read as DateTime).toIso8601String()).toBe(value.toIso8601String());
          } else if (typeof value === 'number') {
            // Object.is lets NaN match NaN, which === would refuse. It also tells -0 from 0, so
            // the second half allows a sent -0 to be read as 0.
            expect(Object.is(read, value) || (Object.is(value, -0) && read === 0)).toBe(true);
          } else {
            expect(read).toEqual(value);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('every record reader', () => {
  // Keys that name inherited members, beside any text, with values JSON itself cannot hold.
  const key = fc.oneof(
    fc.string(),
    fc.constantFrom(
      '__proto__',
      'constructor',
      'toString',
      'hasOwnProperty',
      'valueOf',
      'order',
      'settings',
      'id',
    ),
  );
  // The second source adds values such as a BigInt, which JSON.stringify refuses, so the text
  // readers have to cope with more than decoded JSON.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.anything({
      withBigInt: true,
      withDate: true,
      withMap: true,
      withNullPrototype: true,
      withTypedArray: true,
    }),
  );
  // Objects without a prototype have no hasOwnProperty of their own to call; they pass because
  // field borrows the one from Object.prototype.
  const object = fc.oneof(
    fc.dictionary(key, value),
    fc.dictionary(key, value, { noNullPrototype: false }),
    fc.object({ maxDepth: 2 }),
  ) as fc.Arbitrary<JsonObject>;

  it('never throws on any object and leaves no undefined in a field', () => {
    fc.assert(
      fc.property(object, (json) => {
        for (const read of RECORD_READERS) {
          const record = read(json) as unknown as Record<string, unknown>;
          // A missing value must be null. An undefined would vanish from JSON text and slip past
          // checks written as === null.
          for (const field of Object.keys(record)) expect(record[field]).not.toBeUndefined();
        }
        const offer = Offer.fromJson(json);
        expect(offer.order === null || offer.order instanceof Order).toBe(true);
        expect(typeof ChannelLink.fromJson(json).enabled).toBe('boolean');
      }),
      { numRuns: 400 },
    );
  });

  it('never reads an inherited member as a field', () => {
    // All three values sit on the prototype, so the user must look like one read from an empty
    // object: id is '' and isActive falls back to true, although the prototype says false.
    const user = User.fromJson(
      Object.create({ id: 'inherited', isActive: false, createdAt: '2024-05-01T10:00:00Z' }),
    );
    expect(user.id).toBe('');
    expect(user.isActive).toBe(true);
    expect(Order.fromJson({}).status).toBe('');
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would
    // instead set the prototype, and status could then be inherited as 'delivered'.
    expect(
      Order.fromJson(JSON.parse('{"__proto__": {"status": "delivered"}}') as JsonObject).status,
    ).toBe('');
  });
});
