import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { sharedPositions } from './app/shared_positions';
import type { PositionRecord } from './core/position_record';
import { LocaleController } from './l10n/locale_controller';
import { animateThemeChange, applyDocumentSettings } from './platform/document';
import { appFontsLoaded } from './platform/fonts';
import { platformAdapters, type PlatformAdapters } from './platform/index';
import type { WebSocketLike } from './services/ws_service';
import { ApiClient } from './services/api_client';
import { WsService } from './services/ws_service';
import {
  AppStateProvider,
  useLocale,
  useSession,
  type Background,
  type Platform,
} from './state/app_context';
import { backgroundReporting } from './state/background_reporting';
import { ConnectivityManager } from './state/connectivity_manager';
import { DriverState } from './state/driver_state';
import { LifecycleManager } from './state/lifecycle_manager';
import { OfferAlerts } from './state/offer_alerts';
import { SessionState } from './state/session_state';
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

/** The long-lived objects of one run of the app; none is ever replaced. */
export interface AppObjects {
  ws: WsService;
  api: ApiClient;
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  platform: Platform;
  background: Background;
}

// Stand-ins for a build without the device's background services: always in front and online,
// no alerts, no background task, nothing kept awake, no back button.
const inFront: NonNullable<PlatformAdapters['visibility']> = {
  current: () => 'active',
  listen: () => () => {},
};
const alwaysOnline: NonNullable<PlatformAdapters['network']> = {
  isOnline: async () => true,
  listen: () => () => {},
};
const noNotifier: NonNullable<PlatformAdapters['notifier']> = {
  prepare: async () => {},
  requestPermission: async () => false,
  show: async () => {},
  dismiss: async () => {},
  onOpen: () => () => {},
};
const noBackgroundLocation: NonNullable<PlatformAdapters['backgroundLocation']> = {
  start: async () => {},
  stop: async () => {},
};
const noKeepAwake: NonNullable<PlatformAdapters['keepAwake']> = {
  activate: async () => {},
  deactivate: async () => {},
};
const noBackButton: NonNullable<PlatformAdapters['backButton']> = { listen: () => () => {} };

/** Where the app reaches its backend; the build settings unless a test points elsewhere. */
export interface Endpoints {
  apiBase?: string;
  wsUrl?: string;
  createSocket?: (url: string) => WebSocketLike;
  /** The record shared with the background task; each app built for a test has its own. */
  positions?: PositionRecord;
}

export function createAppObjects(
  adapters: PlatformAdapters,
  endpoints: Endpoints = {},
): AppObjects {
  const ws = new WsService({ wsUrl: endpoints.wsUrl, createSocket: endpoints.createSocket });
  const api = new ApiClient({
    apiBase: endpoints.apiBase,
    secureStore: adapters.secureStore,
    preferences: adapters.preferences,
    // Read at each request, so the backend answers in the language the driver has just chosen.
    language: () => locale.lang,
  });
  const session = new SessionState(api, ws);
  // Alert and notice texts are read when they are shown, so the language is the one of that moment.
  const texts = {
    get lang() {
      return locale.lang;
    },
    t: (...args: Parameters<LocaleController['t']>) => locale.t(...args),
  };
  const alerts: OfferAlerts = new OfferAlerts(
    adapters.notifier ?? noNotifier,
    texts,
    () => lifecycle.inFront,
  );
  const driver: DriverState = new DriverState(api, ws, {
    location: adapters.location,
    vibration: adapters.vibration,
    alerts,
    background: backgroundReporting(
      adapters.backgroundLocation ?? noBackgroundLocation,
      alerts,
      texts,
    ),
    positions: endpoints.positions,
    texts,
  });
  const locale = new LocaleController({
    preferences: adapters.preferences,
    loadCatalogue: adapters.loadCatalogue,
  });
  const lifecycle: LifecycleManager = new LifecycleManager(adapters.visibility ?? inFront, {
    ws,
    driver,
  });
  const connectivity = new ConnectivityManager(adapters.network ?? alwaysOnline, { ws, driver });
  const background: Background = {
    lifecycle,
    connectivity,
    alerts,
    keepAwake: adapters.keepAwake ?? noKeepAwake,
    backButton: adapters.backButton ?? noBackButton,
  };
  return {
    ws,
    api,
    session,
    driver,
    locale,
    platform: { launcher: adapters.launcher, dialogBackground: adapters.dialogBackground },
    background,
  };
}

/** Starts watching the app's visibility and the network, and sets up offer alerts; once, after the restores. */
export function startBackgroundWork(app: AppObjects): void {
  app.background.lifecycle.start();
  void app.background.connectivity.start();
  app.background.alerts.follow(app.driver);
  void app.background.alerts.prepare();
  // The channel's name is shown in the phone's settings: it follows the driver's language.
  let lang = app.locale.lang;
  app.locale.addListener(() => {
    if (app.locale.lang === lang) return;
    lang = app.locale.lang;
    void app.background.alerts.prepare();
  });
}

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
  const app = createAppObjects(adapters, { positions: sharedPositions, ...endpoints });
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
  else if (session.api.token === null) home = <LoginScreen />;
  else if (session.user === null) home = <LoginScreen />;
  else if (session.isDriver) home = <HomeScreen />;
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
