/*
 * Pins how the raw connectivity flags become one online boolean, and how NetInfo is configured for
 * the reachability check. The native module is replaced by bare mocks, so the second suite reads
 * back the config object handed to configure and runs its reachabilityTest by hand.
 */
import NetInfo from '@react-native-community/netinfo';

import { isOnlineState, networkService, REACHABILITY_PATH } from './network';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), fetch: jest.fn(), addEventListener: jest.fn(() => () => {}) },
}));

describe('Android network state', () => {
  it.each([
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, null, false],
  ])('connected %s, reachable %s: online %s', (isConnected, isInternetReachable, online) => {
    expect(isOnlineState({ isConnected, isInternetReachable })).toBe(online);
  });
});

describe('Android reachability', () => {
  it('asks our own backend, once, and takes any answer short of a server failure as reachable', async () => {
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
    await expect(networkService.isOnline()).resolves.toBe(true);
    // Going through listen as well as isOnline is what exercises the shared guard: configure must
    // still count one call. The trailing call unsubscribes at once.
    networkService.listen(() => {})();
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    const config = jest.mocked(NetInfo.configure).mock.calls[0]![0];
    expect(config.reachabilityUrl).toMatch(
      new RegExp(`^http://localhost:8787/api${REACHABILITY_PATH}$`),
    );
    expect(config.useNativeReachability).toBe(false);
    const test = config.reachabilityTest!;
    expect(
      await Promise.all([401, 204, 503].map((status) => test({ status } as Response))),
    ).toEqual([true, true, false]);
  });
});
