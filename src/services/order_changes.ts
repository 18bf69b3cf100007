// The order list kept as changes since a version: after a delivery the backend sends the few orders
// that changed instead of the whole history. Only a backend that names the version of its list (the
// X-Orders-Version header) is asked this way, and any doubt about an answer means the whole list.
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { Order } from '../models/order';

export const ORDERS_VERSION_HEADER = 'x-orders-version';

/** What the app holds of the order list: the records, the version they are, the list's tag. */
export interface HeldOrders {
  readonly version: string;
  readonly etag: string | null;
  readonly orders: Order[];
}

// Opaque to us: only how it looks is checked, so a garbled header is never sent back.
const VERSION_FORM = /^[\x21-\x7e]{1,40}$/;

export function isOrdersVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION_FORM.test(value);
}

/** The held list of one account; forgotten at sign-out and after any doubt. */
export class OrderChanges {
  private _held: HeldOrders | null = null;

  get held(): HeldOrders | null {
    return this._held;
  }

  /** Keeps `next` unless the held list moved on meanwhile (from `expected`, another read's). */
  replace(expected: HeldOrders | null, next: HeldOrders | null): void {
    if (this._held === expected) this._held = next;
  }

  clear(): void {
    this._held = null;
  }
}

export interface ReadChanges {
  version: string;
  changed: Order[];
  removed: Set<string>;
}

/** The changes body; a TypeError for anything not shaped as the backend sends it. */
export function readChanges(json: unknown): ReadChanges {
  if (!isJsonObject(json)) throw new TypeError('order changes: not an object');
  const { version, changed, removed } = json;
  if (!isOrdersVersion(version)) throw new TypeError('order changes: no version');
  if (!Array.isArray(changed) || !Array.isArray(removed))
    throw new TypeError('order changes: no lists');
  const records = changed.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError('order changes: a record is not an object');
    return Order.fromJson({ ...(item as JsonObject) });
  });
  const gone = new Set<string>();
  for (const id of removed) {
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new TypeError('order changes: an id is not a text');
    gone.add(String(id));
  }
  return { version, changed: records, removed: gone };
}

// The list's order: assigned (else created) newest first, then the higher id first. Worked out
// once per record, so merging a few changes reads the dates of a few dozen orders, not all.
const sortKeys = new WeakMap<Order, [number, number]>();

function sortKey(order: Order): [number, number] {
  let key = sortKeys.get(order);
  if (key === undefined) {
    key = [(order.assignedAt ?? order.createdAt).microsecondsSinceEpoch, Number(order.id)];
    sortKeys.set(order, key);
  }
  return key;
}

/** Negative when `a` comes first in the list. */
export function compareListOrder(a: Order, b: Order): number {
  const [aTime, aId] = sortKey(a);
  const [bTime, bId] = sortKey(b);
  if (aTime !== bTime) return bTime - aTime;
  return bId - aId;
}

/**
 * The held list with the changes applied, in the list's order: what the full list at the new
 * version holds. The unchanged orders keep their records and their relative order.
 */
export function applyChanges(held: Order[], { changed, removed }: ReadChanges): Order[] {
  if (changed.length === 0 && removed.size === 0) return held;
  const replaced = new Set(changed.map((order) => order.id));
  const kept = held.filter((order) => !removed.has(order.id) && !replaced.has(order.id));
  const incoming = changed.filter((order) => !removed.has(order.id)).sort(compareListOrder);
  const result: Order[] = [];
  let from = 0;
  for (const order of incoming) {
    // The first kept order that comes after this one: a binary search, the list being in order.
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareListOrder(kept[middle], order) < 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i++) result.push(kept[i]);
    result.push(order);
    from = low;
  }
  for (let i = from; i < kept.length; i++) result.push(kept[i]);
  return result;
}
