// The driver's profile: availability as the backend holds it, and the name and national id.
import { DriverProfile } from '../../models/driver_profile';
import { readObject } from '../../models/json_fields';
import { User } from '../../models/user';
import { ignoreBody, type ApiBase } from './api_core';

/**
 * Shared with `ApiClient.workBodies`, which finds the held profile text under the same path.
 */
export const PROFILE_PATH = '/driver/profile';

export function withProfile<B extends ApiBase>(Base: B) {
  return class ProfileEndpoints extends Base {
    driverProfile(): Promise<DriverProfile> {
      return this.reused(PROFILE_PATH, (json) => DriverProfile.fromJson(readObject(json)));
    }

    /**
     * Resolves with nothing, so a caller that wants the state the backend now holds has to read
     * `driverProfile` again.
     */
    setAvailability(available: boolean): Promise<void> {
      return this.request('/driver/availability', ignoreBody, {
        method: 'POST',
        jsonBody: { available },
      });
    }

    /**
     * All three fields are sent on each call, so an empty argument is sent as "" and not omitted.
     */
    async updateProfile(firstName: string, lastName: string, nationalId: string): Promise<User> {
      const user = await this.request(
        '/driver/profile',
        (json) => User.fromJson(readObject(json)),
        {
          method: 'PATCH',
          jsonBody: { firstName, lastName, nationalId },
        },
      );
      // Reached only once the backend has accepted the change, so a refused update leaves the
      // stored user as it was. A failing store rejects the call although the backend has already
      // changed.
      await this.saveUser(user);
      return user;
    }
  };
}
