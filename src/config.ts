// Settings fixed when the app is built. EXPO_PUBLIC_* variables are inlined by the bundler; the web
// build served by the dev backend falls back to its own origin.

function envText(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

function defaultApiBase(): string {
  return `${pageOrigin() ?? 'http://localhost:8787'}/api`;
}

function defaultWsUrl(apiBase: string): string {
  return `${apiBase.replace(/\/$/, '').replace(/^http/, 'ws')}/ws`;
}

export const apiBase: string = envText(process.env.EXPO_PUBLIC_API_BASE) ?? defaultApiBase();

export const wsUrl: string = envText(process.env.EXPO_PUBLIC_WS_URL) ?? defaultWsUrl(apiBase);

/** Where crash and error reports go; without it nothing is sent. */
export const sentryDsn: string | null = envText(process.env.EXPO_PUBLIC_SENTRY_DSN);

/** Public hosts of the links handed to other apps. */
export const linkHosts = {
  telegram: 't.me',
  bale: 'ble.ir',
  maps: 'www.google.com',
} as const;

/** Bot usernames used when the backend names none. */
export const fallbackBots = {
  telegram: 'ZunoDeliveryBot',
  bale: 'ZunoDeliveryBot',
} as const;
