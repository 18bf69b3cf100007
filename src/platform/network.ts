// Loaded on Android (the bundler picks network.web.ts for the browser): the network state, with
// reachability checked against our own backend, never a third party.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { apiBase } from '../config';
import type { NetworkService } from './ports';

/** Any answer of our backend proves it is reachable; the route needs no sign-in to answer 401. */
export const REACHABILITY_PATH = '/auth/me';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${apiBase}${REACHABILITY_PATH}`,
    reachabilityTest: async (response) => response.status > 0 && response.status < 500,
    useNativeReachability: false,
  });
}

// Unknown (null) is not offline: the banner shows only once the platform is sure.
export function isOnlineState(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export const networkService: NetworkService = {
  async isOnline() {
    configureOnce();
    return isOnlineState(await NetInfo.fetch());
  },
  listen(listener) {
    configureOnce();
    return NetInfo.addEventListener((state) => listener(isOnlineState(state)));
  },
};
