/*
 * Checks which words a thrown value turns into, using one locale controller per language, both
 * loaded from the bundled catalogue. The table pairs each failure with the catalogue key it must
 * read as, and each row is checked in both languages. The last test covers the case that bypasses
 * the catalogue, a text sent by the backend.
 */
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { LocationError } from '../platform/ports';
import { ApiException, NETWORK_ERROR, UNAUTHORIZED_ERROR } from '../services/http';
import { UNCONFIRMED_KEY, UnconfirmedError } from '../state/driver_state';
import { StateError, WRONG_ROLE } from '../state/session_state';
import { failureText } from './failure_text';

const locales: Record<'fa' | 'en', LocaleController> = {
  fa: new LocaleController({ loadCatalogue: loadBundledCatalogue }),
  en: new LocaleController({ loadCatalogue: loadBundledCatalogue }),
};
beforeAll(async () => {
  for (const [code, locale] of Object.entries(locales)) {
    // The catalogue is loaded before the language is chosen, and both steps are awaited, so each
    // controller has settled on its own language before the first test reads it.
    await locale.bootstrap();
    await locale.setLocale(code as 'fa' | 'en');
  }
});

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'no answer or no connection',
      new ApiException(NETWORK_ERROR, 'network'),
      'common.networkError',
    ],
    [
      'a 401 without a text',
      new ApiException(UNAUTHORIZED_ERROR, 'unauthorized'),
      'common.sessionEnded',
    ],
    [
      'a status without a text',
      new ApiException('Internal Server Error', 'status'),
      'common.serverError',
    ],
    // The message was written in the language of the moment it was raised; the key is read now.
    ['an unconfirmed action', new UnconfirmedError('text of another language'), UNCONFIRMED_KEY],
    ['a denied position', new LocationError('permissionDenied'), 'driver.gpsDenied'],
    ['a position that is off', new LocationError('serviceDisabled'), 'driver.gpsUnavailable'],
    ['an account that is no driver', new StateError(WRONG_ROLE), 'login.wrongRole'],
    [
      'a reader fault',
      new TypeError('the sign-in answer has no token text'),
      'common.unexpectedError',
    ],
    ['something thrown that is no error', 'network', 'common.unexpectedError'],
  ])('%s reads as its catalogue text in both languages', (_name, error, key) => {
    for (const locale of Object.values(locales)) {
      const text = failureText(error, locale);
      expect(text).toBe(locale.t(key));
      // If a missing entry came back as its own key, the check above would compare the key with
      // itself and pass; this one would fail.
      expect(text).not.toBe(key);
    }
    // Catches a result that ignores the locale passed in.
    expect(failureText(error, locales.fa)).not.toBe(failureText(error, locales.en));
  });

  it('shows a backend "error" text as it stands, even one that reads like a code', () => {
    // Here 'network' is the message, not the kind as in the table above, so it must come out
    // unchanged instead of as `common.networkError`.
    for (const message of ['mobile is required', 'network']) {
      expect(failureText(new ApiException(message), locales.fa)).toBe(message);
    }
  });
});
