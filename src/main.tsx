// The entry: the start-up phases (build the objects, restore the session and the language, load the
// fonts) and the root component that routes between sign-in and home. What is built and who starts
// it is src/app/app_objects.ts.
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  createAppObjects,
  startBackgroundWork,
  type AppObjects,
  type Endpoints,
} from './app/app_objects';
import { sharedAnnounced, sharedPositions } from './app/shared_positions';
import { sentryDsn } from './config';
import { scrubReport } from './core/report_scrubber';
import { startCrashReports } from './platform/crash_reports';
import { animateThemeChange, applyDocumentSettings } from './platform/document';
import { appFontsLoaded } from './platform/fonts';
import { platformAdapters, type PlatformAdapters } from './platform/index';
import { setFailureReporter } from './services/failure_reports';
import { AppStateProvider, useLocale, useSession } from './state/app_context';
import { crashReportValues } from './state/crash_report_values';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { withPersianFont } from './theme/fonts';
import { ZunoTheme, type ZunoThemeData } from './theme/zuno_theme';
import { ConfirmHost } from './widgets/confirm_host';
import { ErrorBoundary } from './widgets/error_boundary';
import { PAPER_SETTINGS } from './widgets/paper_icon';
import { PortalLayer } from './widgets/portal_layer';
import { StartupError } from './widgets/startup_error';
import { directionOf } from './widgets/text';
import { ToastHost } from './widgets/toast_host';

export type { AppObjects, Endpoints };

/** What went wrong in each restore; null where it succeeded. */
export interface RestoreFailures {
  session: unknown | null;
  locale: unknown | null;
}

export interface Startup {
  app: AppObjects;
  failures: RestoreFailures;
}

export function hasFailed(failures: RestoreFailures): boolean {
  return failures.session !== null || failures.locale !== null;
}

/** Runs the chosen restores concurrently and waits for both, whatever either does. */
export async function restore(
  app: AppObjects,
  which: { session: boolean; locale: boolean } = { session: true, locale: true },
): Promise<RestoreFailures> {
  const [session, locale] = await Promise.allSettled([
    which.session ? app.session.bootstrap() : Promise.resolve(),
    which.locale ? app.locale.bootstrap() : Promise.resolve(),
  ]);
  return {
    session:
      session.status === 'rejected'
        ? (session.reason ?? new Error('session restore failed'))
        : null,
    locale:
      locale.status === 'rejected' ? (locale.reason ?? new Error('language restore failed')) : null,
  };
}

/** Runs again only the restores that failed. */
export async function retryStartup(startup: Startup): Promise<Startup> {
  const failures = await restore(startup.app, {
    session: startup.failures.session !== null,
    locale: startup.failures.locale !== null,
  });
  return { app: startup.app, failures };
}

/** How long start-up waits for the fonts at most; a slower font still swaps in when it arrives. */
export const FONT_WAIT_MS = 3000;

/** Waits for the fonts, or for `waitMs`; a font that cannot be loaded leaves the system's in place. */
export async function awaitFonts(
  load: (() => Promise<void>) | undefined,
  waitMs = FONT_WAIT_MS,
): Promise<void> {
  if (!load) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.race([load().catch(() => undefined), cap]);
  clearTimeout(timer);
}

/** The entry routine: builds the app's objects, restores the session and the language, loads the fonts. */
export async function main(
  adapters: PlatformAdapters = platformAdapters,
  endpoints: Endpoints = {},
): Promise<Startup> {
  // Light icons over the dark top bars of both themes; the bar itself is transparent edge to edge.
  setStatusBarStyle('light');
  const app = createAppObjects(adapters, {
    positions: sharedPositions,
    announced: sharedAnnounced,
    ...endpoints,
  });
  setFailureReporter(
    startCrashReports({
      dsn: sentryDsn,
      scrub: (report) => scrubReport(report, crashReportValues(app.session, app.driver)),
    }),
  );
  const [failures] = await Promise.all([restore(app), awaitFonts(adapters.loadFonts)]);
  startBackgroundWork(app);
  return { app, failures };
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'failed'; startup: Startup | null; error: unknown }
  | { kind: 'ready'; app: AppObjects };

