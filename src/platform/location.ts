// Loaded on Android (the bundler picks location.web.ts for the browser): the platform location service.
import * as Location from 'expo-location';

import { LocationError, type LocationPermission, type LocationService, type Subscription } from './ports';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  // Android stops showing the dialog after "don't ask again"; never asked counts as may-be-asked.
  return response.status === Location.PermissionStatus.DENIED && !response.canAskAgain ? 'deniedForever' : 'denied';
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
  if (typeof code === 'string' && PERMISSION_CODES.has(code)) return new LocationError('permissionDenied', message);
  if (typeof code === 'string' && SERVICE_CODES.has(code)) return new LocationError('serviceDisabled', message);
  return new LocationError('other', message);
}

export const locationService: LocationService = {
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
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
  async getCurrentPosition() {
    try {
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw locationErrorOf(error);
    }
  },
  async watchPosition(onError): Promise<Subscription> {
    const subscription = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: 25 },
      // Positions are not used: the watch only keeps the receiver warm between reports.
      () => {},
      (reason) => onError(locationErrorOf(new Error(reason))),
    );
    return {
      async cancel() {
        subscription.remove();
      },
    };
  },
};
