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
export function releaseProblems({ profile, apiBase, wsUrl }: ReleaseSettings): string[] {
  if (profile === undefined || profile === DEVELOPMENT_PROFILE) return [];
  const api = apiBase?.trim() || FALLBACK_API_BASE;
  const problems = [problemOf('EXPO_PUBLIC_API_BASE', api, 'https')];
  const ws = wsUrl?.trim();
  if (ws) problems.push(problemOf('EXPO_PUBLIC_WS_URL', ws, 'wss'));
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

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings({
    profile: process.env.EAS_BUILD_PROFILE,
    apiBase: process.env.EXPO_PUBLIC_API_BASE,
    wsUrl: process.env.EXPO_PUBLIC_WS_URL,
  });
  return config as ExpoConfig;
};
