// A delivery offered to the driver until it expires, from a reload or a push.
import type { DateTime } from '../core/utils';
import { field, isJsonObject, optText, optTime, text, time, type JsonObject } from './json_fields';
import { Order } from './order';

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
    this.expiresAt = time(json, 'expiresAt');
    this.createdAt = optTime(json, 'createdAt');
    const order = field(json, 'order');
    this.order = isJsonObject(order) ? Order.fromJson(order) : null;
  }

  static fromJson(json: JsonObject): Offer {
    return new Offer(json);
  }

  /** The offer a push carries; null for anything that is not an offer's object. */
  static fromPush(data: unknown): Offer | null {
    if (!isJsonObject(data)) return null;
    try {
      return Offer.fromJson({ ...data });
    } catch {
      return null;
    }
  }
}
