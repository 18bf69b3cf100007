/*
 * Pins down, by example, how each record turns loose backend JSON into typed fields. Most tests
 * build a record through its fromJson and compare fields with the expected value; tables of cases
 * cover the odd inputs, such as numbers sent as text or objects where a number belongs. The user
 * is also written with toJson and read back, since that form has to survive storage as text. The
 * clock is frozen for each test, because a creation or expiry time that cannot be read falls back
 * to the current moment. The last group repeats the main promises with generated objects.
 */
import * as fc from 'fast-check';

import { DateTime, parseDt } from '../core/utils';
import { ChannelLink } from './channel_link';
import { DriverProfile } from './driver_profile';
import { isJsonObject, type JsonObject } from './json_fields';
import { Offer } from './offer';
import { Order } from './order';
import { SettlementSummary } from './settlement_summary';
import { User } from './user';
import { WalletLedgerEntry } from './wallet_ledger_entry';
import { RECORD_READERS } from '../test/record_readers';

/**
 * Months count from 0 in Date.UTC, so 4 is May: the frozen moment is 08:00 UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

// The fake clock also stops Date, which lets a fallback to "now" be compared with NOW exactly
// instead of within a tolerance.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The order matters: it is compared both with the fields of a User and with the keys toJson
 * writes.
 */
const USER_KEYS = [
  'id',
  'officeId',
  'email',
  'displayName',
  'phone',
  'role',
  'isActive',
  'isSuspended',
  'nationalId',
  'subscriberCode',
  'loginMobile',
  'firstName',
  'lastName',
  'avatarUrl',
  'isAvailable',
  'lat',
  'lng',
  'vehicleInfo',
  'vehicleTypeId',
  'vehicleTypeName',
  'commissionPercent',
  'orderCount',
  'ratingAvg',
  'ratingCount',
  'createdAt',
];

/**
 * Lists the date-times too, although Order does not hold them as plain fields; the Order test
 * filters them out. fareCollectAt is not one of them, in spite of its ending.
 */
const ORDER_KEYS = [
  'id',
  'officeId',
  'trackingNo',
  'customerId',
  'driverId',
  'status',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'notes',
  'fareAmount',
  'fareCollectAt',
  'payMode',
  'vehicleTypeId',
  'cargoTypeId',
  'vehicleTypeName',
  'cargoTypeName',
  'customerRating',
  'ratingComment',
  'ratedAt',
  'customerPaid',
  'driverSettled',
  'driverShare',
  'officeShare',
  'commissionPercentSnapshot',
  'customerPaidAt',
  'driverSettledAt',
  'customerName',
  'customerPhone',
  'driverName',
  'driverPhone',
  'driverLat',
  'driverLng',
  'createdAt',
  'assignedAt',
  'pickedUpAt',
  'deliveredAt',
  'cancelledAt',
];

describe('record fields', () => {
  it.each<[string, (json: JsonObject) => object, string[]]>([
    ['User', User.fromJson, USER_KEYS],
    [
      'DriverProfile',
      DriverProfile.fromJson,
      ['available', 'lat', 'lng', 'ratingAvg', 'ratingCount', 'vehicleInfo'],
    ],
    [
      'Offer',
      Offer.fromJson,
      ['id', 'orderId', 'driverId', 'status', 'expiresAt', 'createdAt', 'order'],
    ],
    [
      'WalletLedgerEntry',
      WalletLedgerEntry.fromJson,
      ['id', 'amount', 'balanceAfter', 'entryType', 'note', 'orderId', 'trackingNo', 'createdAt'],
    ],
    [
      'SettlementSummary',
      SettlementSummary.fromJson,
      [
        'awaitingCollect',
        'collectFare',
        'awaitingOffice',
        'officeShareDue',
        'driverShareOpen',
        'dueToDriver',
        'dueToOffice',
        'netAmount',
        'walletBalance',
        'debtCeiling',
      ],
    ],
    ['ChannelLink', ChannelLink.fromJson, ['linked', 'code', 'botUsername', 'chatId', 'enabled']],
  ])('%s has its fields in table order', (_name, read, keys) => {
    // Reading an empty object shows that a field exists even when its key is missing, because
    // Object.keys lists a property that holds null but not one that was never set.
    expect(Object.keys(read({}))).toEqual(keys);
  });

  it('Order holds its fields in table order, its date-times read on first use', () => {
    const order = Order.fromJson({});
    const times = [
      'ratedAt',
      'customerPaidAt',
      'driverSettledAt',
      'createdAt',
      'assignedAt',
      'pickedUpAt',
      'deliveredAt',
      'cancelledAt',
    ];
    // Keys that begin with an underscore are left out, so what Order stores for its own use may
    // change without touching this list.
    const ownPublic = Object.keys(order).filter((key) => !key.startsWith('_'));
    expect(ownPublic).toEqual(ORDER_KEYS.filter((key) => !times.includes(key)));
    // A getter lives on the prototype and so is absent from Object.keys; it has to be looked for
    // there.
    for (const key of times)
      expect(Object.getOwnPropertyDescriptor(Order.prototype, key)?.get).toBeDefined();
  });

  it('reads nothing inherited, and objects without a prototype', () => {
    const bare = Object.create(null) as JsonObject;
    // A number under a text field is read as its text, so 5 becomes '5'.
    bare.id = 5;
    expect(Order.fromJson(bare).id).toBe('5');
    expect(User.fromJson({}).id).toBe('');
  });
});

