/*
 * Runs WebSecureStore over an in-memory backend, so the tests can look at the stored records as
 * well as at what getItem returns. The backend copies values on the way in and out, and atRest
 * gathers what it holds for searching. Several stores built over one backend stand for separate
 * sessions sharing storage, each starting without a cached key.
 */
import { WebSecureStore, type SealedStoreBackend } from './secure_store.web';

/**
 * Copies values in and out, as IndexedDB does, so what a test inspects is what lies at rest. (This
 * runtime's structuredClone cannot copy a CryptoKey; keys are immutable and are kept as they are.)
 */
function copy(value: unknown): unknown {
  // Must come before the object branch: rebuilding a typed array from its entries would give a
  // plain object, which readSealed rejects. Slicing from byteOffset takes just the bytes in view,
  // not the whole buffer.
  if (ArrayBuffer.isView(value))
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  // A key is recognised by its type 'secret'; one rebuilt from its entries would no longer pass
  // isAesKey.
  if (
    typeof value !== 'object' ||
    value === null ||
    (value as Partial<CryptoKey>).type === 'secret'
  )
    return value;
  return Object.fromEntries(Object.entries(value).map(([name, part]) => [name, copy(part)]));
}

class MemoryBackend implements SealedStoreBackend {
  readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return copy(this.records.get(key));
  }

  /**
   * Nothing is awaited between has and set, so two callers cannot interleave there and the first
   * value wins, as in the single transaction of the IndexedDB backend.
   */
  async getOrInit(key: string, value: unknown): Promise<unknown> {
    if (!this.records.has(key)) this.records.set(key, copy(value));
    return this.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.records.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/** Every byte sequence held at rest, and the text form of every record. */
function atRest(backend: MemoryBackend): { bytes: Buffer[]; texts: string[] } {
  const bytes: Buffer[] = [];
  const texts: string[] = [];
  for (const [name, record] of backend.records) {
    // JSON.stringify gives undefined for an undefined record, hence the fallback.
    texts.push(name, JSON.stringify(record) ?? '');
    if (record && typeof record === 'object') {
      for (const part of Object.values(record)) {
        if (ArrayBuffer.isView(part))
          bytes.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
      }
    }
  }
  return { bytes, texts };
}

/**
 * Mixes ASCII with multi-byte characters, so the round trip also exercises the UTF-8 encoding.
 */
const TOKEN = 'tok-9f2c سلام';

describe('WebSecureStore', () => {
  it('round-trips values and forgets removed ones', async () => {
    const store = new WebSecureStore(new MemoryBackend());
    expect(await store.getItem('zunodelivery_driver_token')).toBeNull();
    await store.setItem('zunodelivery_driver_token', TOKEN);
    // An empty value must stay distinct from an absent one: it still seals to a 16-byte
    // authentication tag, and getItem gives '' rather than null.
    await store.setItem('other', '');
    expect(await store.getItem('zunodelivery_driver_token')).toBe(TOKEN);
    expect(await store.getItem('other')).toBe('');
    await store.removeItem('zunodelivery_driver_token');
    expect(await store.getItem('zunodelivery_driver_token')).toBeNull();
  });

  it('keeps nothing readable at rest', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.setItem('zunodelivery_driver_token', TOKEN);
    const { bytes, texts } = atRest(backend);
    // Without this the byte search below would pass even if it had nothing to look at.
    expect(bytes.length).toBeGreaterThan(0);
    for (const plain of [Buffer.from(TOKEN, 'utf8'), Buffer.from('tok-9f2c', 'utf8')]) {
      for (const held of bytes) expect(held.includes(plain)).toBe(false);
    }
    // Typed arrays stringify as numbers, so this catches plain text in record names or string
    // fields; the sealed parts are covered by the byte search.
    for (const text of texts) expect(text).not.toContain('tok-9f2c');
  });

  it('seals the same value differently each time', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.setItem('k', TOKEN);
    // Each setItem draws a new 12-byte iv, which changes the ciphertext too. Repeating an iv under
    // one AES-GCM key would undermine the encryption.
    const first = JSON.stringify(Array.from(atRest(backend).bytes, (b) => b.toString('hex')));
    await store.setItem('k', TOKEN);
    const second = JSON.stringify(Array.from(atRest(backend).bytes, (b) => b.toString('hex')));
    expect(second).not.toBe(first);
  });

  it('lets a second instance over the same storage read what the first wrote', async () => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).setItem('zunodelivery_driver_token', TOKEN);
    expect(await new WebSecureStore(backend).getItem('zunodelivery_driver_token')).toBe(TOKEN);
  });

  it('agrees on one key when two instances start at the same time', async () => {
    const backend = new MemoryBackend();
    const a = new WebSecureStore(backend);
    const b = new WebSecureStore(backend);
    // Both stores look for a key before either has stored one, so both generate; getOrInit keeps
    // the first. The third store can read both values only if both were sealed under that kept
    // key.
    await Promise.all([a.setItem('a', 'one'), b.setItem('b', 'two')]);
    const c = new WebSecureStore(backend);
    expect([await c.getItem('a'), await c.getItem('b')]).toEqual(['one', 'two']);
  });

  it('keeps a key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).setItem('k', 'v');
    const keys = [...backend.records.values()].filter(
      (record): record is CryptoKey => (record as Partial<CryptoKey>)?.type === 'secret',
    );
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another name', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.setItem('zunodelivery_driver_token', TOKEN);
    // The record itself is intact. It was sealed with 'zunodelivery_driver_token' as associated
    // data and is opened with 'other', so the tag check fails and decrypt rejects instead of
    // returning the token.
    backend.records.set('value:other', backend.records.get('value:zunodelivery_driver_token'));
    await expect(store.getItem('other')).rejects.toThrow();
  });
});
