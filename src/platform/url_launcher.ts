// Loaded on Android (the bundler picks url_launcher.web.ts for the browser): the system's link handler.
import { Linking } from 'react-native';

import { launchableScheme } from './link_schemes';
import type { UrlLauncher } from './ports';

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    if (launchableScheme(url) === null) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  // Android always hands a link to the app registered for it, so `external` needs no handling.
  async open(url) {
    if (launchableScheme(url) === null) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
