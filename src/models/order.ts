// A delivery order with its stops, money and the times of its steps.
import { DateTime, parseDt } from '../core/utils';
import { bool, field, int, optInt, optReal, optText, text, type JsonObject } from './json_fields';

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
 * These slots must match the positions in `ORDER_TIMES`: 'createdAt' is the fourth key, so
 * `CREATED_AT` is 3. `_time` takes a bare number, so moving a key without its constant would
 * return another step's time with no error.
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
  /**
   * The public fields are fixed when the record is read, so an order is a snapshot: a changed
   * status or payment needs a new `Order` from new JSON.
   */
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
  private readonly _readAt: number;

  /**
   * Reads all the plain fields at once but leaves the times raw. It is private, so code outside
   * the class builds orders through `fromJson`.
   */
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
    // `map` keeps the order of the keys, which is what makes a key's index its slot. The raw
    // values are picked out here, so later reads of a time do not need `json` again.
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
    const read = this._time(CREATED_AT);
    if (read !== null) return read;
    const now = DateTime.fromParts(this._readAt, 0, false);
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
   * Turns a slot into its reading and overwrites the raw value with it. With raw text in slot 6,
   * the first `deliveredAt` parses it and stores the result; the second returns the stored object
   * without parsing. `_times` is readonly only as a reference, its slots do change.
   */
  private _time(slot: number): DateTime | null {
    const value = this._times[slot];
    // Null covers both a value that was null from the start and one that could not be read, so an
    // unreadable time is parsed once and not again at each access.
    if (value === null || value instanceof DateTime) return value;
    const read = parseDt(value);
    this._times[slot] = read;
    return read;
  }

  /** Delivered, unpaid and not paid from the wallet: the driver still has to collect the fare. */
  get needsCollect(): boolean {
    // The comparisons are exact, and a null `payMode` counts as not paid from the wallet. A
    // 'delivered' order with `customerPaid` false and `payMode` null gives true; the same order
    // with 'wallet' gives false, as does any status other than 'delivered'.
    return this.status === 'delivered' && !this.customerPaid && this.payMode !== 'wallet';
  }
}
