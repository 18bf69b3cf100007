// The driver's order list as JSON, for histories of thousands of orders. Each driver's last list is
// kept with its version and the place of every order's text in it: a request for that version gets
// it without any work, concurrent requests share one build, and a build after a change reuses the
// text of every order that did not change and reads only the others, in slices with a turn of the
// event loop between them, so pushes and other drivers' requests never wait long behind one list.
import type { Db } from '../store/database';
import { listVersion } from '../store/list_versions';
import { driverOrderVersions, ordersWithVersions } from '../store/orders';
import { orderJson } from './json';

/** Orders read and written per turn of the event loop (a few milliseconds' work). */
export const ORDER_SLICE = 200;
/** Rebuilds when the list changed while it was being built; the last one is sent as it is. */
const ATTEMPTS = 3;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface OrderList {
  /** The JSON array, as sent. */
  body: Buffer;
  /** The list version the body shows. */
  version: number;
}

interface KeptList extends OrderList {
  /** Per order in list order: id, text version, and where its text lies in the body. */
  ids: number[];
  textVersions: number[];
  starts: number[];
  ends: number[];
}

export class OrderLists {
  private readonly kept = new Map<number, KeptList>();
  private readonly building = new Map<number, Promise<KeptList>>();
  private keptBytes = 0;

  /** `maxBytes`: of kept lists; the lists of the drivers who asked least recently go first. */
  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  /** The list at its current version: the kept one, the one being built, or a new build. */
  async build(driverId: number): Promise<OrderList> {
    for (;;) {
      const version = listVersion(this.db, driverId, 'orders');
      const kept = this.kept.get(driverId);
      if (kept?.version === version) {
        this.touch(driverId, kept);
        return kept;
      }
      const running = this.building.get(driverId);
      if (!running) return this.startBuild(driverId);
      const built = await running;
      // Built for an older version than the one asked for: build again (the next turn shares it).
      if (built.version >= version) return built;
    }
  }

  private startBuild(driverId: number): Promise<KeptList> {
    const build = this.rebuild(driverId).finally(() => this.building.delete(driverId));
    this.building.set(driverId, build);
    return build;
  }

  private async rebuild(driverId: number): Promise<KeptList> {
    let previous = this.kept.get(driverId);
    for (let attempt = 1; ; attempt++) {
      const version = listVersion(this.db, driverId, 'orders');
      const list = await this.assemble(driverId, version, previous);
      if (attempt === ATTEMPTS || listVersion(this.db, driverId, 'orders') === version) {
        this.keep(driverId, list);
        return list;
      }
      previous = list;
    }
  }

  private async assemble(
    driverId: number,
    version: number,
    previous: KeptList | undefined,
  ): Promise<KeptList> {
    const stamps = driverOrderVersions(this.db, driverId);
    const before = new Map<number, number>();
    previous?.ids.forEach((id, index) => before.set(id, index));
    const parts: (Buffer | undefined)[] = new Array(stamps.length);
    const missing: number[] = [];
    stamps.forEach(([id, textVersion], index) => {
      const at = before.get(id);
      if (previous && at !== undefined && previous.textVersions[at] === textVersion) {
        parts[index] = previous.body.subarray(previous.starts[at], previous.ends[at]);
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
        parts[index] = Buffer.from(JSON.stringify(orderJson(row)));
        stamps[index][1] = row.text_version;
      }
    }
    const list: KeptList = {
      body: Buffer.alloc(0),
      version,
      ids: [],
      textVersions: [],
      starts: [],
      ends: [],
    };
    const pieces: Buffer[] = [OPEN];
    let length = OPEN.length;
    stamps.forEach(([id, textVersion], index) => {
      const text = parts[index];
      if (!text) return;
      if (list.ids.length > 0) {
        pieces.push(COMMA);
        length += COMMA.length;
      }
      list.ids.push(id);
      list.textVersions.push(textVersion);
      list.starts.push(length);
      pieces.push(text);
      length += text.length;
      list.ends.push(length);
    });
    pieces.push(CLOSE);
    list.body = Buffer.concat(pieces, length + CLOSE.length);
    return list;
  }

  private touch(driverId: number, list: KeptList): void {
    this.kept.delete(driverId);
    this.kept.set(driverId, list);
  }

  private keep(driverId: number, list: KeptList): void {
    const old = this.kept.get(driverId);
    if (old) {
      this.keptBytes -= old.body.length;
      this.kept.delete(driverId);
    }
    this.kept.set(driverId, list);
    this.keptBytes += list.body.length;
    for (const [oldest, entry] of this.kept) {
      if (this.keptBytes <= this.maxBytes || oldest === driverId) break;
      this.kept.delete(oldest);
      this.keptBytes -= entry.body.length;
    }
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
