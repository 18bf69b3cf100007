// The lists the screens cut from the driver's orders, worked out once per `orders` array: screens
// read them on every render, and a reload whose list did not change keeps the array.
import { AppFormat } from '../core/format';
import type { Order } from '../models/order';

const ACTIVE_STATUSES = new Set(['assigned', 'picked_up']);

// An order keeps its record across reloads while it is unchanged, so its day is worked out once.
const deliveryDays = new WeakMap<Order, string>();

function deliveryDay(order: Order): string {
  let day = deliveryDays.get(order);
  if (day === undefined) {
    day = AppFormat.localDateIso(order.deliveredAt ?? order.createdAt);
    deliveryDays.set(order, day);
  }
  return day;
}

// Trips and fares come from the open orders, read with the small lists; the history from the whole list.
export class OrderViews {
  private _openFrom: Order[] | null = null;
  private _derivedFrom: Order[] | null = null;
  private _active: Order[] | null = null;
  private _collect: Order[] | null = null;
  private _delivered = new Map<string, Order[]>();

  constructor(
    private readonly _open: () => Order[],
    private readonly _orders: () => Order[],
  ) {}

  private _currentOpen(): Order[] {
    const open = this._open();
    if (this._openFrom !== open) {
      this._openFrom = open;
      this._active = null;
      this._collect = null;
    }
    return open;
  }

  private _current(): Order[] {
    const orders = this._orders();
    if (this._derivedFrom !== orders) {
      this._derivedFrom = orders;
      this._delivered = new Map();
    }
    return orders;
  }

  /** The same array until the open orders are replaced; never edit it. */
  get active(): Order[] {
    const orders = this._currentOpen();
    return (this._active ??= orders.filter((order) => ACTIVE_STATUSES.has(order.status)));
  }

  /** The same array until the open orders are replaced; never edit it. */
  get collect(): Order[] {
    const orders = this._currentOpen();
    return (this._collect ??= orders.filter((order) => order.needsCollect));
  }

  /**
   * Delivered orders whose local delivery day lies in [fromDate, toDate]; days are "yyyy-MM-dd". The
   * same array for the same days until `orders` is replaced; never edit it.
   */
  delivered(fromDate: string, toDate: string): Order[] {
    const orders = this._current();
    const key = `${fromDate}/${toDate}`;
    let list = this._delivered.get(key);
    if (list === undefined) {
      list = orders.filter((order) => {
        if (order.status !== 'delivered') return false;
        const day = deliveryDay(order);
        return day >= fromDate && day <= toDate;
      });
      // A few ranges are enough for the history tab going back and forth.
      if (this._delivered.size >= 8) this._delivered.clear();
      this._delivered.set(key, list);
    }
    return list;
  }
}
