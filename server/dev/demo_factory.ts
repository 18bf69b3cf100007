// Made-up orders between real Tehran places, for the dispatcher's demo traffic and the dev routes.
import type { Core } from '../domain/core';
import { distanceKm } from '../domain/distance';
import { insertOrder, type OrderInsert } from '../store/orders';
import { vehicleTypeId } from '../store/users';
import {
  CARGO_TYPES,
  CUSTOMER_NAMES,
  fareFor,
  ORDER_NOTES,
  pick,
  TEHRAN_PLACES,
  VEHICLE_TYPES,
} from './places';

/**
 * A field left undefined is filled in by createOrder. Coordinates fall back one by one, so a given
 * latitude without a longitude is paired with the longitude of a randomly picked place.
 */
export interface NewOrder {
  fareAmount?: number;
  payMode?: 'cash' | 'wallet';
  pickupAddress?: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffAddress?: string;
  dropoffLat?: number;
  dropoffLng?: number;
  vehicleTypeName?: string;
  /**
   * Null is a choice of its own here: it asks for an order without a note, while leaving the field
   * out draws one from ORDER_NOTES.
   */
  notes?: string | null;
  customerName?: string;
  customerPhone?: string;
}

/**
 * Padding keeps the number at eleven digits: a draw of 4821 gives 09120004821.
 */
function randomPhone(): string {
  return `0912${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

/** Creates a pending order; anything not given is made up from real Tehran places. */
export function createOrder(core: Core, officeId: number, input: NewOrder = {}): number {
  const { db } = core;
  const pickup = pick(TEHRAN_PLACES);
  let dropoff = pick(TEHRAN_PLACES);
  // Compares the objects themselves, which works because pick returns the list's own elements. The
  // loop ends only if the list holds at least two places.
  while (dropoff === pickup) dropoff = pick(TEHRAN_PLACES);
  // The fare is worked out from these merged points, so given coordinates change the price too.
  const pickupAt = { lat: input.pickupLat ?? pickup.lat, lng: input.pickupLng ?? pickup.lng };
  const dropoffAt = { lat: input.dropoffLat ?? dropoff.lat, lng: input.dropoffLng ?? dropoff.lng };
  const vehicleTypeName = input.vehicleTypeName ?? pick(VEHICLE_TYPES);
  const order: OrderInsert = {
    officeId,
    pickupAddress: input.pickupAddress ?? pickup.address,
    pickupLat: pickupAt.lat,
    pickupLng: pickupAt.lng,
    dropoffAddress: input.dropoffAddress ?? dropoff.address,
    dropoffLat: dropoffAt.lat,
    dropoffLng: dropoffAt.lng,
    notes: input.notes === undefined ? pick(ORDER_NOTES) : input.notes,
    fareAmount: input.fareAmount ?? fareFor(distanceKm(pickupAt, dropoffAt)),
    payMode: input.payMode ?? (Math.random() < 0.6 ? 'cash' : 'wallet'),
    vehicleTypeId: vehicleTypeId(db, vehicleTypeName),
    vehicleTypeName,
    cargoTypeName: pick(CARGO_TYPES),
    customerName: input.customerName ?? pick(CUSTOMER_NAMES),
    customerPhone: input.customerPhone ?? randomPhone(),
    now: core.now(),
  };
  // Immediate mode takes SQLite's write lock at the start of the transaction, not at its first
  // write.
  return db.transaction(() => insertOrder(db, order)).immediate();
}
