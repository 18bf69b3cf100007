/*
 * Maps each position problem to the catalogue key of its message; the parameter type excludes
 * null, so callers have to rule that state out first.
 */
import type { MessageKey } from '../l10n/keys';
import type { GpsState } from '../state/position_reporter';

/** What the work tab says about a position problem. */
export function gpsMessageKey(state: Exclude<GpsState, null>): MessageKey {
  switch (state) {
    case 'denied':
      return 'driver.gpsDenied';
    case 'approximate':
      return 'driver.gpsApproximate';
    case 'unavailable':
      return 'driver.gpsUnavailable';
    case 'backgroundOff':
      return 'driver.gpsBackgroundOff';
    case 'notDisclosed':
      return 'driver.disclosureDeclined';
  }
}
