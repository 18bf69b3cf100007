// The signed-in account, as the backend sends it and as it is stored between runs.
import { DateTime } from '../core/utils';
import {
  bool,
  optBool,
  optInt,
  optReal,
  optText,
  storedReal,
  text,
  time,
  type JsonObject,
} from './json_fields';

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
  /**
   * Three states: null is kept apart from false, so a caller that treats both alike loses the
   * difference between no value and not available.
   */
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

  /**
   * Serves both sources of an account, the backend's answer and the stored form, so the keys read
   * here must stay the ones `toJson` writes.
   */
  private constructor(json: JsonObject) {
    this.id = text(json, 'id');
    this.officeId = optText(json, 'officeId');
    this.email = text(json, 'email');
    this.displayName = text(json, 'displayName');
    this.phone = optText(json, 'phone');
    this.role = text(json, 'role');
    // The extra `true` is passed for this flag alone; `isSuspended` is read without it, so the two
    // calls are not interchangeable.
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
    // Read at once, unlike the times of an `Order`, which wait for their first use.
    this.createdAt = time(json, 'createdAt');
  }

  static fromJson(json: JsonObject): User {
    return new User(json);
  }

  /** The stored form; reading it back with `fromJson` gives the same field values. */
  toJson(): JsonObject {
    // A field added to the constructor must be added here too, or it is lost the next time the
    // account is stored and read back. These first ten keys are written in every case, with null
    // where the account has no value.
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
    // From here on the keys are written even when null, so an unknown availability is stored as
    // null and does not turn into false.
    json.isAvailable = this.isAvailable;
    // `storedReal` wraps exactly the four fields that the constructor reads with `optReal`: `lat`,
    // `lng`, `commissionPercent` and `ratingAvg`. The whole numbers `orderCount` and `ratingCount`
    // go in as they are.
    json.lat = storedReal(this.lat);
    json.lng = storedReal(this.lng);
    json.vehicleInfo = this.vehicleInfo;
    json.vehicleTypeId = this.vehicleTypeId;
    json.vehicleTypeName = this.vehicleTypeName;
    json.commissionPercent = storedReal(this.commissionPercent);
    json.orderCount = this.orderCount;
    json.ratingAvg = storedReal(this.ratingAvg);
    json.ratingCount = this.ratingCount;
    // JSON has no date type, so the time is stored as ISO 8601 text, which the constructor reads
    // back through `time`.
    json.createdAt = this.createdAt.toIso8601String();
    // The object is built anew at each call, so a caller may add or change keys without touching
    // this account.
    return json;
  }
}
