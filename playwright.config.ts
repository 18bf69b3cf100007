import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/harness/chromium';

// One backend for the run (started by the global setup on a free port with a fresh database), so the
// journeys run one after another and each resets it through the dev routes.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/harness/global_setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // The accessibility file walks every screen in four looks: long by design, not a warning.
  reportSlowTests: null,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    geolocation: { latitude: 35.6997, longitude: 51.338 },
    permissions: ['geolocation'],
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    trace: 'off',
  },
});
