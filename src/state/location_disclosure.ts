import type { KeyValueStore } from '../platform/ports';

export const DISCLOSURE_AGREED_KEY = 'location_disclosure_agreed';

/**
 * The driver's agreement to background position reports, given once before the system is first
 * asked for location and kept on the device.
 */
export class LocationDisclosure {
  constructor(private readonly _preferences: KeyValueStore) {}

  async agreed(): Promise<boolean> {
    return (await this._preferences.getItem(DISCLOSURE_AGREED_KEY).catch(() => null)) === '1';
  }

  agree(): Promise<void> {
    return this._preferences.setItem(DISCLOSURE_AGREED_KEY, '1');
  }
}
