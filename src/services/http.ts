// The transport under every backend call: one request with its headers, its time limit, the body
// decoded by its declared charset, and a failure that names what happened (the backend's text, the
// status's reason phrase, or "network").
import { apiBase as configApiBase } from '../config';
import { randomUuid } from '../core/random_id';
import { jsonText } from '../core/utils';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import type { BodyReuse } from './list_cache';
import { SliceTimer } from './slices';

export const NETWORK_ERROR = 'network';
export const UNAUTHORIZED_ERROR = 'unauthorized';

/**
 * Where a failure's words come from: the backend's own "error" text, or a code of the client's
 * (no answer in time or no connection, a 401 without a text, a status without a text).
 */
export type FailureKind = 'backend' | 'network' | 'unauthorized' | 'status';

export class ApiException extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'backend',
    /** The HTTP status of the answer; null when none came (the network, a time limit). */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * How long a request may take before it fails as "network". A press waits on an action, so it gets
 * the short limit that frees its button; reloads and position reports run unseen and get a longer
 * one, still short enough that a hung reload never stalls the ones after it.
 */
export const ACTION_TIME_LIMIT_MS = 20000;
export const BACKGROUND_TIME_LIMIT_MS = 45000;
/** Sign-out tells the backend as a courtesy and never keeps the driver waiting for it. */
export const SIGN_OUT_TIME_LIMIT_MS = 2000;

export type TimeLimit = 'action' | 'background' | 'signOut';

export interface RequestOptions<T = unknown> {
  method?: string;
  jsonBody?: JsonObject;
  /** Reads default to the background limit, state-changing requests to the action limit. */
  limit?: TimeLimit;
  /** A GET answered from the copy the list cache holds when the body did not change. */
  reuse?: BodyReuse<T>;
  /** Told the status and the headers of an answer that came, before it is read or refused. */
  onResponse?: (status: number, header: (name: string) => string | null) => void;
  /** False for a request whose 401 is no news (sign-out): it does not tell `onTokenRefused`. */
  tellsRefusal?: boolean;
}

/**
 * Statuses that say the backend itself was not reached or cannot serve at all (a gateway's answer,
 * or the backend overloaded or restarting). Any other status is the backend answering, a 500
 * included: one request failing there says nothing about the others.
 */
const UNREACHED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** Whether an answer with `status` means the backend could not be reached. */
export function unreachedStatus(status: number): boolean {
  return UNREACHED_STATUSES.has(status);
}

/** Whether a failure is the backend refusing the token: the session has ended there. */
export function isTokenRefused(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === 401;
}

// Shown when the status line carries no reason phrase (HTTP/2 has none), so a failure never reads blank.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? `HTTP ${status}`;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

function contentTypeParts(contentType: string | null): { json: boolean; charset: string | null } {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  const media = mediaType.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset =
      param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase() || null;
  }
  return { json: media === 'application/json' || media.endsWith('+json'), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeWith(label: string, bytes: Uint8Array): string | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
  return decoder.decode(bytes);
}

/**
 * Body text by the Content-Type charset: JSON without one is UTF-8, anything else Latin-1. Bytes that
 * are not valid in the charset throw the decoder's error. Latin-1 is decoded here because the native
 * runtime's TextDecoder knows only UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { json, charset } = contentTypeParts(contentType);
  const fallback = json ? 'utf-8' : 'iso-8859-1';
  const label = charset ?? fallback;
  if (UTF8_LABELS.has(label)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  // A charset this runtime cannot decode is read as if none had been given.
  return decodeWith(label, bytes) ?? decodeBody(bytes, json ? 'application/json' : null);
}

// Above this a UTF-8 body is decoded piece by piece, so a long order list is no one long task.
const SLICED_DECODE_BYTES = 256 * 1024;
const DECODE_PIECE_BYTES = 128 * 1024;

/** `decodeBody`, yielding between pieces of a large UTF-8 body. */
export async function decodeBodyInSlices(
  bytes: Uint8Array,
  contentType: string | null,
): Promise<string> {
  const { json, charset } = contentTypeParts(contentType);
  const label = charset ?? (json ? 'utf-8' : 'iso-8859-1');
  if (bytes.length <= SLICED_DECODE_BYTES || !UTF8_LABELS.has(label))
    return decodeBody(bytes, contentType);
  const timer = new SliceTimer();
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = Math.min(bytes.length, start + DECODE_PIECE_BYTES);
    // Cut before a lead byte, never inside a character.
    while (end < bytes.length && (bytes[end] & 0xc0) === 0x80) end--;
    // Only the first piece may begin with a byte order mark to drop.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: start > 0 });
    pieces.push(decoder.decode(bytes.subarray(start, end)));
    start = end;
    if (timer.due) await timer.pause();
  }
  return pieces.join('');
}

const METHODS_WITH_BODY = new Set(['POST', 'PATCH', 'DELETE']);

