// A failure in the driver's words. Only the backend's own "error" text is shown as it stands; the
// client's codes ("network", "unauthorized", a bare status, an unconfirmed action, a position
// problem) and the app's own faults get their catalogue texts, in the language shown.
import { useCallback } from 'react';

import type { LocaleController } from '../l10n/locale_controller';
import type { MessageKey } from '../l10n/keys';
import { LocationError } from '../platform/ports';
import { ApiException } from '../services/http';
import { useLocaleOnce } from '../state/app_context';
import { UnconfirmedError } from '../state/driver_state';
import { StateError, WRONG_ROLE } from '../state/session_state';

function catalogueKey(error: unknown): MessageKey | null {
  if (error instanceof ApiException) {
    switch (error.kind) {
      case 'backend':
        return null;
      case 'network':
        return 'common.networkError';
      case 'unauthorized':
        return 'common.sessionEnded';
      case 'status':
        return 'common.serverError';
    }
  }
  if (error instanceof UnconfirmedError) return error.catalogueKey;
  if (error instanceof LocationError)
    return error.kind === 'permissionDenied' ? 'driver.gpsDenied' : 'driver.gpsUnavailable';
  if (error instanceof StateError && error.message === WRONG_ROLE) return 'login.wrongRole';
  return 'common.unexpectedError';
}

/** The words of a failure as the driver should read them. */
export function failureText(error: unknown, locale: Pick<LocaleController, 'tr'>): string {
  const key = catalogueKey(error);
  return key === null ? String(error) : locale.tr(key);
}

/** `failureText` bound to the app's language at the moment the failure is shown. */
export function useFailureText(): (error: unknown) => string {
  const locale = useLocaleOnce();
  return useCallback((error: unknown) => failureText(error, locale), [locale]);
}
