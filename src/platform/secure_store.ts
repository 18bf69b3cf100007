// Loaded on Android (native builds): the system keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './ports';

// expo-secure-store's code for an item its key can no longer open (the keystore key was replaced,
// as after a restore onto another device). Such an item never decrypts again.
const DECRYPT_FAILED = 'ERR_DECRYPT';

async function readItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== DECRYPT_FAILED) throw error;
    // Left in place it would fail the same way at every start; gone, it reads as signed out.
    await SecureStore.deleteItemAsync(key).catch(() => {});
    return null;
  }
}

export const secureStore: KeyValueStore = {
  getItem: readItem,
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
