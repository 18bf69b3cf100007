// Loaded by the web build: browsers have no credential store, so each value is sealed with AES-GCM
// under a non-extractable key kept in IndexedDB, and only the sealed bytes are written.
import type { KeyValueStore } from './ports';

/** A small IndexedDB-like key store holding structured-cloneable values. */
export interface SealedStoreBackend {
  get(key: string): Promise<unknown>;
  /** Stores `value` unless `key` already holds one; resolves to what `key` holds afterwards. */
  getOrInit(key: string, value: unknown): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const KEY_RECORD = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';
const IV_BYTES = 12;

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM'
  );
}

function bytes(value: unknown): Uint8Array<ArrayBuffer> | null {
  // isView rather than instanceof: values read back from storage may come from another realm.
  if (!ArrayBuffer.isView(value)) return null;
  return Uint8Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
}

function readSealed(value: unknown): Sealed | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as Record<string, unknown>;
  const ivBytes = bytes(iv);
  const dataBytes = bytes(data);
  return ivBytes && dataBytes ? { iv: ivBytes, data: dataBytes } : null;
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only in secure contexts.
  if (!subtle) throw new Error('secure storage needs https or localhost');
  return subtle;
}

export class WebSecureStore implements KeyValueStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _backend: SealedStoreBackend = indexedDbBackend()) {}

  async getItem(key: string): Promise<string | null> {
    const stored = await this._backend.get(VALUE_PREFIX + key);
    if (stored === undefined || stored === null) return null;
    const sealed = readSealed(stored);
    if (!sealed) throw new Error(`the stored value of ${key} is damaged`);
    const plain = await subtleCrypto().decrypt(
      this._params(key, sealed.iv),
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtleCrypto().encrypt(
      this._params(key, iv),
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data: new Uint8Array(data) };
    await this._backend.set(VALUE_PREFIX + key, sealed);
  }

  async removeItem(key: string): Promise<void> {
    await this._backend.remove(VALUE_PREFIX + key);
  }

  // The key name is bound in as associated data, so a sealed value copied under another name fails.
  private _params(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._backend.get(KEY_RECORD);
    if (isAesKey(stored)) return stored;
    const fresh = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created its key meanwhile: everyone uses the one that got stored first.
    const kept = await this._backend.getOrInit(KEY_RECORD, fresh);
    if (!isAesKey(kept)) throw new Error('the stored encryption key is damaged');
    return kept;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The browser's IndexedDB, opened on first use. */
export function indexedDbBackend(
  databaseName = 'zunodelivery_secure',
  storeName = 'sealed',
): SealedStoreBackend {
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= (async () => {
      const factory = globalThis.indexedDB;
      if (!factory) throw new Error('this browser has no IndexedDB');
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      const opened = await requestResult(request);
      // Let a newer version of the app upgrade the database in another tab.
      opened.onversionchange = () => {
        opened.close();
        database = null;
      };
      return opened;
    })().catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  const transaction = async (mode: IDBTransactionMode) => {
    const tx = (await open()).transaction(storeName, mode);
    const done = transactionDone(tx);
    // Awaited by every caller; this only keeps an early request failure from going unhandled.
    done.catch(() => undefined);
    return { store: tx.objectStore(storeName), done };
  };

  return {
    async get(key) {
      const { store, done } = await transaction('readonly');
      const value = await requestResult(store.get(key));
      await done;
      return value;
    },
    async getOrInit(key, value) {
      const { store, done } = await transaction('readwrite');
      // Read and write in one transaction, so two tabs cannot both store a first value.
      const existing: unknown = await requestResult(store.get(key));
      if (existing === undefined) store.put(value, key);
      await done;
      return existing === undefined ? value : existing;
    },
    async set(key, value) {
      const { store, done } = await transaction('readwrite');
      store.put(value, key);
      await done;
    },
    async remove(key) {
      const { store, done } = await transaction('readwrite');
      store.delete(key);
      await done;
    },
  };
}

export const secureStore: KeyValueStore = new WebSecureStore();
