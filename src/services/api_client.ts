// The backend's endpoints as the app calls them, by domain: the session, the driver's work, the
// messenger channels. Each request goes through the transport (http.ts); the token it sends is kept
// between runs by the credentials.
import { ChannelLink } from '../models/channel_link';
import { DriverProfile } from '../models/driver_profile';
import { isJsonObject, readList, readObject } from '../models/json_fields';
import { Offer } from '../models/offer';
import { Order } from '../models/order';
import { SettlementSummary } from '../models/settlement_summary';
import { User } from '../models/user';
import { WalletLedgerEntry } from '../models/wallet_ledger_entry';
import type { KeyValueStore } from '../platform/ports';
import { Credentials } from './credentials';
import { HttpTransport, type HttpDeps } from './http';
import { ListCache } from './list_cache';

export interface ApiClientDeps extends HttpDeps {
  secureStore?: KeyValueStore;
  preferences?: KeyValueStore;
}

const ignoreBody = (): void => {};

// Ids come from the backend; encoded so that one holding "/" or "?" cannot reach another route.
const segment = (id: string): string => encodeURIComponent(id);

export class ApiClient extends HttpTransport {
  /** The lists the last reload read; emptied whenever the token changes. */
  readonly lists = new ListCache();

  private readonly _credentials: Credentials;

  constructor(deps: ApiClientDeps = {}) {
    super(deps);
    this._credentials = new Credentials(deps.secureStore, deps.preferences);
  }

  async setToken(token: string | null): Promise<void> {
    if (token !== this.token) this.lists.clear();
    this.token = token;
    await this._credentials.saveToken(token);
  }

  saveUser(user: User): Promise<void> {
    return this._credentials.saveUser(user);
  }

  /** Reads the stored token into `token`. */
  async loadToken(): Promise<string | null> {
    this.token = await this._credentials.loadToken();
    return this.token;
  }

  loadUser(): Promise<User | null> {
    return this._credentials.loadUser();
  }

  // The session.

  async login(mobile: string, password: string): Promise<{ token: string; user: User }> {
    const result = await this.request(
      '/auth/login',
      (json) => {
        const body = readObject(json);
        if (typeof body.token !== 'string')
          throw new TypeError('the sign-in answer has no token text');
        if (!isJsonObject(body.user)) throw new TypeError('the sign-in answer has no user object');
        return { token: body.token, user: User.fromJson({ ...body.user }) };
      },
      { method: 'POST', jsonBody: { mobile: mobile.trim(), password } },
    );
    await this.setToken(result.token);
    await this.saveUser(result.user);
    return result;
  }

  /** Ends the session on the backend too, so the token stops working; the caller ignores failures. */
  logout(): Promise<void> {
    return this.request('/auth/logout', ignoreBody, {
      method: 'POST',
      jsonBody: {},
      limit: 'signOut',
      tellsRefusal: false,
    });
  }

  // The start-up screen waits on this check, so it gets the limit of something the driver waits on.
  me(): Promise<User> {
    return this.request('/auth/me', (json) => User.fromJson(readObject(json)), { limit: 'action' });
  }

  // The five reads of a reload go through the list cache: an unchanged body is not read again.
  private _reused<T>(path: string, parse: (json: unknown) => T): Promise<T> {
    return this.request(path, parse, { reuse: this.lists.whole(path, parse) });
  }

  driverProfile(): Promise<DriverProfile> {
    return this._reused('/driver/profile', (json) => DriverProfile.fromJson(readObject(json)));
  }

  driverOrders(): Promise<Order[]> {
    const path = '/driver/orders';
    const parse = (json: unknown) => readList(json, (item) => Order.fromJson(item));
    return this.request(path, parse, { reuse: this.lists.records(path, Order.fromJson, parse) });
  }

  driverOffers(): Promise<Offer[]> {
    return this._reused('/driver/offers', (json) => readList(json, (item) => Offer.fromJson(item)));
  }

  walletLedger(): Promise<WalletLedgerEntry[]> {
    return this._reused('/driver/wallet/ledger?limit=30', (json) => {
      const items = readObject(json).items;
      return Array.isArray(items)
        ? readList(items, (item) => WalletLedgerEntry.fromJson(item))
        : [];
    });
  }

  settlementSummary(): Promise<SettlementSummary> {
    return this._reused('/driver/settlements/summary', (json) =>
      SettlementSummary.fromJson(readObject(json)),
    );
  }

  setAvailability(available: boolean): Promise<void> {
    return this.request('/driver/availability', ignoreBody, {
      method: 'POST',
      jsonBody: { available },
    });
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

  async updateProfile(firstName: string, lastName: string, nationalId: string): Promise<User> {
    const user = await this.request('/driver/profile', (json) => User.fromJson(readObject(json)), {
      method: 'PATCH',
      jsonBody: { firstName, lastName, nationalId },
    });
    await this.saveUser(user);
    return user;
  }

  channelSettings(channel: string): Promise<ChannelLink> {
    return this.request(
      `/channels/${segment(channel)}/settings`,
      (json) => ChannelLink.fromJson(readObject(json)),
      {
        limit: 'action',
      },
    );
  }

  generateChannelCode(channel: string): Promise<ChannelLink> {
    return this.request(
      `/channels/${segment(channel)}/settings`,
      (json) => ChannelLink.fromJson(readObject(json)),
      {
        method: 'POST',
        jsonBody: {},
      },
    );
  }

  patchChannelSettings(channel: string, enabled: boolean): Promise<ChannelLink> {
    return this.request(
      `/channels/${segment(channel)}/settings`,
      (json) => ChannelLink.fromJson(readObject(json)),
      {
        method: 'PATCH',
        jsonBody: { enabled },
      },
    );
  }

  sendChannelTest(channel: string): Promise<void> {
    return this.request(`/channels/${segment(channel)}/send`, ignoreBody, {
      method: 'POST',
      jsonBody: {},
    });
  }
}
