// Loaded on every platform: the device adapters the app starts with. Each import resolves to its
// name.web.ts twin in the browser build.
import { appVisibility } from './app_visibility';
import { backButton } from './back_button';
import { backgroundLocation } from './background_location';
import { dialogBackground } from './inert_background';
import { loadBundledCatalogue } from './catalogue';
import { keepAwake } from './keep_awake';
import { loadAppFonts } from './fonts';
import { locationService } from './location';
import { networkService } from './network';
import { offerNotifier } from './offer_notifier';
import type {
  AppVisibilityService,
  BackButtonService,
  BackgroundLocationService,
  DialogBackground,
  KeepAwakeService,
  KeyValueStore,
  LocationService,
  NetworkService,
  OfferNotifier,
  UrlLauncher,
  VibrationService,
} from './ports';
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
  // Background work; a build or test without them behaves as an app always in front and online.
  visibility?: AppVisibilityService;
  network?: NetworkService;
  notifier?: OfferNotifier;
  backgroundLocation?: BackgroundLocationService;
  keepAwake?: KeepAwakeService;
  backButton?: BackButtonService;
  /** Makes the app behind a dialog inert; absent where nothing lies behind one (tests). */
  dialogBackground?: DialogBackground;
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
  visibility: appVisibility,
  network: networkService,
  notifier: offerNotifier,
  backgroundLocation,
  keepAwake,
  backButton,
  dialogBackground,
  loadFonts: loadAppFonts,
};
