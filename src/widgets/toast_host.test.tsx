/*
 * Renders ToastHost inside the app's state and Paper providers and raises messages through the
 * function useToast returns. One group measures the contrast between a message's text and the
 * background drawn behind it, for both themes and the three looks. The other checks that the live
 * region exists before a message and then holds it.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { AppStateProvider } from '../state/app_context';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { FakeSockets } from '../test/fakes';
import { contrastRatio } from '../theme/contrast';
import { ZunoTheme } from '../theme/zuno_theme';
import { ToastHost, useToast, type Toast, type ToastOptions } from './toast_host';

async function showHost(theme: ReturnType<typeof ZunoTheme.light>) {
  const api = new ApiClient({ apiBase: 'http://backend.test/api' });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  // useToast works only in a component under ToastHost, so Grab renders nothing and hands its
  // result out through this variable. The no-op only fills the gap until that render.
  let raise: Toast = () => {};
  function Grab() {
    raise = useToast();
    return null;
  }
  render(
    <AppStateProvider
      session={new SessionState(api)}
      driver={new DriverState(api, ws)}
      locale={locale}
      platform={{ launcher: { canOpen: async () => false, open: async () => false } }}
    >
      <PaperProvider theme={theme}>
        <ToastHost>
          <Grab />
        </ToastHost>
      </PaperProvider>
    </AppStateProvider>,
  );
  // An empty async act lets promises started by the first render settle, with their state updates,
  // before a test raises a message.
  await act(async () => {});
  return (text: string, options?: ToastOptions) => act(() => raise(text, options));
}

/** The colour of the message's text and the first background found above it. */
function coloursOf(text: string): { text: string; background: string } {
  const label = screen.getByText(text);
  let node = label.parent;
  let background: string | undefined;
  // The walk starts at the parent, so a background on the text node itself would not count. It
  // stops at the nearest ancestor that sets one; reaching the root without any gives 'none'.
  while (node && !background) {
    background = StyleSheet.flatten(node.props.style)?.backgroundColor as string | undefined;
    node = node.parent;
  }
  return {
    text: StyleSheet.flatten(label.props.style).color as string,
    background: background ?? 'none',
  };
}

describe('ToastHost', () => {
  it.each([
    ['light', 'success', undefined],
    ['light', 'failure', { error: true }],
    ['light', 'plain', { tone: 'plain' }],
    ['dark', 'success', undefined],
    ['dark', 'failure', { error: true }],
    ['dark', 'plain', { tone: 'plain' }],
  ] as const)(
    '%s theme, %s message: the text reads at 4.5:1 or more',
    async (name, _kind, options) => {
      const raise = await showHost(name === 'dark' ? ZunoTheme.dark() : ZunoTheme.light());
      await raise('Profile saved', options);
      const colours = coloursOf('Profile saved');
      expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('puts every message into a polite live region that was there before it', async () => {
    // Order matters here: the region is found, and shown to lack the text, before the message is
    // raised.
    const raise = await showHost(ZunoTheme.light());
    const region = screen.getByTestId('toast-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).queryByText('location not available')).toBeNull();
    await raise('location not available', { tone: 'plain' });
    expect(
      within(screen.getByTestId('toast-region')).getByText('location not available'),
    ).toBeTruthy();
  });
});
