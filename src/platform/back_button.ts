// Loaded on Android (the bundler picks back_button.web.ts for the browser): the hardware back button.
import { BackHandler } from 'react-native';

import type { BackButtonService } from './ports';

export const backButton: BackButtonService = {
  listen(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
