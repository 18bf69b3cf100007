// Two projects: the app on jest-expo's default platform (plus the backend), and the Android
// adapters and text wrappers on the Android platform, where Platform.OS and file resolution are
// Android's. A test lands in the Android project by its name alone: src/platform/<name>.test.ts
// (not the browser twins' <name>.web.test.ts), the text wrappers' tests, or <name>.android.test.tsx.
const ANDROID_TESTS = [
  '<rootDir>/src/platform/*.test.ts',
  '<rootDir>/src/widgets/text.test.tsx',
  '<rootDir>/src/widgets/text_field.test.tsx',
  '<rootDir>/src/**/*.android.test.ts?(x)',
];

// jest-expo's Android preset hands Babel only the platform, so without a babel.config.js nothing
// would strip types; give it the default preset's Babel options with Android as the platform.
function androidTransform() {
  const base = require('jest-expo/jest-preset').transform;
  const android = require('jest-expo/android/jest-preset').transform;
  return Object.fromEntries(
    Object.entries(android).map(([pattern, entry]) => {
      if (!Array.isArray(entry) || entry[0] !== 'babel-jest') return [pattern, entry];
      const [, options] = base[pattern];
      return [
        pattern,
        ['babel-jest', { ...options, caller: { ...options.caller, ...entry[1].caller } }],
      ];
    }),
  );
}

const shared = {
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/unmount_first.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|@sentry/.*|native-base|react-native-svg|react-native-paper|color|color-string|color-convert|color-name|@material/material-color-utilities)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest/global_setup.js',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/app.config.test.ts',
      ],
      // The Android project's tests, which would not run right on this platform.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/(?!.*\\.web\\.test\\.ts$)[^/]*\\.test\\.ts$',
        '<rootDir>/src/widgets/text(_field)?\\.test\\.tsx$',
        '\\.android\\.test\\.tsx?$',
      ],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform(),
      testMatch: ANDROID_TESTS,
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.ts$'],
    },
  ],
};
