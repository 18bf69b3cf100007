import { startCrashReports } from './crash_reports';

// The SDK as a module that cannot be loaded: any load of it throws.
jest.mock('@sentry/react-native', () => {
  throw new Error('the SDK was loaded');
});

it('loads the SDK only once a DSN is named', () => {
  expect(startCrashReports({ dsn: null, scrub: (report) => report })).toBeNull();
  expect(() =>
    startCrashReports({ dsn: 'https://public@reports.zunodelivery.com/1', scrub: (r) => r }),
  ).toThrow('the SDK was loaded');
});
