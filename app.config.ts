// The static app config lives in app.json; this adds what must be decided per build: a release
// build must talk to the real service. The app's own fallback (http://localhost:8787/api) is the
// phone itself on Android, and a release build refuses plain http anyway, so such a build would
// install and then never sign in. (Expo loads this file on its own: it cannot import other .ts files.)
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The EAS build profile for phones on a developer's desk; every other profile is a release. */
export const DEVELOPMENT_PROFILE = 'development';

const FALLBACK_API_BASE = 'http://localhost:8787/api';

// Names that never leave the phone (or, for 10.0.2.2, reach only the emulator's host machine).
const LOCAL_HOSTS =
  /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;
// Reserved names that can never resolve: eas.json's placeholders until the real hosts are set.
const PLACEHOLDER_HOSTS = /(^|\.)(example|invalid|test)$/i;

export interface ReleaseSettings {
  /** `EAS_BUILD_PROFILE`; absent outside an EAS build. */
  profile: string | undefined;
  apiBase: string | undefined;
  wsUrl: string | undefined;
  /** `EXPO_PUBLIC_UPDATES_URL`: where over-the-air updates come from; absent turns them off. */
  updatesUrl?: string | undefined;
}

function problemOf(name: string, value: string, secureScheme: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} "${value}" is not an address`;
  }
  if (url.protocol !== `${secureScheme}:`) return `${name} "${value}" must use ${secureScheme}://`;
  if (LOCAL_HOSTS.test(url.hostname))
    return `${name} "${value}" points at the phone or a development machine`;
  if (PLACEHOLDER_HOSTS.test(url.hostname))
    return `${name} "${value}" is a placeholder, not the service's address`;
  return null;
}

/** What is wrong with these settings for their build profile; empty when the build may go ahead. */
export function releaseProblems({
  profile,
  apiBase,
  wsUrl,
  updatesUrl,
}: ReleaseSettings): string[] {
  if (profile === undefined || profile === DEVELOPMENT_PROFILE) return [];
  const api = apiBase?.trim() || FALLBACK_API_BASE;
  const problems = [problemOf('EXPO_PUBLIC_API_BASE', api, 'https')];
  const ws = wsUrl?.trim();
  if (ws) problems.push(problemOf('EXPO_PUBLIC_WS_URL', ws, 'wss'));
  const updates = updatesUrl?.trim();
  if (updates) problems.push(problemOf('EXPO_PUBLIC_UPDATES_URL', updates, 'https'));
  return problems.filter((p): p is string => p !== null);
}

/** Throws, naming each setting to fix, when a release build would point at the wrong service. */
export function assertReleaseSettings(settings: ReleaseSettings): void {
  const problems = releaseProblems(settings);
  if (problems.length === 0) return;
  throw new Error(
    `The "${settings.profile}" build is a release build and needs the production service:\n` +
      problems.map((p) => `  - ${p}`).join('\n') +
      '\nSet EXPO_PUBLIC_API_BASE (and EXPO_PUBLIC_WS_URL, if it is not the API base with wss:// and /ws) ' +
      'to https:// addresses of the backend in eas.json, or build with the development profile.',
  );
}

/**
 * Over-the-air updates only in a release build that names their source: a development build
 * loads its code from the developer's machine. The app itself decides when to look (never under a
 * trip), so the native side does not check on launch; it still opens the newest download.
 */
export function updatesConfig(settings: ReleaseSettings): ExpoConfig['updates'] {
  const url = settings.updatesUrl?.trim();
  if (!url || settings.profile === undefined || settings.profile === DEVELOPMENT_PROFILE)
    return { enabled: false };
  return { enabled: true, url, checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 };
}

/**
 * Sentry's plugin adds the native SDK's settings and the source-map upload to the Android build.
 * Its organisation and project matter only to that upload, which needs SENTRY_AUTH_TOKEN at build
 * time (SENTRY_DISABLE_AUTO_UPLOAD=true skips it); prebuild works without any of them.
 */
export function sentryPlugin(env: Record<string, string | undefined>): [string, object] {
  const options: Record<string, string> = {};
  if (env.SENTRY_ORG) options.organization = env.SENTRY_ORG;
  if (env.SENTRY_PROJECT) options.project = env.SENTRY_PROJECT;
  return ['@sentry/react-native/expo', options];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings: ReleaseSettings = {
    profile: process.env.EAS_BUILD_PROFILE,
    apiBase: process.env.EXPO_PUBLIC_API_BASE,
    wsUrl: process.env.EXPO_PUBLIC_WS_URL,
    updatesUrl: process.env.EXPO_PUBLIC_UPDATES_URL,
  };
  assertReleaseSettings(settings);
  return {
    ...config,
    updates: updatesConfig(settings),
    plugins: [...(config.plugins ?? []), sentryPlugin(process.env)],
  } as ExpoConfig;
};
