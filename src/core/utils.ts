import { linkHosts } from '../config';

/**
 * An instant with microsecond precision, held either as local wall-clock time or as UTC. The flag
 * only decides which clock the parts are read on; two values for the same instant compare equal
 * through `microsecondsSinceEpoch`.
 */
export class DateTime {
  private constructor(
    private readonly ms: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static fromEpochMicros(us: number, isUtc: boolean): DateTime {
    const whole = Math.trunc(us);
    const ms = Math.floor(whole / 1000);
    return new DateTime(ms, whole - ms * 1000, isUtc);
  }

  /** The millisecond instant plus 0..999 microseconds beyond it. */
  static fromParts(ms: number, microsecond: number, isUtc: boolean): DateTime {
    return new DateTime(ms, microsecond, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  get microsecond(): number {
    return this.us;
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  /**
   * ISO 8601 on the value's own clock: 2024-05-01T10:00:00.000, three more digits when there are
   * microseconds, and Z when held as UTC. Years outside 0..9999 take the signed six-digit form so the
   * text reads back.
   */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = [
      yearText(year),
      '-',
      pad(1 + (utc ? d.getUTCMonth() : d.getMonth()), 2),
      '-',
      pad(utc ? d.getUTCDate() : d.getDate(), 2),
      'T',
      pad(utc ? d.getUTCHours() : d.getHours(), 2),
      ':',
      pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2),
      ':',
      pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2),
      '.',
      pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3),
    ];
    if (this.us !== 0) parts.push(pad(this.us, 3));
    if (utc) parts.push('Z');
    return parts.join('');
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

const INT_LITERAL = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Lenient integer: numbers truncate toward zero, texts must be a decimal or 0x literal, else 0. */
export function parseInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) + 0;
  }
  const match = INT_LITERAL.exec(jsonText(value).trim());
  if (!match) return 0;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const signed = match[1] === '-' ? -magnitude : magnitude;
  // A literal beyond the 64-bit range is as unreadable as any other bad text.
  if (signed > INT64_MAX || signed < INT64_MIN) return 0;
  return Number(signed) + 0;
}

const REAL_LITERAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** Lenient real: numbers as they are, texts must be a decimal literal (or NaN/Infinity), else 0.0. */
export function parseDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = jsonText(value).trim();
  return REAL_LITERAL.test(text) ? Number(text) : 0;
}

/** Lenient boolean: numbers are true unless zero, texts "true"/"1"/"false"/"0" in any case. */
export function parseBool(value: unknown, fallback = false): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = jsonText(value).toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

const ISO_DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/**
 * ISO 8601 date-time. With a zone it is that instant held as UTC; without one it is local
 * wall-clock time held as local. Out-of-range parts (month 13, 25:00) make the text unreadable.
 */
export function parseDt(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  if (value instanceof DateTime) return value;
  const m = ISO_DATE_TIME.exec(jsonText(value));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fraction digits beyond the microsecond are dropped, not rounded.
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Math.floor(fraction / 1000);
  const microsecond = fraction % 1000;

  let ms: number;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    ms = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    ms = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null;
  return DateTime.fromParts(ms, microsecond, m[8] !== undefined);
}

/** Writes a number's shortest round-trip digits without an exponent (1e21 as 1 and 21 zeros). */
function plainDecimal(n: number): string {
  const text = String(n);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The text form of a decoded JSON value: strings as they are, numbers in plain decimal, booleans as
 * true/false, and objects or arrays as their JSON text. Never throws.
 */
export function jsonText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return plainDecimal(value);
    case 'boolean':
    case 'bigint':
    case 'symbol':
    case 'function':
      return String(value);
    case 'undefined':
      return 'null';
  }
  if (value === null) return 'null';
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ??
      Object.prototype.toString.call(value)
    );
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Shortest round-trip decimal of a real, whole values with ".0" (51 gives 51.0). */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

const MAX_SECONDS_LEFT = 2 ** 29;

/** Whole seconds from now until `expiresAt`, truncated, held within 0..2^29. */
export function secondsLeft(expiresAt: DateTime): number {
  const micros = (expiresAt.millisecondsSinceEpoch - Date.now()) * 1000 + expiresAt.microsecond;
  const seconds = Math.trunc(micros / 1_000_000);
  return Math.min(MAX_SECONDS_LEFT, Math.max(0, seconds));
}

function usableCoordinate(n: number | null): n is number {
  // A NaN or infinite coordinate (readable from text) would only give a link that opens nowhere.
  return n !== null && Number.isFinite(n);
}

/** Replaces unpaired surrogates, which encodeURIComponent rejects, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** geo:lat,lng?q=lat,lng with the trimmed label in brackets, or null without both coordinates. */
export function geoUrl(lat: number | null, lng: number | null, label: string): string | null {
  if (!usableCoordinate(lat) || !usableCoordinate(lng)) return null;
  const pair = `${realText(lat)},${realText(lng)}`;
  const base = `geo:${pair}?q=${pair}`;
  const trimmed = label.trim();
  return trimmed ? `${base}(${encodeURIComponent(wellFormed(trimmed))})` : base;
}

/** The map service's public directions link to lat,lng, or null without both coordinates. */
export function mapsNavUrl(lat: number | null, lng: number | null): string | null {
  if (!usableCoordinate(lat) || !usableCoordinate(lng)) return null;
  return `https://${linkHosts.maps}/maps/dir/?api=1&destination=${realText(lat)},${realText(lng)}`;
}
