import { createContext, useContext, type ReactNode } from 'react';

import type { LocaleController } from '../l10n/locale_controller';
import type { UrlLauncher } from '../platform/ports';
import { useWatch, useWatchSelected } from './change_notifier';
import type { DriverState } from './driver_state';
import type { SessionState } from './session_state';

const SessionContext = createContext<SessionState | null>(null);
const DriverContext = createContext<DriverState | null>(null);
const LocaleContext = createContext<LocaleController | null>(null);

export interface Platform {
  launcher: UrlLauncher;
}
const PlatformContext = createContext<Platform | null>(null);

export function AppStateProvider(props: {
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  platform: Platform;
  children: ReactNode;
}) {
  return (
    <SessionContext.Provider value={props.session}>
      <DriverContext.Provider value={props.driver}>
        <LocaleContext.Provider value={props.locale}>
          <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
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
export function useDriver(): DriverState {
  return useWatch(useDriverOnce());
}
/** Re-renders the caller only when one of the values `select` lists changes. */
export function useDriverSelected(select: (driver: DriverState) => readonly unknown[]): DriverState {
  return useWatchSelected(useDriverOnce(), select);
}
export function useLocale(): LocaleController {
  return useWatch(useLocaleOnce());
}
