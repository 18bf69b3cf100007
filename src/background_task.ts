// Loaded by index.ts before the app: registers the background location task at module scope, as
// Android may start this JavaScript for the task alone, with no screen and no app objects.
import { locationTask } from './app/location_task';
import { sharedAnnounced, sharedPositions } from './app/shared_positions';
import { LocaleController } from './l10n/locale_controller';
import { appVisibility } from './platform/app_visibility';
import { defineLocationTask, backgroundLocation } from './platform/background_location';
import { loadBundledCatalogue } from './platform/catalogue';
import { offerNotifier } from './platform/offer_notifier';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';
import { ApiClient } from './services/api_client';
import { offerNotice } from './state/offer_alerts';

// The driver's language, read from his stored choice the first time a notice is needed.
let locale: Promise<LocaleController> | null = null;
function texts(): Promise<LocaleController> {
  locale ??= (async () => {
    const controller = new LocaleController({ preferences, loadCatalogue: loadBundledCatalogue });
    await controller.bootstrap();
    return controller;
  })();
  return locale;
}

defineLocationTask(
  locationTask({
    api: new ApiClient({ secureStore, preferences }),
    positions: sharedPositions,
    stopUpdates: () => backgroundLocation.stop(),
    inFront: () => appVisibility.current() === 'active',
    offers: {
      announced: sharedAnnounced,
      notifier: offerNotifier,
      notice: async (offer) => offerNotice(offer, await texts()),
    },
  }),
);
