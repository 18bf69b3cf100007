// Loaded by index.ts before the app: registers the background location task at module scope, as
// Android may start this JavaScript for the task alone, with no screen and no app objects.
import { locationTask } from './app/location_task';
import { sharedPositions } from './app/shared_positions';
import { backgroundLocation, defineLocationTask } from './platform/background_location';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';
import { ApiClient } from './services/api_client';

defineLocationTask(
  locationTask({
    api: new ApiClient({ secureStore, preferences }),
    positions: sharedPositions,
    stopUpdates: () => backgroundLocation.stop(),
  }),
);
