/*
 * Turns decoded JSON objects from the backend into typed model objects. A model is built through
 * its static `fromJson`, whose private constructor reads the keys with the small readers at the
 * top; those all go through `field`, so a missing key and a JSON null look the same. Readers
 * starting with `opt` keep that absence as null, while the plain ones put a usable value in its
 * place. `Order` differs in keeping its date-times raw and parsing them on first access, and
 * `Offer` builds a nested `Order` when one is supplied. `User` can also be written back with
 * `toJson`, so its keys must stay in step with its constructor.
 */
import { stripBidiControls } from '../core/bidi';
import { DateTime, jsonText, parseBool, parseDouble, parseDt, parseInt } from '../core/utils';

/**
 * Values are `unknown`, so the compiler forces each one through a reader or a type check before it
 * can be used.
 */
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null, not an array. */
export function isJsonObject(v: unknown): v is JsonObject {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Own keys only, so a key such as "constructor" never reads an inherited value; JSON null is missing.
function field(json: JsonObject, key: string): unknown {
  // Called through the prototype because the object comes from outside: a key named
  // "hasOwnProperty" in the JSON would otherwise replace the method.
  if (!Object.prototype.hasOwnProperty.call(json, key)) return null;
  const value = json[key];
  // Folding undefined into null lets the readers below test for one absent value.
  return value === undefined ? null : value;
}

/**
 * A missing text becomes '', so callers cannot tell it from one sent empty. Use `optText` where
 * that difference matters.
 */
function text(json: JsonObject, key: string): string {
  return optText(json, key) ?? '';
}

// Every text from the backend is shown somewhere, so its direction controls go on reading.
function optText(json: JsonObject, key: string): string | null {
  // Null is tested before the conversion so that absence stays null instead of going through
  // `jsonText`. Values that are not strings do go through it, so an id sent as a number still ends
  // up as text. Ids and statuses are stripped like display text, so comparisons see the stripped
  // form.
  const value = field(json, key);
  return value === null ? null : stripBidiControls(jsonText(value));
}

/**
 * `parseInt` here is the one imported from core/utils, not the global. It also receives null for a
 * missing key, and the caller gets a plain number with no sign that the key was absent.
 */
function int(json: JsonObject, key: string): number {
  return parseInt(field(json, key));
}

/**
 * The test is against null, not falsiness, so a 0 from the backend is parsed as a value and not
 * taken for a missing one.
 */
function optInt(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return value === null ? null : parseInt(value);
}

function optReal(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return value === null ? null : parseDouble(value);
}

function bool(json: JsonObject, key: string, fallback = false): boolean {
  return parseBool(field(json, key), fallback);
}

/**
 * Three outcomes: null when the key is absent, otherwise true or false. Testing the result for
 * falsiness merges "unknown" with "no".
 */
function optBool(json: JsonObject, key: string): boolean | null {
  const value = field(json, key);
  return value === null ? null : parseBool(value);
}

/**
 * A missing or unreadable time becomes the moment of this call, so reading the same bad input
 * twice can give two different times. Use `optTime` where absence must stay visible.
 */
function time(json: JsonObject, key: string): DateTime {
  return parseDt(field(json, key)) ?? DateTime.now();
}

function optTime(json: JsonObject, key: string): DateTime | null {
  return parseDt(field(json, key));
}

// JSON cannot hold NaN or the infinities; their text form reads back to the same value.
function storedReal(n: number | null): number | string | null {
  // `JSON.stringify` writes NaN and the infinities as null, which would read back as a missing
  // value. As text they survive: NaN is stored as 'NaN' and goes through `parseDouble` on the next
  // read.
  return n === null || Number.isFinite(n) ? n : String(n);
}

/**
 * Accepts the boolean true and nothing else: 'true' and 1 both give false. `bool` leaves such
 * forms to `parseBool` instead.
 */
function strict(json: JsonObject, key: string): boolean {
  return field(json, key) === true;
}

/** The signed-in account. */
export class User {
  readonly id: string;
  readonly officeId: string | null;
  readonly email: string;
  readonly displayName: string;
  readonly phone: string | null;
  readonly role: string;
  readonly isActive: boolean;
  readonly isSuspended: boolean;
  readonly nationalId: string | null;
  readonly subscriberCode: string | null;
  readonly loginMobile: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
  readonly isAvailable: boolean | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly vehicleInfo: string | null;
  readonly vehicleTypeId: string | null;
  readonly vehicleTypeName: string | null;
  readonly commissionPercent: number | null;
  readonly orderCount: number | null;
  readonly ratingAvg: number | null;
  readonly ratingCount: number | null;
  readonly createdAt: DateTime;

  private constructor(json: JsonObject) {
    this.id = text(json, 'id');
    this.officeId = optText(json, 'officeId');
    this.email = text(json, 'email');
    this.displayName = text(json, 'displayName');
    this.phone = optText(json, 'phone');
    this.role = text(json, 'role');
    // The fallback is true here, while `isSuspended` below falls back to false, so an account sent
    // without either flag is treated as active and not suspended.
    this.isActive = bool(json, 'isActive', true);
    this.isSuspended = bool(json, 'isSuspended');
    this.nationalId = optText(json, 'nationalId');
    this.subscriberCode = optText(json, 'subscriberCode');
    this.loginMobile = optText(json, 'loginMobile');
    this.firstName = optText(json, 'firstName');
    this.lastName = optText(json, 'lastName');
    this.avatarUrl = optText(json, 'avatarUrl');
    this.isAvailable = optBool(json, 'isAvailable');
    this.lat = optReal(json, 'lat');
    this.lng = optReal(json, 'lng');
    this.vehicleInfo = optText(json, 'vehicleInfo');
    this.vehicleTypeId = optText(json, 'vehicleTypeId');
    this.vehicleTypeName = optText(json, 'vehicleTypeName');
    this.commissionPercent = optReal(json, 'commissionPercent');
    this.orderCount = optInt(json, 'orderCount');
    this.ratingAvg = optReal(json, 'ratingAvg');
    this.ratingCount = optInt(json, 'ratingCount');
    this.createdAt = time(json, 'createdAt');
  }

  static fromJson(json: JsonObject): User {
    return new User(json);
  }

  /** The stored form; reading it back with `fromJson` gives the same field values. */
  toJson(): JsonObject {
    // The keys must match those the constructor reads. A new field has to be added in both places,
    // or it is lost when the stored form is read back.
    const json: JsonObject = {
      id: this.id,
      officeId: this.officeId,
      email: this.email,
      displayName: this.displayName,
      phone: this.phone,
      role: this.role,
      isActive: this.isActive,
      isSuspended: this.isSuspended,
      nationalId: this.nationalId,
      subscriberCode: this.subscriberCode,
    };
    // These four are written only when present.
    if (this.loginMobile !== null) json.loginMobile = this.loginMobile;
    if (this.firstName !== null) json.firstName = this.firstName;
    if (this.lastName !== null) json.lastName = this.lastName;
    if (this.avatarUrl !== null) json.avatarUrl = this.avatarUrl;
    // From here on nulls are written out as they are. `field` treats a null and an absent key
    // alike, so both ways of storing restore the same null.
    json.isAvailable = this.isAvailable;
    json.lat = storedReal(this.lat);
    json.lng = storedReal(this.lng);
    json.vehicleInfo = this.vehicleInfo;
    json.vehicleTypeId = this.vehicleTypeId;
    json.vehicleTypeName = this.vehicleTypeName;
    json.commissionPercent = storedReal(this.commissionPercent);
    json.orderCount = this.orderCount;
    json.ratingAvg = storedReal(this.ratingAvg);
    json.ratingCount = this.ratingCount;
    // A creation time that `time` filled in is stored like a real one, so reading the stored form
    // keeps that moment and does not take a new one.
    json.createdAt = this.createdAt.toIso8601String();
    return json;
  }
}

/** The driver's working profile. */
export class DriverProfile {
  readonly available: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly ratingAvg: number | null;
  readonly ratingCount: number | null;
  readonly vehicleInfo: string | null;

  private constructor(json: JsonObject) {
    // Absence becomes false here, whereas `User.isAvailable` keeps it as null.
    this.available = bool(json, 'available');
    this.lat = optReal(json, 'lat');
    this.lng = optReal(json, 'lng');
    this.ratingAvg = optReal(json, 'ratingAvg');
    this.ratingCount = optInt(json, 'ratingCount');
    this.vehicleInfo = optText(json, 'vehicleInfo');
  }

  static fromJson(json: JsonObject): DriverProfile {
    return new DriverProfile(json);
  }
}

// The order's date-time keys; a key's index is its slot in `Order._times`.
const ORDER_TIMES = [
  'ratedAt',
  'customerPaidAt',
  'driverSettledAt',
  'createdAt',
  'assignedAt',
  'pickedUpAt',
  'deliveredAt',
  'cancelledAt',
] as const;
/**
 * These numbers must equal the key positions in `ORDER_TIMES`; the compiler does not check it.
 * 'createdAt' is the fourth key, so its slot is 3. Inserting a key before it means raising
 * `CREATED_AT` and the slots after it, or getters would return another key's time.
 */
const RATED_AT = 0;
const CUSTOMER_PAID_AT = 1;
const DRIVER_SETTLED_AT = 2;
const CREATED_AT = 3;
const ASSIGNED_AT = 4;
const PICKED_UP_AT = 5;
const DELIVERED_AT = 6;
const CANCELLED_AT = 7;

/** A delivery order. */
export class Order {
  readonly id: string;
  readonly officeId: string | null;
  readonly trackingNo: number | null;
  readonly customerId: string | null;
  readonly driverId: string | null;
  readonly status: string;
  readonly pickupAddress: string;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly dropoffAddress: string;
  readonly dropoffLat: number | null;
  readonly dropoffLng: number | null;
  readonly notes: string | null;
  readonly fareAmount: number;
  readonly fareCollectAt: string | null;
  readonly payMode: string | null;
  readonly vehicleTypeId: string | null;
  readonly cargoTypeId: string | null;
  readonly vehicleTypeName: string | null;
  readonly cargoTypeName: string | null;
  readonly customerRating: number | null;
  readonly ratingComment: string | null;
  readonly customerPaid: boolean;
  readonly driverSettled: boolean;
  readonly driverShare: number;
  readonly officeShare: number;
  readonly commissionPercentSnapshot: number | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly driverLat: number | null;
  readonly driverLng: number | null;
  // Date-times are read on first use: most of a long history's times are never shown. Each slot holds
  // the raw value until then, its reading afterwards.
  private readonly _times: unknown[];
  /**
   * Milliseconds at construction, kept so that the fallback in `createdAt` does not depend on when
   * the getter is first called.
   */
  private readonly _readAt: number;

  private constructor(json: JsonObject) {
    this.id = text(json, 'id');
    this.officeId = optText(json, 'officeId');
    this.trackingNo = optInt(json, 'trackingNo');
    this.customerId = optText(json, 'customerId');
    this.driverId = optText(json, 'driverId');
    this.status = text(json, 'status');
    this.pickupAddress = text(json, 'pickupAddress');
    this.pickupLat = optReal(json, 'pickupLat');
    this.pickupLng = optReal(json, 'pickupLng');
    this.dropoffAddress = text(json, 'dropoffAddress');
    this.dropoffLat = optReal(json, 'dropoffLat');
    this.dropoffLng = optReal(json, 'dropoffLng');
    this.notes = optText(json, 'notes');
    this.fareAmount = int(json, 'fareAmount');
    this.fareCollectAt = optText(json, 'fareCollectAt');
    this.payMode = optText(json, 'payMode');
    this.vehicleTypeId = optText(json, 'vehicleTypeId');
    this.cargoTypeId = optText(json, 'cargoTypeId');
    this.vehicleTypeName = optText(json, 'vehicleTypeName');
    this.cargoTypeName = optText(json, 'cargoTypeName');
    this.customerRating = optInt(json, 'customerRating');
    this.ratingComment = optText(json, 'ratingComment');
    this.customerPaid = bool(json, 'customerPaid');
    this.driverSettled = bool(json, 'driverSettled');
    this.driverShare = int(json, 'driverShare');
    this.officeShare = int(json, 'officeShare');
    this.commissionPercentSnapshot = optReal(json, 'commissionPercentSnapshot');
    this.customerName = optText(json, 'customerName');
    this.customerPhone = optText(json, 'customerPhone');
    this.driverName = optText(json, 'driverName');
    this.driverPhone = optText(json, 'driverPhone');
    this.driverLat = optReal(json, 'driverLat');
    this.driverLng = optReal(json, 'driverLng');
    // `map` keeps the key order, which is what makes a key's index its slot. Absent keys are
    // stored as null, which `_time` returns without parsing.
    this._times = ORDER_TIMES.map((key) => field(json, key));
    this._readAt = Date.now();
  }

  static fromJson(json: JsonObject): Order {
    return new Order(json);
  }

  get ratedAt(): DateTime | null {
    return this._time(RATED_AT);
  }

  get customerPaidAt(): DateTime | null {
    return this._time(CUSTOMER_PAID_AT);
  }

  get driverSettledAt(): DateTime | null {
    return this._time(DRIVER_SETTLED_AT);
  }

  /** A missing or unreadable creation time is the time the record was read. */
  get createdAt(): DateTime {
    // The result is null both when the key was absent and when its value could not be read.
    const read = this._time(CREATED_AT);
    if (read !== null) return read;
    const now = DateTime.fromParts(this._readAt, 0, false);
    // Replaces the null in the slot, so later calls return this same object from `_time` and skip
    // the fallback.
    this._times[CREATED_AT] = now;
    return now;
  }

  get assignedAt(): DateTime | null {
    return this._time(ASSIGNED_AT);
  }

  get pickedUpAt(): DateTime | null {
    return this._time(PICKED_UP_AT);
  }

  get deliveredAt(): DateTime | null {
    return this._time(DELIVERED_AT);
  }

  get cancelledAt(): DateTime | null {
    return this._time(CANCELLED_AT);
  }

  /**
   * `readonly` on `_times` fixes the array, not its contents, so this method may overwrite slots.
   * Their type is `unknown` because one slot holds a raw value first and a `DateTime` or null
   * later.
   */
  private _time(slot: number): DateTime | null {
    const value = this._times[slot];
    // Null means absent or already found unreadable, and a `DateTime` means already read; neither
    // needs parsing.
    if (value === null || value instanceof DateTime) return value;
    const read = parseDt(value);
    // A failed reading is stored as well. For a text that cannot be parsed, the first call writes
    // null here and the second returns at the check above, so it is parsed once.
    this._times[slot] = read;
    return read;
  }

  /** Delivered, unpaid and not paid from the wallet: the driver still has to collect the fare. */
  get needsCollect(): boolean {
    // A null `payMode` still counts as collectable: 'delivered', unpaid and no mode gives true,
    // while the same order with 'wallet' gives false. The status must match this exact lower-case
    // text.
    return this.status === 'delivered' && !this.customerPaid && this.payMode !== 'wallet';
  }
}

/** A delivery offered to this driver until `expiresAt`. */
export class Offer {
  readonly id: string;
  readonly orderId: string;
  readonly driverId: string | null;
  readonly status: string | null;
  readonly expiresAt: DateTime;
  readonly createdAt: DateTime | null;
  readonly order: Order | null;

  private constructor(json: JsonObject) {
    this.id = text(json, 'id');
    this.orderId = text(json, 'orderId');
    this.driverId = optText(json, 'driverId');
    this.status = optText(json, 'status');
    // Without a readable expiry the offer ends at the moment it was read, because the field cannot
    // be null. `createdAt` below keeps null instead.
    this.expiresAt = time(json, 'expiresAt');
    this.createdAt = optTime(json, 'createdAt');
    const order = field(json, 'order');
    // Null, a text or an array in 'order' gives null and no error, so users of the offer must
    // handle a missing order; `orderId` is read separately and does not depend on it.
    this.order = isJsonObject(order) ? Order.fromJson(order) : null;
  }

  static fromJson(json: JsonObject): Offer {
    return new Offer(json);
  }
}

/** One movement of the driver's wallet; a negative amount is a debit. */
export class WalletLedgerEntry {
  readonly id: string | null;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly entryType: string;
  readonly note: string;
  readonly orderId: string | null;
  readonly trackingNo: number | null;
  readonly createdAt: DateTime;

  private constructor(json: JsonObject) {
    // Stays null when absent, unlike the ids of `User`, `Order` and `Offer`, which become ''.
    this.id = optText(json, 'id');
    this.amount = int(json, 'amount');
    this.balanceAfter = int(json, 'balanceAfter');
    this.entryType = text(json, 'entryType');
    this.note = text(json, 'note');
    this.orderId = optText(json, 'orderId');
    this.trackingNo = optInt(json, 'trackingNo');
    this.createdAt = time(json, 'createdAt');
  }

  static fromJson(json: JsonObject): WalletLedgerEntry {
    return new WalletLedgerEntry(json);
  }
}

/** The money position between the driver and the office. */
export class SettlementSummary {
  readonly awaitingCollect: number;
  readonly collectFare: number;
  readonly awaitingOffice: number;
  readonly officeShareDue: number;
  readonly driverShareOpen: number;
  readonly dueToDriver: number;
  readonly dueToOffice: number;
  readonly netAmount: number;
  readonly walletBalance: number;
  readonly debtCeiling: number;

  private constructor(json: JsonObject) {
    this.awaitingCollect = int(json, 'awaitingCollect');
    this.collectFare = int(json, 'collectFare');
    this.awaitingOffice = int(json, 'awaitingOffice');
    this.officeShareDue = int(json, 'officeShareDue');
    this.driverShareOpen = int(json, 'driverShareOpen');
    this.dueToDriver = int(json, 'dueToDriver');
    this.dueToOffice = int(json, 'dueToOffice');
    // Read as sent, not worked out from `dueToDriver` and `dueToOffice`, so nothing here makes the
    // three agree.
    this.netAmount = int(json, 'netAmount');
    this.walletBalance = int(json, 'walletBalance');
    this.debtCeiling = int(json, 'debtCeiling');
  }

  static fromJson(json: JsonObject): SettlementSummary {
    return new SettlementSummary(json);
  }
}

/** The state of one messenger notification channel. */
export class ChannelLink {
  readonly linked: boolean;
  readonly code: string | null;
  readonly botUsername: string | null;
  readonly chatId: string | null;
  readonly enabled: boolean;

  private constructor(json: JsonObject) {
    const inner = field(json, 'settings');
    // Anything but an object counts as no settings, so the reads below need a single null check.
    const settings = isJsonObject(inner) ? inner : null;
    this.linked = strict(json, 'linked');
    this.code = optText(json, 'code');
    this.botUsername = optText(json, 'botUsername');
    this.chatId = settings ? optText(settings, 'chatId') : null;
    // Independent of `linked`: an object with `linked` true and no settings gives a linked channel
    // that is not enabled and has a null `chatId`.
    this.enabled = settings ? strict(settings, 'enabled') : false;
  }

  static fromJson(json: JsonObject): ChannelLink {
    return new ChannelLink(json);
  }
}
