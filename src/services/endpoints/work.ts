// The driver's work: offers, orders and their steps, and the position posts while on duty.
import { readList, readObject } from '../../models/json_fields';
import { Offer } from '../../models/offer';
import { Order } from '../../models/order';
import { ApiException } from '../http';
import type { BodyReuse } from '../list_cache';
import { yieldToLoop } from '../slices';
import {
  applyChanges,
  isOrdersVersion,
  ORDERS_VERSION_HEADER,
  readChanges,
  type HeldOrders,
} from '../order_changes';
import { ignoreBody, segment, type ApiBase } from './api_core';

const ORDERS_PATH = '/driver/orders';
export const OPEN_ORDERS_PATH = '/driver/orders?scope=open';
export const OFFERS_PATH = '/driver/offers';
const ORDERS_SCOPE_HEADER = 'x-orders-scope';
const OPEN_SCOPE = 'open';

/** The orders the work screen shows, and whether the backend sent only those. */
export interface OpenOrders {
  orders: Order[];
  /** False when the backend did not know the scope and sent its whole list. */
  part: boolean;
}
const GONE = 410;
// From this length on, what follows changes applied to the list (every screen showing it drawn
// again) runs in a task of its own, not in the one that read and applied them.
const OWN_TASK_ORDERS = 1_000;

const notChanges = (): never => {
  throw new TypeError('order changes: an empty answer');
};

export function withWork<B extends ApiBase>(Base: B) {
  return class WorkEndpoints extends Base {
    /**
     * The order list: only what changed since the held version when the backend said it answers
     * that way; the whole list the first time, after a 410 or a changes answer that does not read
     * as one, and on the reload after any other failure.
     */
    async driverOrders(): Promise<Order[]> {
      const held = this.orderChanges.held;
      if (held === null) return this._wholeOrderList();
      let status = 0;
      try {
        return await this._orderChangesSince(held, (s) => (status = s));
      } catch (failure) {
        this.orderChanges.replace(held, null);
        const unreadable = !(failure instanceof ApiException);
        if (status === GONE || unreadable) return this._wholeOrderList();
        throw failure;
      }
    }

    private async _wholeOrderList(): Promise<Order[]> {
      const before = this.orderChanges.held;
      const parse = (json: unknown) => readList(json, (item) => Order.fromJson(item));
      let version: string | null = null;
      let etag: string | null = null;
      const orders = await this.request(ORDERS_PATH, parse, {
        reuse: this.lists.records(ORDERS_PATH, Order.fromJson, parse),
        onResponse: (_status, header) => {
          version = header(ORDERS_VERSION_HEADER);
          etag = header('etag');
        },
      });
      // A backend that names no version (or a malformed one) is asked for whole lists only.
      this.orderChanges.replace(
        before,
        isOrdersVersion(version) ? { version, etag, orders } : null,
      );
      return orders;
    }

    private async _orderChangesSince(
      held: HeldOrders,
      seeStatus: (status: number) => void,
    ): Promise<Order[]> {
      let etag: string | null = null;
      let answered: string | null = null;
      let next: HeldOrders = held;
      const reuse: BodyReuse<Order[]> = {
        etag: held.etag,
        unchanged: () => held.orders,
        sameBody: async () => false,
        read: async (text) => {
          const changes = readChanges(JSON.parse(text) as unknown);
          const orders = applyChanges(held.orders, changes);
          next = { version: changes.version, etag, orders };
          if (orders.length >= OWN_TASK_ORDERS) await yieldToLoop();
          return orders;
        },
      };
      const orders = await this.request(
        `${ORDERS_PATH}?since=${encodeURIComponent(held.version)}`,
        notChanges,
        {
          reuse,
          onResponse: (status, header) => {
            seeStatus(status);
            etag = header('etag');
            answered = header(ORDERS_VERSION_HEADER);
          },
        },
      );
      // A 304 names the version held, a 200 the one its body names: anything else is a doubt.
      if (answered !== null && answered !== next.version)
        throw new TypeError('order changes: the header names another version');
      this.orderChanges.replace(held, next);
      return orders;
    }

    /**
     * The trips under way and the fares to collect, without the history: a few orders to show at
     * once while the whole list follows. A backend that does not know the scope sends the whole
     * list, which says so by naming no scope.
     */
    async driverOpenOrders(): Promise<OpenOrders> {
      const parse = (json: unknown) => readList(json, (item) => Order.fromJson(item));
      let part = false;
      const orders = await this.request(OPEN_ORDERS_PATH, parse, {
        reuse: this.lists.records(OPEN_ORDERS_PATH, Order.fromJson, parse),
        onResponse: (_status, header) => {
          part = header(ORDERS_SCOPE_HEADER) === OPEN_SCOPE;
        },
      });
      return { orders, part };
    }

    driverOffers(): Promise<Offer[]> {
      return this.reused(OFFERS_PATH, (json) => readList(json, (item) => Offer.fromJson(item)));
    }

    postLocation(lat: number, lng: number): Promise<void> {
      return this.request('/driver/location', ignoreBody, {
        method: 'POST',
        jsonBody: { lat, lng },
        limit: 'background',
      });
    }

    acceptOffer(offerId: string): Promise<Order> {
      return this.request(
        `/driver/offers/${segment(offerId)}/accept`,
        (json) => Order.fromJson(readObject(json)),
        {
          method: 'POST',
          jsonBody: {},
        },
      );
    }

    rejectOffer(offerId: string): Promise<void> {
      return this.request(`/driver/offers/${segment(offerId)}/reject`, ignoreBody, {
        method: 'POST',
        jsonBody: {},
      });
    }

    updateOrderStatus(orderId: string, status: string): Promise<Order> {
      return this.request(
        `/driver/orders/${segment(orderId)}/status`,
        (json) => Order.fromJson(readObject(json)),
        {
          method: 'POST',
          jsonBody: { status },
        },
      );
    }

    cancelOrder(orderId: string): Promise<void> {
      return this.request(`/driver/orders/${segment(orderId)}/cancel`, ignoreBody, {
        method: 'POST',
        jsonBody: {},
      });
    }

    collectFare(orderId: string): Promise<Order> {
      return this.request(
        `/driver/orders/${segment(orderId)}/collect`,
        (json) => Order.fromJson(readObject(json)),
        {
          method: 'POST',
          jsonBody: {},
        },
      );
    }
  };
}
