// The driver's order list as JSON, for histories of thousands of orders: each order's text is
// kept (by its version) and reused while it does not change, and the orders that must be read
// are read and written in slices with a turn of the event loop between them, so pushes and other
// drivers' requests never wait long behind one big list.
import type { Db } from '../store/database';
import { listVersion } from '../store/list_versions';
import { driverOrderVersions, ordersWithVersions } from '../store/orders';
import { orderJson } from './json';

/** Orders read and written per turn of the event loop (a few milliseconds' work). */
export const ORDER_SLICE = 200;
/** Bytes of order texts kept; the least recently used go first. */
export const ORDER_CACHE_BYTES = 256 * 1024 * 1024;
/** Rebuilds when the list changed while it was being built; the last one is sent as it is. */
const ATTEMPTS = 3;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface OrderList {
  body: Buffer;
  /** The list version the body shows. */
  version: number;
}

export class OrderLists {
  private readonly cache = new Map<number, { version: number; text: Buffer }>();
  private cachedBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = ORDER_CACHE_BYTES,
  ) {}

  async build(driverId: number): Promise<OrderList> {
    for (let attempt = 1; ; attempt++) {
      const version = listVersion(this.db, driverId, 'orders');
      const body = await this.assemble(driverId);
      if (attempt === ATTEMPTS || listVersion(this.db, driverId, 'orders') === version)
        return { body, version };
    }
  }

  private async assemble(driverId: number): Promise<Buffer> {
    const stamps = driverOrderVersions(this.db, driverId);
    const parts: Buffer[] = new Array(stamps.length);
    const missing: number[] = [];
    stamps.forEach(([id, version], index) => {
      const kept = this.cache.get(id);
      if (kept && kept.version === version) {
        parts[index] = kept.text;
        this.cache.delete(id);
        this.cache.set(id, kept);
      } else {
        missing.push(index);
      }
    });
    for (let start = 0; start < missing.length; start += ORDER_SLICE) {
      if (start > 0) await yieldToLoop();
      const slice = missing.slice(start, start + ORDER_SLICE);
      const rows = ordersWithVersions(
        this.db,
        slice.map((index) => stamps[index][0]),
      );
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const index of slice) {
        const row = byId.get(stamps[index][0]);
        // Gone since the ids were read: the list changed, and the version check rebuilds it.
        if (!row) continue;
        const text = Buffer.from(JSON.stringify(orderJson(row)));
        parts[index] = text;
        this.keep(row.id, row.text_version, text);
      }
    }
    const present = parts.filter(Boolean);
    const pieces: Buffer[] = [OPEN];
    present.forEach((text, index) => {
      if (index > 0) pieces.push(COMMA);
      pieces.push(text);
    });
    pieces.push(CLOSE);
    return Buffer.concat(pieces);
  }

  private keep(id: number, version: number, text: Buffer): void {
    const old = this.cache.get(id);
    if (old) {
      this.cachedBytes -= old.text.length;
      this.cache.delete(id);
    }
    this.cache.set(id, { version, text });
    this.cachedBytes += text.length;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= this.maxBytes) break;
      this.cache.delete(oldest);
      this.cachedBytes -= entry.text.length;
    }
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
