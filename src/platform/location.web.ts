// Loaded in the browser: the page's geolocation, used directly because expo-location's web watch
// loses its handle (it can never be cleared) and its single reads accept a cached position forever.
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './ports';

interface GeoError {
  code: number;
  message: string;
}

interface Geo {
  getCurrentPosition(
    onSuccess: (p: { coords: Position }) => void,
    onError: (e: GeoError) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number },
  ): void;
  watchPosition(
    onSuccess: (p: { coords: Position }) => void,
    onError: (e: GeoError) => void,
    options?: { enableHighAccuracy?: boolean },
  ): number;
  clearWatch(id: number): void;
}

interface Nav {
  geolocation?: Geo;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function nav(): Nav {
  return (globalThis as { navigator?: Nav }).navigator ?? {};
}

function geo(): Geo {
  const g = nav().geolocation;
  if (!g) throw new LocationError('serviceDisabled', 'this browser has no geolocation');
  return g;
}

// One status per browser, asked for once: its state follows the permission, and Chromium keeps
// every status a query returns for as long as the page lives (one for every report, otherwise).
const statuses = new WeakMap<object, Promise<{ state: string }>>();

/** `fresh`: asked anew, right after a prompt, whose answer the kept status may not have yet. */
async function permissionState(fresh = false): Promise<string | null> {
  const permissions = nav().permissions;
  if (!permissions) return null;
  let status = fresh ? undefined : statuses.get(permissions);
  if (status === undefined) {
    status = permissions.query({ name: 'geolocation' });
    statuses.set(permissions, status);
  }
  try {
    return (await status).state;
  } catch {
    // Asked again next time: the failure may not last.
    if (statuses.get(permissions) === status) statuses.delete(permissions);
    return null;
  }
}

// A browser that has blocked the site never shows its prompt again: only the site settings can lift it.
function permissionOf(state: string | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export function locationErrorOf(error: GeoError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permissionDenied', error.message);
  if (error.code === POSITION_UNAVAILABLE)
    return new LocationError('serviceDisabled', error.message);
  return new LocationError('other', error.message);
}

function readPosition(maximumAge: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    geo().getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(locationErrorOf(error)),
      { enableHighAccuracy: true, maximumAge },
    );
  });
}

// Browsers answer a single read only when the position changes while a watch is open, so a
// stationary phone would never report again. While watching, the watch's latest fix is the
// current position: the browser tells the watch of every change.
const watching = new Map<object, Position | null>();

function watchedPosition(): Position | null {
  let latest: Position | null = null;
  for (const fix of watching.values()) latest = fix ?? latest;
  return latest;
}

export const locationService: LocationService = {
  async checkPermission() {
    return permissionOf(await permissionState());
  },
  async requestPermission() {
    // Without geolocation there is nothing to ask for; the service check then reports it.
    if (!nav().geolocation) return 'whileInUse';
    try {
      // Browsers have no separate request call: asking for a position brings up the prompt.
      await readPosition(Infinity);
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof LocationError) || error.kind !== 'permissionDenied')
        return 'whileInUse';
      // A dismissed prompt leaves the state at "prompt"; a refusal the browser remembers is final.
      return (await permissionState(true)) === 'denied' ? 'deniedForever' : 'denied';
    }
  },
  async isServiceEnabled() {
    return nav().geolocation !== undefined;
  },
  // Browsers offer no approximate-only grant.
  async precision() {
    return 'precise';
  },
  // Browsers have no such setting to ask for.
  async enableNetworkProvider() {},
  async getCurrentPosition() {
    return watchedPosition() ?? readPosition(0);
  },
  async watchPosition(onError) {
    const g = geo();
    const key = {};
    watching.set(key, null);
    const id = g.watchPosition(
      ({ coords }) => {
        if (watching.has(key))
          watching.set(key, { latitude: coords.latitude, longitude: coords.longitude });
      },
      (error) => {
        // A fix the browser can no longer confirm is not the current position.
        if (watching.has(key)) watching.set(key, null);
        onError(locationErrorOf(error));
      },
      { enableHighAccuracy: true },
    );
    return {
      async cancel() {
        g.clearWatch(id);
        watching.delete(key);
      },
    };
  },
};
