// The driver's order list as JSON, for histories of thousands of orders: each order's text is
// kept (by its version) and reused while it does not change, and the orders that must be read
// are read and written in slices with a turn of the event loop between them, so pushes and other
// drivers' requests never wait long behind one big list.
import type { Db } from './db';
import { listVersion } from './list_versions';
import { ORDER_COLUMNS, orderJson, type OrderRow } from './records';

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
    const stamps = this.db
      .prepare(
        `SELECT o.id, COALESCE(v.version, 0) FROM orders o LEFT JOIN order_versions v ON v.order_id = o.id
         WHERE o.driver_id = ? ORDER BY COALESCE(o.assigned_at, o.created_at) DESC, o.id DESC`,
      )
      .raw()
      .all(driverId) as [number, number][];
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
      const rows = this.db
        .prepare(
          `SELECT ${ORDER_COLUMNS}, COALESCE(v.version, 0) AS text_version FROM orders o
           LEFT JOIN users d ON d.id = o.driver_id LEFT JOIN order_versions v ON v.order_id = o.id
           WHERE o.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(slice.map((index) => stamps[index][0]))) as (OrderRow & {
        text_version: number;
      })[];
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
