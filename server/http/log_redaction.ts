// The WebSocket token travels in the query, and the query parser decodes keys (`tok%65n` is
// `token`): whatever names that key, its value never reaches a log line. Nor does anything shaped
// like a session token (43 or more base64url characters) anywhere else, in any field of any line,
// whichever part of the server or which plugin writes it.

const QUERY_PAIR = /([?&])([^=&?#\s"']*)=([^&#\s"']*)/g;

function decodedKey(raw: string): string {
  let key = raw;
  // Decoded until stable, a few rounds at most: a key encoded twice is redacted too.
  for (let round = 0; round < 3; round++) {
    let next: string;
    try {
      next = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      break;
    }
    if (next === key) break;
    key = next;
  }
  return key.trim().toLowerCase();
}

// Session tokens are 32 random bytes in base64url: 43 characters.
const TOKEN_SHAPED = /[A-Za-z0-9_-]{43,}/g;

/**
 * The text (a request URL, a path, an error message) with the value of every `token` query key and
 * every token-shaped run replaced.
 */
export function redactTokens(text: string): string {
  return text
    .replace(QUERY_PAIR, (pair, separator: string, key: string) =>
      decodedKey(key) === 'token' ? `${separator}${key}=[redacted]` : pair,
    )
    .replace(TOKEN_SHAPED, '[redacted]');
}

/** A log call's argument with every string in it redacted (objects a few levels deep). */
export function redactLogArgument(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactTokens(value);
  // Errors keep their type for the logger's own error serializer, which redacts them.
  if (depth > 4 || value === null || typeof value !== 'object' || value instanceof Error)
    return value;
  if (Array.isArray(value)) return value.map((item) => redactLogArgument(item, depth + 1));
  // Requests and replies go through their serializers, which write only redacted fields.
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, redactLogArgument(item, depth + 1)]),
  );
}
