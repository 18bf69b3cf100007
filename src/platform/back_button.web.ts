// Loaded in the browser: there is no hardware back button; the browser's own back is left alone.
import type { BackButtonService } from './ports';

export const backButton: BackButtonService = {
  listen() {
    return () => {};
  },
};
