// Loaded on Android (the bundler picks app_updates.web.ts for the browser): expo-updates, present
// only in a release build whose config names an update URL (app.config.ts turns it on).
import * as Updates from 'expo-updates';

import type { AppUpdatesService } from './ports';

export function createAppUpdates(development: boolean = __DEV__): AppUpdatesService | null {
  if (development || !Updates.isEnabled) return null;
  return {
    async fetchNewer() {
      const check = await Updates.checkForUpdateAsync();
      if (!check.isAvailable) return false;
      const fetched = await Updates.fetchUpdateAsync();
      return fetched.isNew;
    },
    restart: () => Updates.reloadAsync(),
  };
}

export const appUpdates: AppUpdatesService | null = createAppUpdates();
