// Who is signed in: restores the stored session, signs a driver in and out, and keeps other roles
// out. What runs for the length of a driver session (the real-time channel) is started by
// src/app/session_lifetime.ts, which watches this object.
import type { User } from '../models/user';
import type { ApiClient } from '../services/api_client';
import { isTokenRefused } from '../services/http';
import { ChangeNotifier } from '../core/change_notifier';

export const DRIVER_ROLE = 'driver';
export const WRONG_ROLE = 'wrong_role';
/** The backend refused the session's token: it was ended there (sign-out elsewhere, expiry, reset). */
export const SESSION_ENDED = 'session_ended';

/** Raised by `login` when the account is not a driver's. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function isDriverUser(user: User | null): boolean {
  return user !== null && user.role === DRIVER_ROLE;
}

export class SessionState extends ChangeNotifier {
  user: User | null = null;
  loading = true;
  error: string | null = null;
  // The forgetting of a token the backend refused, for a second caller to wait on.
  private _ending: Promise<void> = Promise.resolve();

  constructor(readonly api: ApiClient) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.api.token !== null && this.user !== null;
  }

  get isDriver(): boolean {
    return isDriverUser(this.user);
  }

  async bootstrap(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.api.loadToken();
      this.user = await this.api.loadUser();
      const token = this.api.token;
      if (token !== null) await this._checkStoredSession();
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private async _checkStoredSession(): Promise<void> {
    let confirmed: User;
    try {
      confirmed = await this.api.me();
    } catch (failure) {
      // A refused token can do nothing but fail, so it ends the session. Offline, a 5xx or an
      // unreadable answer says nothing about the token: a stored driver keeps working.
      if (isTokenRefused(failure)) await this.sessionEnded();
      else if (!isDriverUser(this.user)) await this.logout();
      return;
    }
    if (isDriverUser(confirmed)) {
      this.user = confirmed;
      try {
        await this.api.saveUser(confirmed);
      } catch {
        // The backend has just confirmed the driver; a stale stored record is refreshed next time.
      }
    } else {
      await this.logout();
      this.error = WRONG_ROLE;
    }
  }

  async login(mobile: string, password: string): Promise<void> {
    this.error = null;
    this.notifyListeners();
    try {
      const { user } = await this.api.login(mobile.trim(), password);
      if (!isDriverUser(user)) {
        await this._endBackendSession();
        await this.api.setToken(null);
        this.user = null;
        this.error = WRONG_ROLE;
        this.notifyListeners();
        throw new StateError(WRONG_ROLE);
      }
      this.user = user;
      this.notifyListeners();
    } catch (failure) {
      if (this.error !== WRONG_ROLE) this.error = String(failure);
      this.notifyListeners();
      throw failure;
    }
  }

  async logout(): Promise<void> {
    await this._endBackendSession();
    try {
      await this.api.setToken(null);
    } finally {
      // Signed out in memory even when the store fails, so the button never leaves a half session.
      this.user = null;
      this.error = null;
      this.notifyListeners();
    }
  }

  /**
   * Ends the token on the backend as well, so a copy of it stops working. A backend without the
   * route, or none at all, changes nothing, and the request's short limit keeps sign-out quick.
   */
  private async _endBackendSession(): Promise<void> {
    if (!this.api.token) return;
    try {
      await this.api.logout();
    } catch {
      // The local session is cleared whatever the backend answered.
    }
  }

  /**
   * The backend has ended this session: forget the token (only the one it refused, so a late 401 of
   * an earlier session cannot end a new one) and let sign-in say why.
   */
  sessionEnded(refused: string | null = this.api.token): Promise<void> {
    if (refused === null || this.api.token !== refused) return this._ending;
    this.user = null;
    this.error = SESSION_ENDED;
    // The token in memory goes at once; a store that fails is overwritten at the next sign-in.
    this._ending = this.api.setToken(null).catch(() => {});
    this.notifyListeners();
    return this._ending;
  }

  applyUser(user: User): void {
    this.user = user;
    this.notifyListeners();
    this.api.saveUser(user).catch(() => {
      // The record in memory is current; the stored copy is rewritten at the next sign-in or edit.
    });
  }
}
