// Loaded in the browser: a page has no background task; the reporting loop of the app goes on
// (slowed by the browser while the page is hidden).
import type { BackgroundLocationService } from './ports';

export const backgroundLocation: BackgroundLocationService = {
  async start() {},
  async stop() {},
};
