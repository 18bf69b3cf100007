/*
 * Draws icons through `PAPER_SETTINGS.icon` inside the app's state provider and checks whether
 * each glyph is mirrored and hidden from screen readers. `drawn` builds fresh services and state
 * for each case, sets the language before rendering, and reduces the icon to the two values the
 * table compares.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { AppStateProvider } from '../state/app_context';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { FakeSockets } from '../test/fakes';
import { PAPER_SETTINGS } from './paper_icon';

async function drawn(lang: 'fa' | 'en', name: string) {
  const api = new ApiClient({ apiBase: 'http://backend.test/api' });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale(lang);
  render(
    <AppStateProvider
      session={new SessionState(api)}
      driver={new DriverState(api, ws)}
      locale={locale}
      platform={{ launcher: { canOpen: async () => false, open: async () => false } }}
    >
      {PAPER_SETTINGS.icon({
        name: name as never,
        size: 24,
        color: '#000',
        direction: 'ltr',
        testID: 'icon',
      })}
    </AppStateProvider>,
  );
  // The icon font arrives a tick after the first render.
  await act(async () => {});
  // The icon is marked as hidden from accessibility, so the query has to ask for hidden elements
  // explicitly.
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  const transform = StyleSheet.flatten(icon.props.style).transform as
    { scaleX: number }[] | undefined;
  // An icon that is not mirrored has no transform at all; the optional chaining then gives
  // undefined, which compares as false.
  return { mirrored: transform?.[0]?.scaleX === -1, hidden: icon.props.importantForAccessibility };
}

describe('Paper icons', () => {
  // The direction passed in is always 'ltr', so a mirrored result can come only from the app's
  // language together with the glyph's name. That is why 'arrow-right' stays unturned in 'fa'
  // while 'logout' turns.
  it.each([
    ['fa', 'chevron-left', true],
    ['fa', 'chevron-right', true],
    ['fa', 'logout', true],
    ['fa', 'arrow-right', false],
    ['en', 'chevron-left', false],
    ['en', 'logout', false],
  ] as const)(
    '%s %s: turned round %s, hidden from screen readers',
    async (lang, name, mirrored) => {
      expect(await drawn(lang, name)).toEqual({ mirrored, hidden: 'no-hide-descendants' });
    },
  );
});
