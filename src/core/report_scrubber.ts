// Strips what identifies a driver or a customer from a crash report before it leaves the phone:
// the session token, phone numbers, e-mail addresses, names and addresses. Keys that name such
// data lose their values wherever they sit; free text loses the patterns and every value the app
// currently holds (the signed-in driver's name and number, the addresses of his offers and trips).

export const REMOVED = '[removed]';

const SENSITIVE_KEY =
  /token|password|passwd|secret|authorization|cookie|session|name|address|phone|mobile|email|contact|latitude|longitude|^lat$|^lng$|^lon$/i;

// Keys whose values are the report's own machinery, never personal data.
const KEPT_KEYS = new Set(['type', 'filename', 'function', 'module', 'abs_path', 'platform']);

// Top-level fields that identify the report and the build; their ids may hold digit runs.
const MACHINERY = new Set([
  'event_id',
  'timestamp',
  'start_timestamp',
  'release',
  'dist',
  'environment',
  'platform',
  'level',
  'sdk',
  'debug_meta',
]);

const TEXT_PATTERNS: [RegExp, string][] = [
  [/\bBearer\s+[\w.~+/=-]+/gi, `Bearer ${REMOVED}`],
  [/([?&](?:token|access_token|auth)=)[^&#\s"']+/gi, `$1${REMOVED}`],
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, REMOVED],
  // Phone numbers: a run of 8 or more digits, with an optional + and spaces or dashes between.
  [/\+?\d(?:[\s-]?\d){7,}/g, REMOVED],
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function scrubText(text: string, known: readonly string[]): string {
  let out = text;
  for (const value of known) {
    const trimmed = value.trim();
    if (trimmed.length >= 3) out = out.replace(new RegExp(escapeRegExp(trimmed), 'g'), REMOVED);
  }
  for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function scrubValue(value: unknown, known: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return scrubText(value, known);
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, known, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] =
      SENSITIVE_KEY.test(key) && !KEPT_KEYS.has(key) && item !== null && item !== undefined
        ? REMOVED
        : scrubValue(item, known, depth + 1);
  }
  return out;
}

/** The parts of a crash report this module reads; the rest passes through, scrubbed alike. */
export interface CrashReport {
  user?: { id?: string | number } & Record<string, unknown>;
  request?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A copy of `report` with nothing left that names a person, a place or a credential. */
export function scrubReport<T extends object>(report: T, known: readonly string[]): T {
  const { user, request, ...rest } = report as CrashReport;
  const out = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(rest))
    out[key] = MACHINERY.has(key) ? value : scrubValue(value, known, 0);
  // Only an opaque id may say whose phone it was; no IP address, no name.
  if (user?.id !== undefined) out.user = { id: user.id };
  if (request) {
    const url = typeof request.url === 'string' ? scrubText(request.url, known) : undefined;
    out.request = url === undefined ? {} : { url };
  }
  return out as T;
}
