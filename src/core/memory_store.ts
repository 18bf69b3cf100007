// The stand-in for a key-value store of the device; it fits the port by shape, so core needs no
// import from platform.

/** Keeps values for the life of the process; the default when no platform store is given. */
export class MemoryStore {
  private readonly _values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._values.delete(key);
  }

  /** Whether a value is held under `key`, read without waiting. */
  has(key: string): boolean {
    return this._values.has(key);
  }
}
