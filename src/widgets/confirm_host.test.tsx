/*
 * Mounts ConfirmHost under real locale, session and driver objects with fake sockets, and drives
 * it through the function useConfirm returns. A small child component hands that function out to
 * the test, ask opens the dialog and returns the pending answer, and the test then closes the
 * dialog in one of its ways and awaits that promise.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { AppStateProvider } from '../state/app_context';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { FakeSockets } from '../test/fakes';
import { ZunoTheme } from '../theme/zuno_theme';
import { ConfirmHost, useConfirm, type Confirm } from './confirm_host';

async function showHost(lang: 'fa' | 'en') {
  const api = new ApiClient({ apiBase: 'http://backend.test/api' });
  const ws = new WsService({ createSocket: new FakeSockets().create });
  const locale = new LocaleController({ loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  await locale.setLocale(lang);
  // A placeholder until the first render, when Grab replaces it with the host's own function.
  let confirm: Confirm = async () => false;
  function Grab() {
    // Grab has to be rendered inside ConfirmHost, since useConfirm throws when there is no host
    // above it.
    confirm = useConfirm();
    return null;
  }
  render(
    <AppStateProvider
      session={new SessionState(api)}
      driver={new DriverState(api, ws)}
      locale={locale}
      platform={{ launcher: { canOpen: async () => false, open: async () => false } }}
    >
      <PaperProvider theme={ZunoTheme.light()}>
        <ConfirmHost>
          <Grab />
        </ConfirmHost>
      </PaperProvider>
    </AppStateProvider>,
  );
  await act(async () => {});
  const ask = () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the promise from being returned to act. An act given a promise waits for it,
    // and this one settles only after the dialog is answered. The assignment itself is
    // synchronous, so answer holds the real promise once act returns.
    act(() => {
      answer = confirm({
        title: 'Sign out?',
        message: 'Really?',
        confirmLabel: 'Sign out',
        destructive: true,
      });
    });
    return answer;
  };
  return { ask, t: (key: string) => locale.t(key) };
}

describe('ConfirmHost', () => {
  it('is a dialog named by its title; the back key and a tap on the backdrop answer no', async () => {
    const { ask } = await showHost('fa');
    const byBack = ask();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    expect(modal.props.accessibilityLabel).toBe('Sign out?');
    // React Native calls onRequestClose for Android's back key, so calling it directly stands for
    // that press.
    act(() => modal.props.onRequestClose());
    await expect(byBack).resolves.toBe(false);
    // The modal stays mounted after the answer and is merely no longer visible.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);

    // Asking again on the same host also shows that a dismissed dialog leaves it ready for the
    // next question.
    const byBackdrop = ask();
    const backdrop = screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true });
    // A tap, not a control: screen readers and the keyboard meet only the dialog's own buttons.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'انصراف',
      'Sign out',
    ]);
    // A view must claim the touch before it can receive the release, so both halves of the tap are
    // checked by hand.
    expect(backdrop.props.onStartShouldSetResponder()).toBe(true);
    act(() => backdrop.props.onResponderRelease());
    await expect(byBackdrop).resolves.toBe(false);
  });

  it('has its title as a heading and answers yes from the confirm button', async () => {
    const { ask } = await showHost('en');
    const answer = ask();
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByRole('heading', { name: 'Sign out?' })).toBeTruthy();
    // The confirm label is the same text as the button's accessible name, and the search is kept
    // inside the dialog by within.
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Sign out' })));
    await expect(answer).resolves.toBe(true);
  });
});
