import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { LocaleController } from '../l10n/locale_controller';
import type {
  BackButtonService,
  DialogBackground,
  KeepAwakeService,
  UrlLauncher,
} from '../platform/ports';
import { useWatch, useWatchSelected, type Relay } from './watch';
import type { ConnectivityManager } from './connectivity_manager';
import type { LifecycleManager } from './lifecycle_manager';
import type { OfferAlerts } from './offer_alerts';
import type { DriverState } from './driver_state';
import type { ServerReach } from './server_reach';
import type { SessionState } from './session_state';
import type { LocationDisclosure } from './location_disclosure';

const SessionContext = createContext<SessionState | null>(null);
const DriverContext = createContext<DriverState | null>(null);
const LocaleContext = createContext<LocaleController | null>(null);

export interface Platform {
  launcher: UrlLauncher;
  /** Asked before the first location request; absent where a test renders a screen alone. */
  disclosure?: LocationDisclosure;
  /** What dialogs make inert while open; absent where a test renders a screen alone. */
  dialogBackground?: DialogBackground;
}
const PlatformContext = createContext<Platform | null>(null);

/** What keeps the app useful while it is not in front; absent where a test renders a screen alone. */
export interface Background {
  lifecycle: LifecycleManager;
  connectivity: ConnectivityManager;
  reach: ServerReach;
  alerts: OfferAlerts;
  keepAwake: KeepAwakeService;
  backButton: BackButtonService;
}
const BackgroundContext = createContext<Background | null>(null);

export function AppStateProvider(props: {
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  platform: Platform;
  background?: Background;
  children: ReactNode;
}) {
  return (
    <SessionContext.Provider value={props.session}>
      <DriverContext.Provider value={props.driver}>
        <LocaleContext.Provider value={props.locale}>
          <PlatformContext.Provider value={props.platform}>
            <BackgroundContext.Provider value={props.background ?? null}>
              {props.children}
            </BackgroundContext.Provider>
          </PlatformContext.Provider>
        </LocaleContext.Provider>
      </DriverContext.Provider>
    </SessionContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside AppStateProvider`);
  return value;
}

/** Read once: the caller is not re-rendered when the object notifies. */
export function useSessionOnce(): SessionState {
  return required(useContext(SessionContext), 'useSession');
}
export function useDriverOnce(): DriverState {
  return required(useContext(DriverContext), 'useDriver');
}
export function useLocaleOnce(): LocaleController {
  return required(useContext(LocaleContext), 'useLocale');
}
export function usePlatform(): Platform {
  return required(useContext(PlatformContext), 'usePlatform');
}

/** Watched: the caller re-renders on every notification. */
export function useSession(): SessionState {
  return useWatch(useSessionOnce());
}
/** Re-renders the caller only when one of the values `select` lists changes. */
export function useDriverSelected(
  select: (driver: DriverState) => readonly unknown[],
  relay?: Relay,
): DriverState {
  return useWatchSelected(useDriverOnce(), select, relay);
}
export function useLocale(): LocaleController {
  return useWatch(useLocaleOnce());
}

export function useBackground(): Background | null {
  return useContext(BackgroundContext);
}

const noChanges = () => () => {};

/** Re-renders the caller on every notification of `notifier`, where there is one. */
function useWatchOptional(
  notifier: {
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
    version: number;
  } | null,
): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return noChanges();
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = () => notifier?.version ?? 0;
  useSyncExternalStore(subscribe, version, version);
}

/** The number of returns to the front so far; 0 where nothing tracks it. */
export function useResumeCount(): number {
  const lifecycle = useBackground()?.lifecycle ?? null;
  useWatchOptional(lifecycle);
  return lifecycle?.resumes ?? 0;
}

/** The network state, watched; null where nothing tracks it. */
export function useConnectivity(): ConnectivityManager | null {
  const connectivity = useBackground()?.connectivity ?? null;
  useWatchOptional(connectivity);
  return connectivity;
}

/** Whether the backend answers, watched; null where nothing tracks it. */
export function useServerReach(): ServerReach | null {
  const reach = useBackground()?.reach ?? null;
  useWatchOptional(reach);
  return reach;
}
