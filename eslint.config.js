// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Floors of src, lowest first: each may import only from the floors below it. `config.ts` and
// `core/` sit under everything, then `platform/ports.ts`; a platform adapter reads only its port
// (and core, Expo and React Native); the composition root in app/ sees everything, and only the
// entry files see it.
const UI = ['./src/theme', './src/widgets', './src/screens'];
const ABOVE_STATE = [...UI, './src/app', './src/main.tsx', './src/background_task.ts'];
const APP_LOGIC = ['./src/l10n', './src/models', './src/services', './src/state'];
const zone = (target, from, message, except) => ({
  target,
  from,
  message,
  ...(except ? { except } : {}),
});
const LAYERS = [
  zone('./src/platform/ports.ts', './src', 'ports.ts is the floor: it imports nothing of the app.'),
  zone(
    './src/core',
    [
      './src/platform',
      './src/l10n',
      './src/models',
      './src/services',
      './src/state',
      ...ABOVE_STATE,
    ],
    'core is pure: it may import only core and config.',
  ),
  zone(
    './src/platform',
    [...APP_LOGIC, ...ABOVE_STATE],
    'A platform adapter imports only its port, core, config, Expo and React Native.',
  ),
  zone(
    './src/l10n',
    ['./src/models', './src/services', './src/state', ...ABOVE_STATE],
    'l10n sits under models, services and state.',
  ),
  zone(
    './src/models',
    ['./src/l10n', './src/services', './src/state', ...ABOVE_STATE],
    'models read JSON into records; they import only core.',
  ),
  zone('./src/services', ['./src/state', ...ABOVE_STATE], 'services sit under state and the UI.'),
  zone('./src/state', ABOVE_STATE, 'state sits under the UI and the composition root.'),
  zone(
    './src/theme',
    ['./src/widgets', './src/screens', './src/state', './src/app', './src/main.tsx'],
    'theme sits under widgets and screens.',
  ),
  zone(
    './src/widgets',
    ['./src/screens', './src/app', './src/main.tsx'],
    'widgets sit under screens.',
  ),
  zone(
    './src/screens',
    ['./src/app', './src/main.tsx', './src/background_task.ts'],
    'screens receive their objects; only the entry builds them.',
  ),
  zone(
    './src/app',
    ['./src/main.tsx', './src/background_task.ts'],
    'The entry files use the composition root, not the other way round.',
  ),
  // Adapters are reached through the ports: only the composition root and the entry pick them.
  zone(
    [...APP_LOGIC, ...UI],
    './src/platform',
    'Use the port in platform/ports.ts; the composition root passes the adapter.',
    ['./ports.ts'],
  ),
];
const NO_DEVICE = {
  patterns: [
    {
      group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*'],
      message: 'This floor runs without a device: reach the platform through platform/ports.ts.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/screens/*',
      'bench/out/*',
      '.tools/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Playwright fixtures take `use` and an empty pattern by design; nothing here is React.
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'server/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Test helpers build what the composition root would; the layers bind the app's own files.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/test_kit.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYERS }] },
  },
  {
    files: ['src/{core,models,services,state}/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', NO_DEVICE] },
  },
  {
    // The backend's floors: store (SQL) < domain < http < dev < launch; a floor imports only those
    // below it, and only store/ writes SQL.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/store',
              from: ['./server/domain', './server/http', './server/dev', './server/launch'],
            },
            {
              target: './server/domain',
              from: ['./server/http', './server/dev', './server/launch'],
            },
            { target: './server/http', from: ['./server/dev', './server/launch'] },
            { target: './server/dev', from: ['./server/launch'] },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/store/**', 'server/**/*.test.ts', 'server/test_support.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|pragma)$/]',
          message: 'SQL belongs in server/store/.',
        },
      ],
    },
  },
]);