describe('Order', () => {
  it('reads an empty object as defaults, created now', () => {
    const order = Order.fromJson({});
    // Required texts fall back to '', amounts to 0 and flags to false, while optional fields stay
    // null, so a caller can tell "not sent" from an empty value just for the optional ones.
    expect(order).toMatchObject({
      id: '',
      status: '',
      pickupAddress: '',
      dropoffAddress: '',
      fareAmount: 0,
      driverShare: 0,
      officeShare: 0,
      customerPaid: false,
      driverSettled: false,
      trackingNo: null,
      pickupLat: null,
      pickupLng: null,
      dropoffLat: null,
      dropoffLng: null,
      payMode: null,
      deliveredAt: null,
    });
    expect(order.createdAt.millisecondsSinceEpoch).toBe(NOW);
    // The fallback is a local time, not a UTC one, though it names the same instant.
    expect(order.createdAt.isUtc).toBe(false);
    expect(order.needsCollect).toBe(false);
  });

  it('reads texts without the direction controls that would make them show other than they are', () => {
    // The overrides, embeddings and isolates (U+202A to U+202E, U+2066 to U+2069) can reorder what
    // is shown; the samples use several of them. The right-to-left mark U+200F in the Persian
    // address is ordinary typography and must stay.
    const order = Order.fromJson({
      customerPhone: '\u202E7654321 2190\u202C',
      customerName: '\u2067Sara\u2069',
      pickupAddress: 'Gate \u202D2\u202C',
      dropoffAddress: 'خیابان آزادی\u200F، پلاک ۲',
    });
    expect(order).toMatchObject({
      customerPhone: '7654321 2190',
      customerName: 'Sara',
      pickupAddress: 'Gate 2',
      dropoffAddress: 'خیابان آزادی\u200F، پلاک ۲',
    });
    // The phone of a User is held to a stricter rule than the address above: here even the marks
    // U+200F and U+200E go, which leaves the bare digits.
    expect(User.fromJson({ phone: '0912\u200F123\u200E4567' }).phone).toBe('09121234567');
  });

  it('reads its date-times on first use with the rules of parseDt, the same value on every read', () => {
    const raw = {
      ratedAt: '2024-05-01T10:00:00Z',
      customerPaidAt: '2024-05-01 10:00',
      driverSettledAt: '01/05/2024',
      createdAt: 'never',
      assignedAt: 20240501,
      pickedUpAt: '2024-05-01T10:00:00.1234567+03:30',
      deliveredAt: null,
    };
    const order = Order.fromJson(raw);
    // Read later than built: a creation time that cannot be read is still the time of building.
    jest.setSystemTime(NOW + 60_000);
    // 'never' is no date, so the fallback applies. It must be the moment of building, NOW, and not
    // the clock at this first read, which is 60 seconds later.
    expect(order.createdAt.millisecondsSinceEpoch).toBe(NOW);
    // toBe compares identity, so the getter has to hand out one kept object and not parse the text
    // anew on each read.
    expect(order.createdAt).toBe(order.createdAt);
    for (const key of [
      'ratedAt',
      'customerPaidAt',
      'driverSettledAt',
      'assignedAt',
      'pickedUpAt',
      'deliveredAt',
    ] as const) {
      // The key is put beside the value so that a failure names the field. Comparing with
      // parseDt's own answer keeps this test about Order and not about which date formats are
      // accepted.
      expect([key, order[key]?.toIso8601String() ?? null]).toEqual([
        key,
        parseDt(raw[key])?.toIso8601String() ?? null,
      ]);
      expect(order[key]).toBe(order[key]);
    }
    // This key is absent from raw, unlike deliveredAt, which is sent as null; both read as null.
    expect(order.cancelledAt).toBeNull();
    expect(order.ratedAt?.isUtc).toBe(true);
  });

  it('reads every rule from a full object', () => {
    const order = Order.fromJson({
      id: 17,
      officeId: 'o1',
      trackingNo: '0x10',
      status: 'picked_up',
      pickupAddress: 'A',
      pickupLat: '35.7',
      pickupLng: 51,
      dropoffAddress: 'B',
      dropoffLat: 'north',
      notes: null,
      fareAmount: '15000',
      payMode: 'cash',
      customerRating: 4.8,
      ratedAt: '2024-05-01T10:00:00Z',
      customerPaid: 'TRUE',
      driverSettled: 0,
      driverShare: -12.9,
      commissionPercentSnapshot: 12.5,
      customerPaidAt: 'bad',
      createdAt: '2024-05-01 10:00',
      deliveredAt: '2024-05-01T12:00:00+03:30',
    });
    // The telling pairs: dropoffLat 'north' was sent but is no number and gives 0, while the
    // missing dropoffLng gives null. Fractions are cut toward zero, so 4.8 becomes 4 and -12.9
    // becomes -12. The text '0x10' is read as hexadecimal, 16.
    expect(order).toMatchObject({
      id: '17',
      officeId: 'o1',
      trackingNo: 16,
      status: 'picked_up',
      pickupAddress: 'A',
      pickupLat: 35.7,
      pickupLng: 51,
      dropoffAddress: 'B',
      dropoffLat: 0,
      dropoffLng: null,
      notes: null,
      fareAmount: 15000,
      payMode: 'cash',
      customerRating: 4,
      customerPaid: true,
      driverSettled: false,
      driverShare: -12,
      commissionPercentSnapshot: 12.5,
      customerPaidAt: null,
    });
    expect(order.ratedAt).toEqual(parseDt('2024-05-01T10:00:00Z'));
    expect(order.createdAt).toEqual(parseDt('2024-05-01 10:00'));
    // The offset is subtracted to reach UTC: 12:00 at +03:30 is 08:30.
    expect(order.deliveredAt!.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 8, 30));
    expect(order.deliveredAt!.isUtc).toBe(true);
  });

  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['abc', 0],
    [12345, 12345],
    [' 42 ', 42],
    [{}, 0],
  ])('trackingNo %p gives %p', (value, expected) => {
    // Null means no number was sent; a value that is present but unreadable gives 0. Spaces around
    // the digits are tolerated.
    expect(Order.fromJson({ trackingNo: value }).trackingNo).toBe(expected);
  });

  it.each<[unknown, number]>([
    ['15000', 15000],
    [15000.7, 15000],
    ['15000.0', 0],
    [null, 0],
    [{ amount: 5 }, 0],
    [[5], 0],
    [true, 0],
  ])('fareAmount %p gives %p', (value, expected) => {
    // A number with a fraction is cut, so 15000.7 gives 15000, but a text must be a whole number:
    // '15000.0' gives 0. Objects, arrays and booleans give 0 too, never NaN.
    expect(Order.fromJson({ fareAmount: value }).fareAmount).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['TRUE', true],
    [2, true],
    [true, true],
    ['1', true],
    ['yes', false],
    [' true', false],
    [null, false],
    [{}, false],
  ])('customerPaid %p gives %p', (value, expected) => {
    // Letter case is ignored and a number other than 0 counts as true, but spaces are not trimmed:
    // ' true' is false, whereas ' 42 ' is a valid number above.
    expect(Order.fromJson({ customerPaid: value }).customerPaid).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [17, '17'],
    [4.5, '4.5'],
    [true, 'true'],
    ['abc', 'abc'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('text field from %p is %p', (value, expected) => {
    // The same value goes to a required and an optional text, which differ just in what a missing
    // value gives. Objects and arrays become their JSON text.
    const order = Order.fromJson({ id: value, notes: value });
    expect(order.id).toBe(expected);
    expect(order.notes).toBe(expected);
  });

  it.each<[string, JsonObject, boolean]>([
    [
      'delivered, unpaid, cash',
      { status: 'delivered', customerPaid: false, payMode: 'cash' },
      true,
    ],
    ['delivered, unpaid, no pay mode', { status: 'delivered', customerPaid: false }, true],
    ['delivered, pay mode null', { status: 'delivered', payMode: null }, true],
    ['delivered, unpaid, wallet', { status: 'delivered', payMode: 'wallet' }, false],
    ['delivered, paid', { status: 'delivered', customerPaid: true }, false],
    ['delivered, paid as text', { status: 'delivered', customerPaid: 'true' }, false],
    ['picked up, unpaid', { status: 'picked_up' }, false],
    ['status in capitals', { status: 'DELIVERED' }, false],
    ['pay mode Wallet in capitals', { status: 'delivered', payMode: 'Wallet' }, true],
  ])('needsCollect when %s', (_label, json, expected) => {
    // Money is still to be collected when the status is exactly 'delivered', the customer has not
    // paid and the pay mode is not exactly 'wallet'. A missing or unfamiliar pay mode therefore
    // counts as collectable, as 'Wallet' with a capital shows.
    expect(Order.fromJson(json).needsCollect).toBe(expected);
  });
});

describe('User', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['no', true],
    [0, false],
    ['false', false],
    [false, false],
    ['1', true],
  ])('isActive %p gives %p', (value, expected) => {
    // The key is left out entirely for undefined, so a missing key and an explicit null are both
    // tried. This flag falls back to true: 'no' is not a recognised value, so the user stays
    // active, while 0 and 'false' do switch it off.
    const json: JsonObject = value === undefined ? {} : { isActive: value };
    expect(User.fromJson(json).isActive).toBe(expected);
  });

  it.each<[unknown, boolean | null]>([
    [null, null],
    [true, true],
    ['maybe', false],
    [1, true],
  ])('isAvailable %p gives %p', (value, expected) => {
    // Here there are three outcomes: null stays unknown, and an unrecognised text such as 'maybe'
    // becomes false instead of null.
    expect(User.fromJson({ isAvailable: value }).isAvailable).toBe(expected);
  });

  // The flags are the opposite of what an empty object gives (isActive false, isSuspended true),
  // so a field that toJson forgot could not pass by falling back to its default. The time carries
  // microseconds to show that they are kept.
  const full: JsonObject = {
    id: 'u1',
    officeId: 'off',
    email: 'd@example.test',
    displayName: 'Driver One',
    phone: '0912',
    role: 'driver',
    isActive: false,
    isSuspended: true,
    nationalId: '0012345678',
    subscriberCode: 'S1',
    loginMobile: '09120000000',
    firstName: 'Ali',
    lastName: 'Rezaei',
    avatarUrl: 'https://example.test/a.png',
    isAvailable: false,
    lat: 35.7,
    lng: 51,
    vehicleInfo: 'white',
    vehicleTypeId: 'vt',
    vehicleTypeName: 'Motorcycle',
    commissionPercent: 12.5,
    orderCount: 40,
    ratingAvg: 4.25,
    ratingCount: 8,
    createdAt: '2024-05-01T10:00:00.000123Z',
  };

  it('writes every key in order', () => {
    const json = User.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    // The sample is already in written form, so reading and writing it must give back the very
    // same values.
    expect(json).toEqual(full);
  });

  it('leaves out the four optional keys when absent and writes the rest as null', () => {
    const json = User.fromJson({ id: 'u2', createdAt: '2024-05-01T10:00:00Z' }).toJson();
    const omitted = ['loginMobile', 'firstName', 'lastName', 'avatarUrl'];
    // Filtering USER_KEYS keeps its order, so this checks both which keys are dropped and the
    // sequence of those that remain.
    expect(Object.keys(json)).toEqual(USER_KEYS.filter((k) => !omitted.includes(k)));
    expect(json).toMatchObject({
      id: 'u2',
      officeId: null,
      email: '',
      phone: null,
      isActive: true,
      isSuspended: false,
      isAvailable: null,
      lat: null,
      orderCount: null,
      createdAt: '2024-05-01T10:00:00.000Z',
    });
  });

  it.each<[string, string]>([
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.5+01:00', '2024-05-01T09:00:00.500Z'],
    ['2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123456'],
    ['0999-01-02T03:04:05Z', '0999-01-02T03:04:05.000Z'],
  ])('writes createdAt %s as %s', (text, iso) => {
    // A time without a zone is written without one, and a time with an offset is turned into UTC:
    // 10:00:00.5 at +01:00 becomes 09:00:00.500Z. Microseconds appear when the time has them,
    // otherwise three digits do, and the year is padded to four.
    expect(User.fromJson({ createdAt: text }).toJson().createdAt).toBe(iso);
  });

  it.each<[string, JsonObject]>([
    ['a full user', full],
    ['a sparse user with a UTC time', { id: 'u3', createdAt: '2024-05-01T10:00:00Z' }],
    ['a local time', { id: 7, lat: '35.7', isAvailable: 'true', createdAt: '2024-05-01 10:00' }],
    ['a missing time', { id: 'u4' }],
    ['reals JSON cannot hold', { lat: 'NaN', lng: '-Infinity', ratingAvg: 'Infinity' }],
  ])('reads back %s with the same field values', (_label, json) => {
    const user = User.fromJson(json);
    const back = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject);
    // toEqual takes NaN as equal to NaN, which the case with reals JSON cannot hold depends on.
    expect(back).toEqual(user);
    expect(back.createdAt.microsecondsSinceEpoch).toBe(user.createdAt.microsecondsSinceEpoch);
  });
});

