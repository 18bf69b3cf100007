// Loaded in the browser: a page has no background task; the reporting loop of the app goes on
// (slowed by the browser while the page is hidden).
import type { BackgroundLocationService, LocationBatchHandler } from './ports';

export function defineLocationTask(_handle: LocationBatchHandler): void {}

export const backgroundLocation: BackgroundLocationService = {
  async start() {},
  async stop() {},
};
