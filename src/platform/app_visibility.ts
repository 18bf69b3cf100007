// Loaded on Android (the bundler picks app_visibility.web.ts for the browser): React Native's AppState.
import { AppState } from 'react-native';

import type { AppVisibility, AppVisibilityService } from './ports';

// Android reports only 'active' and 'background'; before the first report the app is starting on screen.
function visibilityOf(status: string | null | undefined): AppVisibility {
  return status === 'background' || status === 'inactive' ? 'background' : 'active';
}

export const appVisibility: AppVisibilityService = {
  current() {
    return visibilityOf(AppState.currentState);
  },
  listen(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(visibilityOf(status)),
    );
    return () => subscription.remove();
  },
};