describe('Offer', () => {
  it('expires at the moment of reading without expiresAt', () => {
    const offer = Offer.fromJson({ id: 'f1', orderId: 9 });
    expect(offer.id).toBe('f1');
    expect(offer.orderId).toBe('9');
    expect(offer.expiresAt.millisecondsSinceEpoch).toBe(NOW);
    // A missing creation time stays null on an offer, whereas an Order falls back to the moment of
    // building.
    expect(offer.createdAt).toBeNull();
    expect(offer.order).toBeNull();
  });

  it.each<[unknown, number, boolean]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10), true],
    ['2024-05-01 10:00', Date.UTC(2024, 4, 1, 6, 30), false],
    ['01/05/2024', NOW, false],
    [1714557600000, NOW, false],
  ])('expiresAt %p', (value, ms, isUtc) => {
    const expiresAt = Offer.fromJson({ expiresAt: value }).expiresAt;
    // The zoneless '2024-05-01 10:00' is expected at 06:30 UTC, so this case holds just where the
    // tests run with local time at +03:30. A slashed date or a bare number is not read as a time
    // and falls back to NOW.
    expect(expiresAt.millisecondsSinceEpoch).toBe(ms);
    expect(expiresAt.isUtc).toBe(isUtc);
  });

  it.each<[unknown]>([['order text'], [[{ id: 'x' }]], [42], [null]])(
    'has no inner order for %p',
    (order) => {
      // An array is refused even when it holds an order object; nothing is unwrapped.
      expect(Offer.fromJson({ order }).order).toBeNull();
    },
  );

  it('reads an inner order object', () => {
    const offer = Offer.fromJson({ order: { id: 3, fareAmount: '900', status: 'assigned' } });
    expect(offer.order).toBeInstanceOf(Order);
    // The inner object goes through the same conversions as a top-level order: the id 3 becomes
    // text and the fare '900' a number.
    expect(offer.order).toMatchObject({ id: '3', fareAmount: 900, status: 'assigned' });
  });
});

