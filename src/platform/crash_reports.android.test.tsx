/*
 * Sends real failures through the real SDK and the scrubber, and reads the reports that come out.
 * `beforeAll` starts the SDK with no native layer and an idle transport, and installs its reporter
 * for the whole file. Each test then makes one part of the app fail with private details in the
 * message. `lastReport` waits for the resulting report, and `expectClean` checks that the details
 * are gone and the place of the failure is named.
 */
import { render } from '@testing-library/react-native';
import * as Sentry from '@sentry/react-native';

import { REMOVED, scrubReport } from '../core/report_scrubber';
import { setFailureReporter } from '../services/failure_reports';
import { WsService } from '../services/ws_service';
import { DriverState } from '../state/driver_state';
import { locationTask } from '../app/location_task';
import { PositionRecord } from '../core/position_record';
import { ErrorBoundary } from '../widgets/error_boundary';
import { startCrashReports } from './crash_reports';

// The SDK starts a cleanup interval as it loads and never clears it, not even on close; loaded here
// with its intervals unreferenced, so that they do not hold the test worker open once it is done.
jest.mock('@sentry/react-native', () => {
  const setInterval = global.setInterval;
  // An unreferenced timer still fires but does not keep the Node process alive. The swap lasts
  // only while the SDK loads, and `finally` puts the real function back even if loading throws.
  global.setInterval = ((...args: Parameters<typeof setInterval>) =>
    setInterval(...args).unref()) as typeof setInterval;
  try {
    return jest.requireActual('@sentry/react-native');
  } finally {
    global.setInterval = setInterval;
  }
});

const TOKEN = 'tok-7f3a9c2e41d8';
const DRIVER_NAME = 'Ali Rezaei';
const PICKUP = 'Valiasr St, Alley 12, No. 4';
/**
 * Unlike the three values above, this one is not in the list given to `scrubReport`, so the
 * scrubber has to recognise it by itself. The same goes for the e-mail address in the reload test.
 */
const PHONE = '09121234567';

// What the SDK built and the scrubber let through: the report as it would leave the phone.
const sent: object[] = [];

beforeAll(() => {
  const reporter = startCrashReports(
    {
      dsn: 'https://public@reports.zunodelivery.com/1',
      scrub: (report) => {
        const out = scrubReport(report, [TOKEN, DRIVER_NAME, PICKUP]);
        // Only reports with an exception are kept, so anything else the SDK passes through `scrub`
        // does not upset the count of one in `lastReport`.
        if ('exception' in out) sent.push(out);
        return out;
      },
    },
    // No native layer under Jest; a transport that sends nowhere.
    {
      enableNative: false,
      transport: () => ({ send: async () => ({}), flush: async () => true }),
    },
  );
  setFailureReporter(reporter);
});

afterAll(async () => {
  // The reporter is taken away before the SDK closes, so no later failure is handed to a closed
  // client.
  setFailureReporter(null);
  await Sentry.close();
});

beforeEach(() => {
  // Emptied in place, because the `scrub` callback made in `beforeAll` keeps pushing to this same
  // array.
  sent.length = 0;
});

async function lastReport(): Promise<string> {
  // Reports are built asynchronously; without the flush `sent` could still be empty here. Exactly
  // one is expected, so a failure reported twice fails the test too.
  await Sentry.flush();
  expect(sent).toHaveLength(1);
  return JSON.stringify(sent[0]);
}

function expectClean(report: string, place: string) {
  for (const secret of [TOKEN, DRIVER_NAME, PICKUP, PHONE, 'ali@example.com'])
    expect(report).not.toContain(secret);
  // The absence of the secrets alone would also hold for a report that lost its message; the
  // marker shows that something was in fact replaced.
  expect(report).toContain(REMOVED);
  expect(report).toContain(`"place":"${place}"`);
}

describe('crash reports from real failures', () => {
  it('a thrown render, caught by the error boundary', async () => {
    function Broken(): never {
      throw new Error(`no vehicle for ${DRIVER_NAME} (${PHONE}) picking up at ${PICKUP}`);
    }
    // React logs the errors a boundary catches, and this keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary lang="en" dark={false}>
        <Broken />
      </ErrorBoundary>,
    );
    const report = await lastReport();
    expectClean(report, 'render');
    expect(report).toContain('no vehicle for');
  });

  it('a rejected background reload', async () => {
    // Only `driverOffers` fails, and the other calls answer with empty data, so the one report can
    // come from nowhere else.
    const api = {
      token: TOKEN,
      settlementSummary: async () => null,
      walletLedger: async () => [],
      driverOrders: async () => [],
      driverProfile: async () => ({ available: false, ratingAvg: null, ratingCount: null }),
      driverOffers: async () => {
        throw new TypeError(
          `offer list unreadable at https://api.zunodelivery.com/api/offers?token=${TOKEN} for ali@example.com`,
        );
      },
    };
    // The awaited `refresh` must not reject, or the test would end here: the failure is expected
    // to show up in the report instead.
    await new DriverState(api as never, new WsService()).refresh();
    const report = await lastReport();
    expectClean(report, 'reload');
    expect(report).toContain('offer list unreadable');
  });

  it('the location task', async () => {
    const task = locationTask({
      api: {
        loadToken: async () => TOKEN,
        setToken: async () => {},
        driverOffers: async () => [],
        postLocation: async () => {
          throw new TypeError(`Authorization: Bearer ${TOKEN} refused for +98 912 123 4567`);
        },
      },
      positions: new PositionRecord(),
      stopUpdates: async () => {},
      inFront: () => true,
    });
    await task([{ latitude: 35.7, longitude: 51.4 }]);
    const report = await lastReport();
    expectClean(report, 'location_task');
    // The number in this message is written with spaces and a country code, so the check for
    // `PHONE` in `expectClean` would not notice it.
    expect(report).not.toContain('912 123 4567');
  });

  it('sends nothing without a DSN', () => {
    expect(startCrashReports({ dsn: null, scrub: (report) => report })).toBeNull();
  });
});
