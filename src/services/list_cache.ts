// What the last reload read, kept so the next one can reuse it: a list whose body did not change
// (same bytes, or a 304) keeps its records and its array, and a changed order list rebuilds only the orders that changed.
// A long history is thousands of orders of which one changes now and then.
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { SliceTimer } from './slices';

/** What `ApiClient.request` needs to answer a GET from the copy the cache holds. */
export interface BodyReuse<T> {
  /** The entity tag of the held copy, sent as If-None-Match; null when none is held. */
  readonly etag: string | null;
  /** The held result, for a "not modified" answer or a body equal to the held one. */
  unchanged(): T;
  /** Whether the body's bytes are those of the held copy (then nothing needs decoding or reading). */
  sameBody(bytes: Uint8Array, contentType: string | null, etag: string | null): Promise<boolean>;
  /** The result for a new body, reusing what it shares with the held copy. */
  read(
    text: string,
    etag: string | null,
    bytes: Uint8Array,
    contentType: string | null,
  ): Promise<T>;
}

interface Held {
  etag: string | null;
  bytes: Uint8Array;
  contentType: string | null;
  result: unknown;
  /** Element text -> its record, for bodies that are arrays of records. */
  records: Map<string, unknown> | null;
}

export class ListCache {
  private _held = new Map<string, Held>();
  // Bumped by `clear`: a read that began before it stores nothing afterwards.
  private _generation = 0;

  /** Forgets everything; at sign-out, so no list of one account is shown to or reused for the next. */
  clear(): void {
    this._held.clear();
    this._generation++;
  }

  get size(): number {
    return this._held.size;
  }

  /** The body last read under `key`, as text; null when none is held. */
  heldText(key: string): string | null {
    const held = this._held.get(key);
    return held === undefined ? null : new TextDecoder().decode(held.bytes);
  }

  /** Any body: an unchanged text gives the same result as last time; `parse` reads a changed one. */
  whole<T>(key: string, parse: (json: unknown) => T): BodyReuse<T> {
    return this._reuse(key, async (text) => ({
      result: parse(JSON.parse(text) as unknown),
      records: null,
    }));
  }

  /**
   * A JSON array of records: the elements that are objects, each read with `build`, in order. An
   * element whose text is unchanged keeps its record. The body is read in slices, never in one long
   * task. `parse` reads a body that is not shaped like an array, and so raises what it would raise.
   */
  records<T>(
    key: string,
    build: (item: JsonObject) => T,
    parse: (json: unknown) => T[],
  ): BodyReuse<T[]> {
    return this._reuse(key, async (text, held) => {
      const read = await readRecords(text, build, (held?.records ?? null) as Map<string, T> | null);
      if (read !== null) return read;
      return { result: parse(JSON.parse(text) as unknown), records: null };
    });
  }

  private _reuse<T>(
    key: string,
    readText: (
      text: string,
      held: Held | undefined,
    ) => Promise<{ result: T; records: Map<string, unknown> | null }>,
  ): BodyReuse<T> {
    // The copy as it was when the request went out: a 304 answers for that one.
    const held = this._held.get(key);
    const generation = this._generation;
    const keep = (entry: Held) => {
      if (generation === this._generation) this._held.set(key, entry);
    };
    return {
      etag: held?.etag ?? null,
      unchanged: () => {
        if (held === undefined) throw new TypeError('not modified, but no copy is held');
        return held.result as T;
      },
      sameBody: async (bytes, contentType, etag) => {
        if (
          held === undefined ||
          held.contentType !== contentType ||
          !(await sameBytes(held.bytes, bytes))
        )
          return false;
        keep({ ...held, etag });
        return true;
      },
      read: async (text, etag, bytes, contentType) => {
        const { result, records } = await readText(text, held);
        keep({ etag, bytes, contentType, result, records });
        return result;
      },
    };
  }
}

/** Byte equality, four bytes a step and in slices: a long list is megabytes. */
async function sameBytes(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  if (a.length !== b.length) return false;
  const timer = new SliceTimer();
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? Math.floor(a.length / 4) : 0;
  const aw = new Int32Array(a.buffer, a.byteOffset, words);
  const bw = new Int32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) {
    if (aw[i] !== bw[i]) return false;
    if ((i & 0xffff) === 0 && timer.due) await timer.pause();
  }
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const MALFORMED = Symbol('malformed');

/**
 * The array's records, or null when the text is not a well-formed array of JSON values (the caller
 * then lets the JSON reader say what is wrong with it).
 */
async function readRecords<T>(
  text: string,
  build: (item: JsonObject) => T,
  previous: Map<string, T> | null,
): Promise<{ result: T[]; records: Map<string, T> } | null> {
  const result: T[] = [];
  const records = new Map<string, T>();
  const timer = new SliceTimer();
  try {
    const elements = new ArrayElements(text);
    for (let element = elements.next(); element !== null; element = elements.next()) {
      let record = previous?.get(element) ?? records.get(element);
      if (record === undefined) {
        const json: unknown = JSON.parse(element);
        if (!isJsonObject(json)) continue;
        record = build({ ...json });
      }
      records.set(element, record);
      result.push(record);
      if (timer.due) await timer.pause();
    }
  } catch (failure) {
    if (failure === MALFORMED || failure instanceof SyntaxError) return null;
    throw failure;
  }
  return { result, records };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The texts of a top-level JSON array's elements, one at a time, found by nesting and strings alone;
 * each element's own syntax is left to the JSON reader. Throws MALFORMED where the text cannot be an
 * array.
 */
class ArrayElements {
  private _pos: number;
  private _done = false;

  constructor(private readonly _text: string) {
    let pos = this._skipSpace(0);
    if (_text.charCodeAt(pos) !== OPEN_BRACKET) throw MALFORMED;
    pos = this._skipSpace(pos + 1);
    if (_text.charCodeAt(pos) === CLOSE_BRACKET) {
      this._end(pos);
      this._done = true;
    }
    this._pos = pos;
  }

  next(): string | null {
    if (this._done) return null;
    const text = this._text;
    const start = this._pos;
    let depth = 0;
    let i = start;
    for (;;) {
      if (i >= text.length) throw MALFORMED;
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i = this._afterString(i);
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) {
          if (c === CLOSE_BRACE) throw MALFORMED;
          break;
        }
        depth--;
      } else if (c === COMMA && depth === 0) break;
      i++;
    }
    let end = i;
    while (end > start && isJsonSpace(text.charCodeAt(end - 1))) end--;
    if (end === start) throw MALFORMED;
    if (text.charCodeAt(i) === CLOSE_BRACKET) {
      this._end(i);
      this._done = true;
    } else {
      this._pos = this._skipSpace(i + 1);
    }
    return text.slice(start, end);
  }

  private _afterString(open: number): number {
    const text = this._text;
    let from = open + 1;
    for (;;) {
      const close = text.indexOf('"', from);
      if (close < 0) throw MALFORMED;
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return close + 1;
      from = close + 1;
    }
  }

  private _skipSpace(pos: number): number {
    while (pos < this._text.length && isJsonSpace(this._text.charCodeAt(pos))) pos++;
    return pos;
  }

  // Only white space may follow the closing bracket.
  private _end(close: number): void {
    if (this._skipSpace(close + 1) !== this._text.length) throw MALFORMED;
  }
}