describe('ChannelLink', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [false, false],
  ])('linked %p gives %p', (linked, expected) => {
    // No conversion happens here: 'true' and 1, which would switch on an order's customerPaid,
    // leave the channel unlinked.
    expect(ChannelLink.fromJson({ linked }).linked).toBe(expected);
  });

  it.each<[string, JsonObject, string | null, boolean]>([
    ['no settings', {}, null, false],
    ['settings as text', { settings: 'x' }, null, false],
    ['settings as array', { settings: [{ enabled: true }] }, null, false],
    ['settings null', { settings: null }, null, false],
    ['settings object', { settings: { chatId: 123456, enabled: true } }, '123456', true],
    ['enabled as text', { settings: { chatId: 'c', enabled: 'true' } }, 'c', false],
    ['outer enabled only', { enabled: true, chatId: 'c' }, null, false],
  ])('%s', (_label, json, chatId, enabled) => {
    // The last case has the right keys at the wrong level: outside settings they are ignored. With
    // settings present, chatId accepts a number as text while enabled still wants a real true.
    const link = ChannelLink.fromJson(json);
    expect(link.chatId).toBe(chatId);
    expect(link.enabled).toBe(enabled);
  });

  it('reads code and bot name as texts', () => {
    const link = ChannelLink.fromJson({ code: 482913, botUsername: '@ZunoBot' });
    expect(link).toMatchObject({ code: '482913', botUsername: '@ZunoBot', linked: false });
  });
});

