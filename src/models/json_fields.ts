// Reading the backend's JSON: typed field readers that never throw on a missing or mistyped field,
// and the object and list readers whose failure names what came instead.
import { stripBidiControls } from '../core/bidi';
import { DateTime, jsonText, parseBool, parseDouble, parseDt, parseInt } from '../core/utils';

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null, not an array. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Own keys only, so a key such as "constructor" never reads an inherited value; JSON null is missing.
export function field(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return null;
  const value = json[key];
  return value === undefined ? null : value;
}

export function text(json: JsonObject, key: string): string {
  return optText(json, key) ?? '';
}

// Every text from the backend is shown somewhere, so its direction controls go on reading.
export function optText(json: JsonObject, key: string): string | null {
  const value = field(json, key);
  return value === null ? null : stripBidiControls(jsonText(value));
}

export function int(json: JsonObject, key: string): number {
  return parseInt(field(json, key));
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return value === null ? null : parseInt(value);
}

export function optReal(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return value === null ? null : parseDouble(value);
}

export function bool(json: JsonObject, key: string, fallback = false): boolean {
  return parseBool(field(json, key), fallback);
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = field(json, key);
  return value === null ? null : parseBool(value);
}

export function time(json: JsonObject, key: string): DateTime {
  return parseDt(field(json, key)) ?? DateTime.now();
}

export function optTime(json: JsonObject, key: string): DateTime | null {
  return parseDt(field(json, key));
}

// JSON cannot hold NaN or the infinities; their text form reads back to the same value.
export function storedReal(n: number | null): number | string | null {
  return n === null || Number.isFinite(n) ? n : String(n);
}

export function strict(json: JsonObject, key: string): boolean {
  return field(json, key) === true;
}

export function readObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`expected a JSON object, got ${kindOf(json)}`);
  return { ...json };
}

export function readList<T>(json: unknown, build: (item: JsonObject) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`expected a JSON array, got ${kindOf(json)}`);
  return json.filter(isJsonObject).map((item) => build({ ...item }));
}

function kindOf(json: unknown): string {
  if (json === null || json === undefined) return 'no value';
  return Array.isArray(json) ? 'an array' : typeof json;
}
