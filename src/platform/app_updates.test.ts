/*
 * Checks the Android update service against a mocked `expo-updates`, so no update is looked up and
 * nothing restarts. Each test builds its own service with `createAppUpdates`, passing the
 * development flag, and scripts the answers of the check and the download. The call counts then
 * show which steps ran.
 */
import * as Updates from 'expo-updates';

import { createAppUpdates } from './app_updates';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(async () => {}),
}));

const mocked = jest.mocked(Updates);

describe('app updates on Android', () => {
  // This clears the recorded calls but keeps the implementations, so `reloadAsync` still resolves
  // in each test.
  beforeEach(() => jest.clearAllMocks());

  it('is off in development and where the build turned updates off', () => {
    expect(createAppUpdates(true)).toBeNull();
    Object.assign(Updates, { isEnabled: false });
    try {
      expect(createAppUpdates(false)).toBeNull();
    } finally {
      // The mocked module is shared by the tests below; left at false, `createAppUpdates(false)`
      // would give them null instead of a service.
      Object.assign(Updates, { isEnabled: true });
    }
  });

  it('downloads only what the check found, and restarts only when asked', async () => {
    const updates = createAppUpdates(false)!;
    mocked.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: false } as never);
    expect(await updates.fetchNewer()).toBe(false);
    expect(mocked.fetchUpdateAsync).not.toHaveBeenCalled();

    mocked.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true } as never);
    mocked.fetchUpdateAsync.mockResolvedValueOnce({ isNew: true } as never);
    expect(await updates.fetchNewer()).toBe(true);
    expect(mocked.reloadAsync).not.toHaveBeenCalled();

    await updates.restart();
    expect(mocked.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('passes a failed check on to its caller', async () => {
    mocked.checkForUpdateAsync.mockRejectedValueOnce(new Error('no network'));
    await expect(createAppUpdates(false)!.fetchNewer()).rejects.toThrow('no network');
  });
});