describe('the smaller records', () => {
  it('reads a driver profile', () => {
    const profile = DriverProfile.fromJson({ available: 'false', lat: '35.7', ratingCount: '3' });
    expect(profile).toMatchObject({
      available: false,
      lat: 35.7,
      lng: null,
      ratingAvg: null,
      ratingCount: 3,
      vehicleInfo: null,
    });
    // The profile's flag is the lenient kind, so 1 means available.
    expect(DriverProfile.fromJson({ available: 1 }).available).toBe(true);
  });

  it('reads a ledger entry', () => {
    const entry = WalletLedgerEntry.fromJson({
      amount: '-5000',
      balanceAfter: -5000.9,
      entryType: 'commission',
      trackingNo: null,
      createdAt: '2024-05-01T10:00:00Z',
    });
    // A missing id is null but a missing note is an empty text, so a note can be shown without a
    // null check. Amounts keep their sign, and -5000.9 is cut to -5000, not rounded down to -5001.
    expect(entry).toMatchObject({
      id: null,
      amount: -5000,
      balanceAfter: -5000,
      entryType: 'commission',
      note: '',
      orderId: null,
      trackingNo: null,
    });
    expect(entry.createdAt).toEqual(parseDt('2024-05-01T10:00:00Z'));
    expect(WalletLedgerEntry.fromJson({}).createdAt.millisecondsSinceEpoch).toBe(NOW);
  });

  it('reads a settlement summary', () => {
    // Counts and amounts may arrive as text or numbers. An unreadable one, such as 'n/a', and a
    // missing one, such as awaitingOffice, both become 0, so the two cannot be told apart
    // afterwards.
    const summary = SettlementSummary.fromJson({
      awaitingCollect: '2',
      collectFare: 30000,
      walletBalance: -120000,
      debtCeiling: '500000',
      netAmount: 'n/a',
    });
    expect(summary).toEqual(
      expect.objectContaining({
        awaitingCollect: 2,
        collectFare: 30000,
        awaitingOffice: 0,
        walletBalance: -120000,
        debtCeiling: 500000,
        netAmount: 0,
      }),
    );
  });
});

