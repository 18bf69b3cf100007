// What every group of endpoints stands on: the transport, the stored credentials and the cache of
// the lists the last reload read. The groups are mixins over this class, so the app still holds one
// `ApiClient` while each domain's endpoints live in their own file.
import type { User } from '../../models/user';
import type { KeyValueStore } from '../../platform/ports';
import { Credentials } from '../credentials';
import { HttpTransport, type HttpDeps } from '../http';
import { ListCache } from '../list_cache';
import { OrderChanges } from '../order_changes';

export interface ApiClientDeps extends HttpDeps {
  secureStore?: KeyValueStore;
  preferences?: KeyValueStore;
}

// TypeScript accepts a class as a mixin's base only when its constructor takes `any[]`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiBase = new (...args: any[]) => ApiCore;

export const ignoreBody = (): void => {};

// Ids come from the backend; encoded so that one holding "/" or "?" cannot reach another route.
export const segment = (id: string): string => encodeURIComponent(id);

export class ApiCore extends HttpTransport {
  /** The lists the last reload read; emptied whenever the token changes. */
  readonly lists = new ListCache();
  /** The order list as the backend's version names it, for asking only what changed since. */
  readonly orderChanges = new OrderChanges();

  private readonly _credentials: Credentials;

  constructor(deps: ApiClientDeps = {}) {
    super(deps);
    this._credentials = new Credentials(deps.secureStore, deps.preferences);
  }

  async setToken(token: string | null): Promise<void> {
    if (token !== this.token) {
      this.lists.clear();
      this.orderChanges.clear();
    }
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

  // The five reads of a reload go through the list cache: an unchanged body is not read again.
  protected reused<T>(path: string, parse: (json: unknown) => T): Promise<T> {
    return this.request(path, parse, { reuse: this.lists.whole(path, parse) });
  }
}
