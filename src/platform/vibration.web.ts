// Loaded in the browser: the Vibration API, where the browser offers it.
import type { VibrationService } from './ports';

function vibrateApi(): ((pattern: number) => boolean) | null {
  const nav = (globalThis as { navigator?: { vibrate?: unknown } }).navigator;
  return nav && typeof nav.vibrate === 'function'
    ? (nav.vibrate as (pattern: number) => boolean).bind(nav)
    : null;
}

export const vibrationService: VibrationService = {
  async canVibrate() {
    return vibrateApi() !== null;
  },
  vibrate(ms) {
    try {
      vibrateApi()?.(ms);
    } catch {
      // Some browsers throw when the page has not been interacted with yet.
    }
  },
};
