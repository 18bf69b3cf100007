// Loaded on Android (the bundler picks crash_reports.web.ts for the browser): crash and error
// reports through Sentry, only when the build names a DSN. Native crashes, uncaught errors and
// unhandled promise rejections are caught by the SDK itself; the returned reporter takes the
// failures the app survives. Every report passes `scrub` before it leaves the phone.
import type * as SentrySdk from '@sentry/react-native';

import type { CrashReportOptions, CrashReporter } from './ports';

/** `sdk`: further SDK options, for tests (a transport of their own, no native layer). */
export function startCrashReports(
  options: CrashReportOptions,
  sdk: Partial<SentrySdk.ReactNativeOptions> = {},
): CrashReporter | null {
  if (options.dsn === null) return null;
  // Loaded here, not on import: the SDK is two fifths of the Android bundle, and a build without a DSN
  // would otherwise run all of its modules at every start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a load at the call, synchronous
  const Sentry = require('@sentry/react-native') as typeof SentrySdk;
  Sentry.init({
    dsn: options.dsn,
    // No IP address, no screenshot or view tree: a screen shows customers' names and addresses.
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    ...sdk,
    beforeSend: (event) => options.scrub(event),
    beforeBreadcrumb: (breadcrumb) => options.scrub(breadcrumb),
  });
  return (failure, place) => {
    Sentry.captureException(failure, { tags: { place } });
  };
}
