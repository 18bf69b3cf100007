// Loaded on Android (the bundler picks vibration.web.ts for the browser): React Native's vibration motor.
import { Vibration } from 'react-native';

import type { VibrationService } from './ports';

export const vibrationService: VibrationService = {
  // Every Android phone has a motor; the VIBRATE permission is declared in app.json.
  async canVibrate() {
    return true;
  },
  vibrate(ms) {
    try {
      Vibration.vibrate(ms);
    } catch {
      // A missing motor or module must not break the caller.
    }
  },
};
