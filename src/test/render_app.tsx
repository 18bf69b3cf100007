/*
 * Builds the objects a screen test needs and mounts a screen among the same kind of providers the
 * app uses. A test first awaits `appParts`, which wires in-memory stores, an API client, fake
 * sockets and a locale controller together, then passes the result to `renderInApp`. The test
 * keeps those parts, so it can drive the state objects and inspect the launcher while the screen
 * is mounted.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MemoryStore } from '../core/memory_store';
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import type { UrlLauncher } from '../platform/ports';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { AppStateProvider, type Background } from '../state/app_context';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { RecordingLauncher } from './app_rig';
import { FakeSockets } from './fakes';
import { ZunoTheme } from '../theme/zuno_theme';
import { ConfirmHost } from '../widgets/confirm_host';
import { ToastHost } from '../widgets/toast_host';

export interface AppParts {
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  launcher: UrlLauncher;
  /**
   * `appParts` leaves this unset; a test that needs one adds it to the parts before rendering.
   */
  background?: Background;
}

/**
 * The long-lived objects of a screen test, in the language asked for: a backend at `apiBase`
 * (nothing listens at the default) and a real-time channel over fake sockets.
 */
export async function appParts(
  options: { apiBase?: string; lang?: 'fa' | 'en'; fetch?: typeof fetch } = {},
): Promise<AppParts & { api: ApiClient; launcher: RecordingLauncher }> {
  // One preferences store serves both the API client and the locale controller, while the secure
  // store is separate. Each call makes new ones, so nothing carries over between tests.
  const prefs = new MemoryStore();
  const api = new ApiClient({
    apiBase: options.apiBase ?? 'http://127.0.0.1:1/api',
    secureStore: new MemoryStore(),
    preferences: prefs,
    fetch: options.fetch,
  });
  const ws = new WsService({
    wsUrl: 'ws://127.0.0.1:1/api/ws',
    createSocket: new FakeSockets().create,
  });
  const locale = new LocaleController({ preferences: prefs, loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  // Runs after `bootstrap`, so the language asked for is the last one applied; without `lang`, the
  // outcome of `bootstrap` stands.
  if (options.lang) await locale.setLocale(options.lang);
  return {
    api,
    session: new SessionState(api),
    driver: new DriverState(api, ws),
    locale,
    launcher: new RecordingLauncher(),
  };
}

/** Renders a screen inside the providers the app root gives it. */
export function renderInApp(ui: ReactElement, parts: AppParts): RenderResult {
  // The theme is the light one whatever the test; it carries `custom`, so `useZunoTheme` returns
  // it and not its fallback.
  return render(
    <AppStateProvider
      session={parts.session}
      driver={parts.driver}
      locale={parts.locale}
      platform={{ launcher: parts.launcher }}
      background={parts.background}
    >
      <PaperProvider theme={ZunoTheme.light()}>
        <ToastHost>
          <ConfirmHost>{ui}</ConfirmHost>
        </ToastHost>
      </PaperProvider>
    </AppStateProvider>,
  );
}