/** The backend's "error" text, when the body is a JSON object that carries one. */
function errorText(bytes: Uint8Array, contentType: string | null): string | null {
  try {
    const body: unknown = JSON.parse(decodeBody(bytes, contentType));
    if (isJsonObject(body) && body.error !== undefined && body.error !== null)
      return jsonText(body.error);
  } catch {
    // An unreadable error body falls back to the generic message.
  }
  return null;
}

export interface HttpDeps {
  apiBase?: string;
  fetch?: typeof fetch;
  /** The app's language code, sent as Accept-Language so the backend's error texts can follow it. */
  language?: () => string;
  timeLimits?: Partial<Record<TimeLimit, number>>;
}

export class HttpTransport {
  /** Sent as the bearer of every request while set. */
  token: string | null = null;
  /**
   * Told when the backend answers 401 to a request that carried a token: whatever the operation,
   * that session has ended on the backend.
   */
  onTokenRefused: ((token: string) => void) | null = null;
  /** Told after every request whether the backend was reached (an answer of its own came). */
  onReached: ((reached: boolean) => void) | null = null;

  private readonly _apiBase: string;
  private readonly _fetch: typeof fetch;
  private readonly _language: (() => string) | null;
  private readonly _timeLimits: Record<TimeLimit, number>;

  constructor(deps: HttpDeps = {}) {
    this._apiBase = deps.apiBase ?? configApiBase;
    this._language = deps.language ?? null;
    this._timeLimits = {
      action: ACTION_TIME_LIMIT_MS,
      background: BACKGROUND_TIME_LIMIT_MS,
      signOut: SIGN_OUT_TIME_LIMIT_MS,
      ...deps.timeLimits,
    };
    // Called detached (a browser's fetch refuses another `this`); the global one is looked up per
    // call so a fetch installed after construction is the one used.
    const given = deps.fetch;
    this._fetch = (input, init) => (given ?? globalThis.fetch)(input, init);
  }

  _uri(path: string): string {
    const base = this._apiBase.replace(/\/$/, '');
    return base + (path.startsWith('/') ? path : `/${path}`);
  }

  async request<T>(
    path: string,
    parse: (json: unknown | null) => T,
    options: RequestOptions<T> = {},
  ): Promise<T> {
    const token = this.token;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const language = this._language?.();
    if (language) headers['Accept-Language'] = language;
    const method =
      options.method !== undefined && METHODS_WITH_BODY.has(options.method)
        ? options.method
        : 'GET';
    // The browser or a proxy may send an unanswered request again; the key lets the backend answer a
    // repeat with its first answer instead of acting twice. The app itself never repeats a request,
    // so each call is one action and gets its own key.
    if (method !== 'GET') headers['Idempotency-Key'] = randomUuid();
    const limit = options.limit ?? (method === 'GET' ? 'background' : 'action');
    const reuse = method === 'GET' ? options.reuse : undefined;
    if (reuse?.etag) headers['If-None-Match'] = reuse.etag;
    const abort = new AbortController();
    const init: RequestInit = { method, headers, signal: abort.signal };
    if (options.jsonBody !== undefined && method !== 'GET') {
      headers['Content-Type'] = 'application/json';
      // A string body goes out UTF-8 encoded.
      init.body = JSON.stringify(options.jsonBody);
    }

    let status: number;
    let statusText: string;
    let contentType: string | null;
    let etag: string | null;
    let bytes: Uint8Array;
    // Covers the body too: a backend that sends the head and then stalls is as dead as a silent one.
    const timer = setTimeout(() => abort.abort(), this._timeLimits[limit]);
    try {
      const response = await this._fetch(this._uri(path), init);
      status = response.status;
      statusText = response.statusText;
      contentType = response.headers.get('content-type');
      etag = response.headers.get('etag');
      options.onResponse?.(status, (name) => response.headers.get(name));
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      this.onReached?.(false);
      // The platform's error may quote the address or headers; the caller learns only the kind.
      throw new ApiException(NETWORK_ERROR, 'network');
    } finally {
      clearTimeout(timer);
    }
    this.onReached?.(!unreachedStatus(status));

    if (status === 401 && token && options.tellsRefusal !== false) this.onTokenRefused?.(token);
    if (status >= 400) {
      const backendText = errorText(bytes, contentType);
      if (backendText !== null) throw new ApiException(backendText, 'backend', status);
      if (status === 401) throw new ApiException(UNAUTHORIZED_ERROR, 'unauthorized', status);
      throw new ApiException(statusText || reasonPhrase(status), 'status', status);
    }
    if (status === 304 && reuse) return reuse.unchanged();
    if (status === 204) return parse(null);
    if (reuse && (await reuse.sameBody(bytes, contentType, etag))) return reuse.unchanged();
    const text = await decodeBodyInSlices(bytes, contentType);
    if (reuse && text !== '') return reuse.read(text, etag, bytes, contentType);
    return parse(text === '' ? null : (JSON.parse(text) as unknown));
  }
}
