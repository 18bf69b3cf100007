// Loaded on every platform: which links the app hands to other applications.

/** Web pages, map pins, phone calls. Anything else (javascript:, data:, intent:, file:) is refused. */
const LAUNCHABLE = new Set(['http:', 'https:', 'geo:', 'tel:']);

export function launchableScheme(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  const scheme = match ? match[1].toLowerCase() : null;
  return scheme !== null && LAUNCHABLE.has(scheme) ? scheme : null;
}
