// The driver's order list as JSON, for histories of thousands of orders. Each driver's last list is
// kept with its version and the place of every order's text in it: a request for that version gets
// it without any work, concurrent requests share one build, and a build after a change reuses the
// text of every order that did not change and reads only the others, in slices with a turn of the
// event loop between them, so pushes and other drivers' requests never wait long behind one list.
// With list builders (worker threads), a whole list is built on one of them instead.
import type { Db } from '../store/database';
import { listVersion } from '../store/list_versions';
import { driverOrderVersions, ordersWithVersions } from '../store/orders';
import type { ListBuilders } from './list_builders';
import { orderText } from './order_text';

/** Orders read and written per turn of the event loop (a few milliseconds' work). */
export const ORDER_SLICE = 200;
/** Rebuilds when the list changed while it was being built; the last one is sent as it is. */
const ATTEMPTS = 3;
/**
 * Whole-list builds (nothing kept for the driver) running at once; the rest wait their turn, so
 * a crowd of first requests is answered one list after another instead of all at the end, while
 * the loop stays free between slices for pushes and cheaper requests.
 */
export const WHOLE_BUILDS_AT_ONCE = 2;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface OrderList {
  /** The JSON array, as sent. */
  body: Buffer;
  /** The list version the body shows. */
  version: number;
}

export interface KeptList extends OrderList {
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
  private wholeBuilds = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * `maxBytes`: of kept lists; the lists of the drivers who asked least recently go first.
   * `builders`: worker threads for whole lists, as many at once as they have threads.
   */
  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
    private readonly wholeBuildsAtOnce = WHOLE_BUILDS_AT_ONCE,
    private readonly builders: ListBuilders | null = null,
  ) {
    if (builders) this.wholeBuildsAtOnce = builders.threads;
  }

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
    // A list kept at an older version needs only its changed orders read: no wait for that.
    const build = this.kept.has(driverId)
      ? this.rebuild(driverId)
      : this.inTurn(() => this.rebuild(driverId));
    const shared = build.finally(() => this.building.delete(driverId));
    this.building.set(driverId, shared);
    return shared;
  }

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.wholeBuilds >= this.wholeBuildsAtOnce)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.wholeBuilds++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.wholeBuilds--;
    }
  }

  private async rebuild(driverId: number): Promise<KeptList> {
    let previous = this.kept.get(driverId);
    for (let attempt = 1; ; attempt++) {
      const version = listVersion(this.db, driverId, 'orders');
      const list =
        previous || !this.builders
          ? await this.assemble(driverId, version, previous)
          : await this.builders
              .build(driverId)
              // A worker that failed: built here instead.
              .catch(() => this.assemble(driverId, version, undefined));
      // The worker's list shows the version it read, which may be newer than the one above.
      if (attempt === ATTEMPTS || listVersion(this.db, driverId, 'orders') === list.version) {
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
    // Per order in list order: the kept bytes of an unchanged order, or its new text.
    const parts: (Buffer | string | undefined)[] = new Array(stamps.length);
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
        parts[index] = orderText(row);
        stamps[index][1] = row.text_version;
      }
    }
    return joinList(stamps, parts, version);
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

/** The list's body in one buffer, with where each order's text lies in it. */
export function joinList(
  stamps: [number, number][],
  parts: (Buffer | string | undefined)[],
  version: number,
): KeptList {
  const list: KeptList = {
    body: Buffer.alloc(0),
    version,
    ids: [],
    textVersions: [],
    starts: [],
    ends: [],
  };
  let length = 1;
  const sizes: number[] = new Array(parts.length);
  parts.forEach((part, index) => {
    if (part === undefined) return;
    sizes[index] = typeof part === 'string' ? Buffer.byteLength(part) : part.length;
    length += sizes[index] + 1;
  });
  const body = Buffer.allocUnsafe(Math.max(2, length));
  let at = 0;
  body[at++] = OPEN;
  stamps.forEach(([id, textVersion], index) => {
    const part = parts[index];
    if (part === undefined) return;
    if (list.ids.length > 0) body[at++] = COMMA;
    list.ids.push(id);
    list.textVersions.push(textVersion);
    list.starts.push(at);
    at += typeof part === 'string' ? body.write(part, at) : part.copy(body, at);
    list.ends.push(at);
  });
  body[at++] = CLOSE;
  list.body = body.subarray(0, at);
  return list;
}

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
