// The offers the driver has been alerted to, shared by the app in front and the background task and
// kept in the device's storage, so one offer raises one alert across the process, the task and a
// restart. Changes run one at a time, in order; the stored list is read once per process, so the
// app and the task must share one instance (src/app/shared_positions.ts).
import type { KeyValueStore } from '../platform/ports';

export const ANNOUNCED_OFFERS_KEY = 'zuno.announcedOffers';
// An offer lives for minutes; a list that outgrows this is trimmed from its oldest end.
const MAX_KEPT = 200;

export class AnnouncedOffers {
  private _queue: Promise<unknown> = Promise.resolve();
  private _known: string[] | null = null;

  constructor(private readonly _store: KeyValueStore) {}

  /** Marks `ids` announced; resolves the ones that were not yet, which are to be alerted now. */
  claim(ids: readonly string[]): Promise<string[]> {
    return this._change((known) => {
      const fresh = ids.filter((id, index) => !known.includes(id) && ids.indexOf(id) === index);
      return [[...known, ...fresh].slice(-MAX_KEPT), fresh];
    });
  }

  /** Forgets the offers no longer open; resolves them, whose alerts are to be taken back. */
  keepOnly(openIds: Iterable<string>): Promise<string[]> {
    const open = new Set(openIds);
    return this._change((known) => [
      known.filter((id) => open.has(id)),
      known.filter((id) => !open.has(id)),
    ]);
  }

  private _change(step: (known: string[]) => [string[], string[]]): Promise<string[]> {
    const run = async (): Promise<string[]> => {
      const known = this._known ?? (await this._read());
      const [next, result] = step(known);
      this._known = next;
      if (next.length !== known.length || next.some((id, i) => id !== known[i]))
        await this._store.setItem(ANNOUNCED_OFFERS_KEY, JSON.stringify(next));
      return result;
    };
    const done = this._queue.then(run, run);
    this._queue = done.catch(() => {});
    return done;
  }

  private async _read(): Promise<string[]> {
    const text = await this._store.getItem(ANNOUNCED_OFFERS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      return [];
    }
  }
}