describe('isJsonObject', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('%p is %p', (value, expected) => {
    // Arrays and null need their own cases because typeof reports 'object' for both.
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('reading any JSON object', () => {
  // Real field names are used so that the random values actually land in fields; with arbitrary
  // keys most objects would read as empty. The Set drops names that users and orders share, such
  // as id, which would otherwise be drawn more often.
  const keys = fc.constantFrom(
    ...new Set([...USER_KEYS, ...ORDER_KEYS, 'order', 'settings', 'expiresAt', 'linked']),
  );
  const object = fc.dictionary(keys, fc.jsonValue()) as fc.Arbitrary<JsonObject>;

  it('never throws and gives values of the field kinds', () => {
    fc.assert(
      fc.property(object, (json) => {
        // The results are ignored: this line fails just when a reader throws.
        for (const read of RECORD_READERS) read(json);
        const order = Order.fromJson(json);
        expect(typeof order.id).toBe('string');
        // Number.isInteger is false for NaN and the infinities as well as for fractions, so this
        // one check rules out all of them.
        expect(Number.isInteger(order.fareAmount)).toBe(true);
        expect(order.createdAt).toBeInstanceOf(DateTime);
        expect(typeof order.needsCollect).toBe('boolean');
        const user = User.fromJson(json);
        // JSON writes -0 as 0, so the written forms are compared.
        const stored = JSON.stringify(user.toJson());
        // Comparing the texts also checks the order of keys. A createdAt that could not be read
        // was written as the frozen moment, so the second reading finds a proper time and repeats
        // it.
        expect(JSON.stringify(User.fromJson(JSON.parse(stored)).toJson())).toBe(stored);
      }),
      { numRuns: 300 },
    );
  });
});
