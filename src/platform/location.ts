// Loaded on Android (the bundler picks location.web.ts for the browser): the platform location service.
import * as Location from 'expo-location';

import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
  type Subscription,
} from './ports';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  // Android stops showing the dialog after "don't ask again"; never asked counts as may-be-asked.
  return response.status === Location.PermissionStatus.DENIED && !response.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

// expo-location's Android errors carry codes derived from their exception class names.
const PERMISSION_CODES = new Set(['ERR_LOCATION_UNAUTHORIZED']);
const SERVICE_CODES = new Set([
  'ERR_LOCATION_SETTINGS_UNSATISFIED',
  'ERR_LOCATION_UNAVAILABLE',
  'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
]);

export function locationErrorOf(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && PERMISSION_CODES.has(code))
    return new LocationError('permissionDenied', message);
  if (typeof code === 'string' && SERVICE_CODES.has(code))
    return new LocationError('serviceDisabled', message);
  return new LocationError('other', message);
}

/** A watch's fix younger than this stands for the current position. */
export const FRESH_FIX_MS = 10_000;

// Without this flag every read with network positioning off would raise the system's
// "improve accuracy" dialog again: that question is asked once, when going online.
const QUIET = { mayShowUserSettingsDialog: false } as const;

interface Fix {
  position: Position;
  at: number;
}

// The watch only reports when the phone has moved 25 m, so its fix goes stale on a parked phone;
// while it is fresh it answers at once instead of waking the receiver for a read of its own.
const watching = new Map<object, Fix | null>();

function freshFix(now: number): Position | null {
  let latest: Fix | null = null;
  for (const fix of watching.values()) if (fix && (!latest || fix.at > latest.at)) latest = fix;
  return latest && now - latest.at <= FRESH_FIX_MS ? latest.position : null;
}

export const locationService: LocationService = {
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  // expo-location asks for fine and coarse location together, so Android's dialog offers
  // "precise" (preselected); asked again while only approximate is granted, it offers the upgrade.
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  isServiceEnabled() {
    return Location.hasServicesEnabledAsync();
  },
  async precision() {
    const { android } = await Location.getForegroundPermissionsAsync();
    return android?.accuracy === 'coarse' ? 'approximate' : 'precise';
  },
  async enableNetworkProvider() {
    try {
      await Location.enableNetworkProviderAsync();
    } catch {
      // Declined, or no Play services: satellites alone still give positions.
    }
  },
  async getCurrentPosition() {
    const warm = freshFix(Date.now());
    if (warm) return warm;
    try {
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        ...QUIET,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw locationErrorOf(error);
    }
  },
  async watchPosition(onError): Promise<Subscription> {
    const key = {};
    watching.set(key, null);
    let subscription: Location.LocationSubscription;
    try {
      subscription = await Location.watchPositionAsync(
        // The report interval: left to itself the watch wakes the receiver every 2 s.
        { accuracy: Location.Accuracy.High, distanceInterval: 25, timeInterval: 15_000, ...QUIET },
        ({ coords }) => {
          if (watching.has(key))
            watching.set(key, {
              position: { latitude: coords.latitude, longitude: coords.longitude },
              at: Date.now(),
            });
        },
        (reason) => {
          // A fix the receiver can no longer confirm is not the current position.
          if (watching.has(key)) watching.set(key, null);
          onError(locationErrorOf(new Error(reason)));
        },
      );
    } catch (error) {
      watching.delete(key);
      throw locationErrorOf(error);
    }
    return {
      async cancel() {
        watching.delete(key);
        subscription.remove();
      },
    };
  },
};
