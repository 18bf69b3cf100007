import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// Pictures of every screen and dialog, Persian and English, light and dark, for looking at by eye.
// Written into e2e/screens/ (git-ignored); this file name keeps the run apart from the journeys.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'screens.e2e-screens.ts',
  globalSetup: './harness/global_setup.ts',
  projects: [
    { name: 'fa-light', use: { ...base.use, colorScheme: 'light' }, metadata: { lang: 'fa' } },
    { name: 'fa-dark', use: { ...base.use, colorScheme: 'dark' }, metadata: { lang: 'fa' } },
    { name: 'en-light', use: { ...base.use, colorScheme: 'light' }, metadata: { lang: 'en' } },
    { name: 'en-dark', use: { ...base.use, colorScheme: 'dark' }, metadata: { lang: 'en' } },
  ],
});
