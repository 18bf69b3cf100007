// The session's endpoints: sign-in, sign-out and the start-up check of the stored token.
import { isJsonObject, readObject } from '../../models/json_fields';
import { User } from '../../models/user';
import { ignoreBody, type ApiBase } from './api_core';

export function withSession<B extends ApiBase>(Base: B) {
  return class SessionEndpoints extends Base {
    async login(mobile: string, password: string): Promise<{ token: string; user: User }> {
      const result = await this.request(
        '/auth/login',
        (json) => {
          const body = readObject(json);
          if (typeof body.token !== 'string')
            throw new TypeError('the sign-in answer has no token text');
          if (!isJsonObject(body.user))
            throw new TypeError('the sign-in answer has no user object');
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
      return this.request('/auth/me', (json) => User.fromJson(readObject(json)), {
        limit: 'action',
      });
    }
  };
}
