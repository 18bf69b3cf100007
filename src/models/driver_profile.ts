// The driver's own record: whether he is online and his rating.
import { bool, optInt, optReal, optText, type JsonObject } from './json_fields';

/** The driver's working profile. */
export class DriverProfile {
  readonly available: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  /**
   * Null means the field was missing or null in the JSON, which stays distinct from a value of 0.
   */
  readonly ratingAvg: number | null;
  readonly ratingCount: number | null;
  readonly vehicleInfo: string | null;

  private constructor(json: JsonObject) {
    // Read leniently, unlike the strict flags of ChannelLink: the number 1 counts as true, and a
    // missing key gives false.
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
