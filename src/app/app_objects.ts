// The composition root: builds every long-lived object of one run of the app, and is the one place
// that says who starts and stops each. Built once, before the restores: the socket belongs to the
// session's lifetime, and so does position reporting; the driver's reloads start and stop with the
// home screen; visibility, network and alerts start once the restores are done and run until the
// process ends.
import type { PositionRecord } from '../core/position_record';
import { LocaleController } from '../l10n/locale_controller';
import { appUpdates } from '../platform/app_updates';
import type { PlatformAdapters } from '../platform/index';
import { ApiClient } from '../services/api_client';
import { afterNextPaint } from '../services/slices';
import { WsService, type WebSocketLike } from '../services/ws_service';
import type { Background, Platform } from '../state/app_context';
import { backgroundReporting } from '../state/position_reporter';
import { ConnectivityManager } from '../state/connectivity_manager';
import { DriverState } from '../state/driver_state';
import { KeptLists } from '../state/kept_lists';
import { LifecycleManager } from '../state/lifecycle_manager';
import { OfferAlerts } from '../state/offer_alerts';
import { ServerReach } from '../state/server_reach';
import { SessionState } from '../state/session_state';
import { followUpdates } from '../state/update_keeper';
import { AnnouncedOffers } from '../state/announced_offers';
import { MemoryStore } from '../core/memory_store';
import { SessionLifetime } from './session_lifetime';
import { LocationDisclosure } from '../state/location_disclosure';

/** The long-lived objects of one run of the app; none is ever replaced. */
export interface AppObjects {
  ws: WsService;
  api: ApiClient;
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  platform: Platform;
  background: Background;
  lifetime: SessionLifetime;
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
  isRefused: async () => false,
  openSettings: null,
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
  /** The offers already announced, shared with the background task and kept on the device. */
  announced?: AnnouncedOffers;
}

export function createAppObjects(
  adapters: PlatformAdapters,
  endpoints: Endpoints = {},
): AppObjects {
  // Declared before the objects whose callbacks read them, though those callbacks run only later.
  const locale = new LocaleController({
    preferences: adapters.preferences,
    loadCatalogue: adapters.loadCatalogue,
  });
  const ws = new WsService({ wsUrl: endpoints.wsUrl, createSocket: endpoints.createSocket });
  const api = new ApiClient({
    apiBase: endpoints.apiBase,
    secureStore: adapters.secureStore,
    preferences: adapters.preferences,
    // Read at each request, so the backend answers in the language the driver has just chosen.
    language: () => locale.lang,
  });
  const session = new SessionState(api);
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
    endpoints.announced ?? new AnnouncedOffers(new MemoryStore()),
    afterNextPaint,
  );
  const disclosure = new LocationDisclosure(adapters.preferences);
  const driver: DriverState = new DriverState(api, ws, {
    disclosure,
    location: adapters.location,
    vibration: adapters.vibration,
    alerts,
    background: backgroundReporting(
      adapters.backgroundLocation ?? noBackgroundLocation,
      alerts,
      texts,
    ),
    positions: endpoints.positions,
    inFront: () => lifecycle.inFront,
    texts,
    afterPaint: afterNextPaint,
    kept: adapters.keptLists === undefined ? undefined : new KeptLists(adapters.keptLists),
    owner: () => (session.isDriver ? (session.user?.id ?? null) : null),
  });
  const lifecycle: LifecycleManager = new LifecycleManager(adapters.visibility ?? inFront, {
    ws,
    driver,
  });
  const connectivity = new ConnectivityManager(adapters.network ?? alwaysOnline, { ws, driver });
  const reach = new ServerReach(() => connectivity.online);
  api.onReached = (reached) => reach.requestEnded(reached);
  ws.events.listen((event) => reach.socketEvent(event.type));
  const background: Background = {
    lifecycle,
    connectivity,
    reach,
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
    platform: {
      launcher: adapters.launcher,
      dialogBackground: adapters.dialogBackground,
      disclosure,
    },
    background,
    lifetime: new SessionLifetime(session, ws, driver),
  };
}

/**
 * Once, after the restores: the session's lifetime (the socket of a restored driver opens here),
 * then the app's visibility, the network and offer alerts.
 */
export function startBackgroundWork(app: AppObjects): void {
  app.lifetime.start();
  // No driver after the restores (none stored, or the backend refused the stored one): nothing an
  // earlier session kept on the device stays there.
  if (!app.session.isDriver) app.driver.endSession().catch(() => {});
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
  followUpdates(appUpdates, { session: app.session, driver: app.driver, ...app.background });
}