function failureTexts(phase: Extract<Phase, { kind: 'failed' }>): string[] {
  const reasons = phase.startup
    ? [phase.startup.failures.session, phase.startup.failures.locale]
    : [phase.error];
  return reasons.filter((reason) => reason !== null).map((reason) => String(reason));
}

/**
 * The component the platform starts with. React Native wants a root at once, so this one runs
 * `main` and shows a plain page until both restores are done, then the app; a failed restore gets
 * a page with a retry instead of a spinner that never ends.
 */
export function AppEntry({ start = main }: { start?: () => Promise<Startup> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const begun = useRef(false);

  const settle = useCallback((run: Promise<Startup>, previous: Startup | null) => {
    setPhase({ kind: 'starting' });
    run.then(
      (startup) =>
        setPhase(
          hasFailed(startup.failures)
            ? { kind: 'failed', startup, error: null }
            : { kind: 'ready', app: startup.app },
        ),
      (error: unknown) => setPhase({ kind: 'failed', startup: previous, error }),
    );
  }, []);

  useEffect(() => {
    if (begun.current) return;
    begun.current = true;
    settle(start(), null);
  }, [settle, start]);

  if (phase.kind === 'starting') return <Splash />;
  if (phase.kind === 'failed') {
    const retry = () =>
      settle(phase.startup ? retryStartup(phase.startup) : start(), phase.startup);
    return <StartupError failures={failureTexts(phase)} onRetry={retry} />;
  }
  const { app } = phase;
  return (
    <AppStateProvider
      session={app.session}
      driver={app.driver}
      locale={app.locale}
      platform={app.platform}
      background={app.background}
    >
      <ZunoDeliveryDriverApp />
    </AppStateProvider>
  );
}

function Splash() {
  const dark = useColorScheme() === 'dark';
  return <View style={[styles.fill, { backgroundColor: dark ? '#0B1220' : '#F3F6FA' }]} />;
}

function Progress({ theme }: { theme: ZunoThemeData }) {
  return (
    <View style={[styles.fill, styles.centred, { backgroundColor: theme.custom.pageBackground }]}>
      <ActivityIndicator size="large" color={theme.custom.brand.seedBlue} testID="app-progress" />
    </View>
  );
}

/** The application root: routes between sign-in and home, and rebuilds everything on sign-in, sign-out or a language switch. */
export function ZunoDeliveryDriverApp() {
  const session = useSession();
  const locale = useLocale();
  const dark = useColorScheme() === 'dark';
  const persianFont = locale.lang !== 'en' && appFontsLoaded();
  const theme = useMemo(() => {
    const base = dark ? ZunoTheme.dark() : ZunoTheme.light();
    return persianFont ? withPersianFont(base) : base;
  }, [dark, persianFont]);
  const dir = directionOf(locale.lang);
  const title = locale.t('app.title');

  useEffect(() => {
    applyDocumentSettings({ title, lang: locale.lang, dir: dir.writingDirection });
  }, [title, locale.lang, dir.writingDirection]);

  // Before the browser paints the new colours, so they ease in rather than jump.
  const shownDark = useRef(dark);
  useLayoutEffect(() => {
    if (shownDark.current === dark) return;
    shownDark.current = dark;
    animateThemeChange();
  }, [dark]);

  let home;
  if (!locale.ready || session.loading) home = <Progress theme={theme} />;
  else if (session.api.token !== null && session.isDriver) home = <HomeScreen />;
  else home = <LoginScreen />;

  const appKey = `zunodelivery-driver-${session.isLoggedIn}-${locale.lang}`;
  return (
    <View key={appKey} style={[styles.fill, { direction: dir.writingDirection }]} testID={appKey}>
      <ErrorBoundary lang={locale.lang} dark={dark}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <PortalLayer direction={dir.writingDirection}>
            <ToastHost>
              <ConfirmHost>{home}</ConfirmHost>
            </ToastHost>
          </PortalLayer>
        </PaperProvider>
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
