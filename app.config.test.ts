/*
 * Checks that a release build cannot be configured against a local, placeholder or plain-text
 * backend, and that update, crash-report and store settings follow the build profile. Most cases
 * pass plain settings objects to the config helpers and inspect the returned problems or options.
 * One case runs the whole default export, which reads process.env, so it has to put the
 * environment back afterwards. The last group also reads the JSON files beside this one, tying the
 * release rules to what is really configured there.
 */
import fs from 'node:fs';

import appConfig, {
  assertReleaseSettings,
  releaseProblems,
  sentryPlugin,
  updatesConfig,
} from './app.config';

describe('release settings', () => {
  it.each([
    ['http', 'http://api.zunodelivery.com/api', undefined],
    ['localhost', 'https://localhost:8787/api', undefined],
    ['a loopback address', 'https://127.0.0.1/api', undefined],
    ['IPv6 loopback', 'https://[::1]:8787/api', undefined],
    ["the emulator's host alias", 'https://10.0.2.2:8787/api', undefined],
    ['no API base: the Android fallback is the phone itself', undefined, undefined],
    ['not an address', 'api.zunodelivery.com', undefined],
    ["eas.json's placeholder", 'https://api.zunodelivery.example/api', undefined],
    [
      'a plain ws:// channel',
      'https://api.zunodelivery.com/api',
      'ws://api.zunodelivery.com/api/ws',
    ],
    ['a loopback channel', 'https://api.zunodelivery.com/api', 'wss://localhost/api/ws'],
  ])('production refuses %s', (_name, apiBase, wsUrl) => {
    expect(releaseProblems({ profile: 'production', apiBase, wsUrl })).toHaveLength(1);
    expect(() => assertReleaseSettings({ profile: 'production', apiBase, wsUrl })).toThrow(
      /release build/,
    );
  });

  // The development and undefined profiles return before any address is parsed, so plain http and
  // even no settings at all pass. For the release rows, an absent channel address is simply not
  // checked.
  it.each([
    ['production', 'https://api.zunodelivery.com/api', undefined],
    ['preview', 'https://staging.zunodelivery.com/api', 'wss://staging.zunodelivery.com/api/ws'],
    ['development', 'http://localhost:8787/api', undefined],
    ['development', 'http://192.168.1.20:8787/api', 'ws://192.168.1.20:8787/api/ws'],
    [undefined, undefined, undefined],
  ])('the %s profile accepts %s', (profile, apiBase, wsUrl) => {
    expect(releaseProblems({ profile, apiBase, wsUrl })).toEqual([]);
  });

  it('names every setting to fix', () => {
    const problems = releaseProblems({
      profile: 'preview',
      apiBase: 'http://localhost/api',
      wsUrl: 'ws://10.0.2.2/ws',
    });
    // The pattern spans the line break between the joined messages and expects the API base first,
    // the order in which releaseProblems adds them.
    expect(problems.join('\n')).toMatch(/EXPO_PUBLIC_API_BASE[\s\S]*EXPO_PUBLIC_WS_URL/);
  });

  it('the app config itself refuses a production build that points at the phone', () => {
    // A copy, since the assignments below change the live environment that appConfig reads at call
    // time.
    const env = { ...process.env };
    try {
      Object.assign(process.env, {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_API_BASE: 'http://localhost:8787/api',
      });
      const config = { name: 'Zuno Driver', slug: 'zunodelivery-driver' };
      expect(() => appConfig({ config } as never)).toThrow(
        /EXPO_PUBLIC_API_BASE "http:\/\/localhost:8787\/api"/,
      );
      process.env.EAS_BUILD_PROFILE = 'development';
      // A partial match, because appConfig also appends the crash-report plugin to the plugins.
      expect(appConfig({ config } as never)).toMatchObject({
        ...config,
        updates: { enabled: false },
      });
    } finally {
      // Runs even when an expectation fails, so the production profile does not leak into later
      // tests.
      process.env = env;
    }
  });
});

describe('over-the-air updates', () => {
  const url = 'https://updates.zunodelivery.com/manifest';

  // Addresses are trimmed first: the padded one comes out clean, and one of blanks alone counts as
  // absent.
  it.each([
    ['production', url, { enabled: true, url, checkAutomatically: 'NEVER' }],
    ['preview', `  ${url} `, { enabled: true, url }],
    ['production', undefined, { enabled: false }],
    ['production', '  ', { enabled: false }],
    ['development', url, { enabled: false }],
    [undefined, url, { enabled: false }],
  ])('the %s profile with %p gives %p', (profile, updatesUrl, expected) => {
    expect(updatesConfig({ profile, apiBase: undefined, wsUrl: undefined, updatesUrl })).toEqual(
      expect.objectContaining(expected),
    );
  });

  it.each(['http://updates.zunodelivery.com/m', 'https://localhost/m', 'https://u.example/m'])(
    'a release refuses the update source %s',
    (updatesUrl) => {
      const problems = releaseProblems({
        profile: 'production',
        apiBase: 'https://api.zunodelivery.com/api',
        wsUrl: undefined,
        updatesUrl,
      });
      // Exact equality also proves that the valid API base and the absent channel add no problem
      // of their own.
      expect(problems).toEqual([expect.stringMatching(/^EXPO_PUBLIC_UPDATES_URL/)]);
    },
  );
});

describe('the release path', () => {
  const eas = JSON.parse(fs.readFileSync(`${__dirname}/eas.json`, 'utf8'));
  const expo = JSON.parse(fs.readFileSync(`${__dirname}/app.json`, 'utf8')).expo;
  const pkg = JSON.parse(fs.readFileSync(`${__dirname}/package.json`, 'utf8'));

  it('numbers each store upload anew, from EAS, and keeps no local versionCode to go stale', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(expo.android.versionCode).toBeUndefined();
  });

  it('has the development client its development profile builds, and a runtime version policy', () => {
    const devProfiles = Object.values(eas.build).filter(
      (profile) => (profile as { developmentClient?: boolean }).developmentClient,
    );
    // Holds trivially when no profile asks for a development client; otherwise the package must be
    // under dependencies, as devDependencies are not looked at.
    expect(devProfiles.length === 0 || 'expo-dev-client' in pkg.dependencies).toBe(true);
    expect(expo.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it('adds the crash-report plugin with its upload names only when they are set', () => {
    expect(sentryPlugin({})).toEqual(['@sentry/react-native/expo', {}]);
    expect(sentryPlugin({ SENTRY_ORG: 'zuno', SENTRY_PROJECT: 'driver' })).toEqual([
      '@sentry/react-native/expo',
      { organization: 'zuno', project: 'driver' },
    ]);
  });
});
