// Where the session's credentials are kept between runs: the token in the secure store, the signed-in
// user's record in the preferences.
import { MemoryStore } from '../core/memory_store';
import { isJsonObject } from '../models/json_fields';
import { User } from '../models/user';
import type { KeyValueStore } from '../platform/ports';

export const TOKEN_KEY = 'zunodelivery_driver_token';
export const USER_KEY = 'zunodelivery_driver_user';

export class Credentials {
  private readonly _secureStore: KeyValueStore;
  private readonly _preferences: KeyValueStore;

  constructor(secureStore?: KeyValueStore, preferences?: KeyValueStore) {
    this._secureStore = secureStore ?? new MemoryStore();
    this._preferences = preferences ?? new MemoryStore();
  }

  /** Stores a new token; none clears the token and the user record. */
  async saveToken(token: string | null): Promise<void> {
    if (token === null) {
      await this._secureStore.removeItem(TOKEN_KEY);
      await this._preferences.removeItem(TOKEN_KEY);
      await this._preferences.removeItem(USER_KEY);
    } else {
      await this._secureStore.setItem(TOKEN_KEY, token);
    }
  }

  async saveUser(user: User): Promise<void> {
    await this._preferences.setItem(USER_KEY, JSON.stringify(user.toJson()));
  }

  /** The stored token, moving one left in the preferences by an older install. */
  async loadToken(): Promise<string | null> {
    let token = await this._secureStore.getItem(TOKEN_KEY);
    if (token === null) {
      const legacy = await this._preferences.getItem(TOKEN_KEY);
      if (legacy !== null) {
        await this._secureStore.setItem(TOKEN_KEY, legacy);
        await this._preferences.removeItem(TOKEN_KEY);
        token = legacy;
      }
    }
    return token;
  }

  async loadUser(): Promise<User | null> {
    const text = await this._preferences.getItem(USER_KEY);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? User.fromJson({ ...json }) : null;
    } catch {
      return null;
    }
  }
}
