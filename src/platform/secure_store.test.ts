/*
 * Covers what the Android secure store does when a read fails: the code ERR_DECRYPT leads to
 * deleting the item and answering null, while an error with another code is rethrown and nothing
 * is deleted.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './secure_store';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const mocked = jest.mocked(SecureStore);

/** An error as expo-modules-core raises it: the code is derived from the native exception's class. */
const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  // This also drops mock implementations, so the delete needs its resolved promise again: readItem
  // calls .catch on the result, which would throw on undefined.
  jest.resetAllMocks();
  mocked.deleteItemAsync.mockResolvedValue();
});

describe('Android secure store', () => {
  it.each([
    ['the delete succeeds', () => mocked.deleteItemAsync.mockResolvedValue()],
    ['the delete fails too', () => mocked.deleteItemAsync.mockRejectedValue(new Error('gone'))],
  ])(
    'an item that no longer decrypts is deleted and reads as absent when %s',
    async (_name, deletion) => {
      // Runs after beforeEach and so overrides its default; a rejected delete is swallowed and the
      // read still gives null.
      deletion();
      mocked.getItemAsync.mockRejectedValue(
        nativeError('ERR_DECRYPT', "Could not decrypt the value for key 'k' under keychain 'app'"),
      );
      await expect(secureStore.getItem('k')).resolves.toBeNull();
      expect(mocked.deleteItemAsync).toHaveBeenCalledWith('k');
    },
  );

  it('passes any other failure on and keeps the item', async () => {
    const failure = nativeError('ERR_KEY_STORE', 'An error occurred when accessing the keystore');
    mocked.getItemAsync.mockRejectedValue(failure);
    await expect(secureStore.getItem('k')).rejects.toBe(failure);
    expect(mocked.deleteItemAsync).not.toHaveBeenCalled();
  });
});
