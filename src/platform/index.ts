// Loaded on every platform: the device adapters the app starts with. Each import resolves to its
// name.web.ts twin in the browser build.
import { loadBundledCatalogue } from './catalogue';
import { loadAppFonts } from './fonts';
import { locationService } from './location';
import type { KeyValueStore, LocationService, UrlLauncher, VibrationService } from './ports';
import { preferences } from './preferences';
import { secureStore } from './secure_store';
import { urlLauncher } from './url_launcher';
import { vibrationService } from './vibration';

export interface PlatformAdapters {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  /** The raw text of a language's catalogue file. */
  loadCatalogue: (code: string) => Promise<string>;
  location: LocationService;
  vibration: VibrationService;
  launcher: UrlLauncher;
  /** Registers the bundled fonts; absent where the system's fonts do (tests). */
  loadFonts?: () => Promise<void>;
}

export const platformAdapters: PlatformAdapters = {
  secureStore,
  preferences,
  loadCatalogue: loadBundledCatalogue,
  location: locationService,
  vibration: vibrationService,
  launcher: urlLauncher,
  loadFonts: loadAppFonts,
};
