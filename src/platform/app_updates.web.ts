// Loaded in the browser: the page is the newest build at every load, so there is nothing to update.
import type { AppUpdatesService } from './ports';

export function createAppUpdates(_development?: boolean): AppUpdatesService | null {
  return null;
}

export const appUpdates: AppUpdatesService | null = null;
