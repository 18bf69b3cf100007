import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { LocaleController } from '../l10n/locale_controller';
import type { UrlLauncher } from '../platform/ports';
import { AppStateProvider, type Background } from '../state/app_context';
import type { DriverState } from '../state/driver_state';
import type { SessionState } from '../state/session_state';
import { ZunoTheme } from '../theme/zuno_theme';
import { ConfirmHost } from '../widgets/confirm_host';
import { ToastHost } from '../widgets/toast_host';

export interface AppParts {
  session: SessionState;
  driver: DriverState;
  locale: LocaleController;
  launcher: UrlLauncher;
  background?: Background;
}

/** Renders a screen inside the providers the app root gives it. */
export function renderInApp(ui: ReactElement, parts: AppParts): RenderResult {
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
