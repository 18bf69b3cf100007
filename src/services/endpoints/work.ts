// The driver's work: offers, orders and their steps, and the position posts while on duty.
import { readList, readObject } from '../../models/json_fields';
import { Offer } from '../../models/offer';
import { Order } from '../../models/order';
import { ignoreBody, segment, type ApiBase } from './api_core';

export function withWork<B extends ApiBase>(Base: B) {
  return class WorkEndpoints extends Base {
    driverOrders(): Promise<Order[]> {
      const path = '/driver/orders';
      const parse = (json: unknown) => readList(json, (item) => Order.fromJson(item));
      return this.request(path, parse, { reuse: this.lists.records(path, Order.fromJson, parse) });
    }

    driverOffers(): Promise<Offer[]> {
      return this.reused('/driver/offers', (json) =>
        readList(json, (item) => Offer.fromJson(item)),
      );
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
