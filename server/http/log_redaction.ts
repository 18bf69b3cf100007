// The WebSocket token travels in the query, and the query parser decodes keys (`tok%65n` is
// `token`): whatever names that key, its value never reaches a log line.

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

/** The text (a request URL, an error message) with the value of every `token` query key replaced. */
export function redactTokens(text: string): string {
  return text.replace(QUERY_PAIR, (pair, separator: string, key: string) =>
    decodedKey(key) === 'token' ? `${separator}${key}=[redacted]` : pair,
  );
}
