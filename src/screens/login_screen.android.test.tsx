import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MemoryStore } from '../core/memory_store';
import { LocaleController } from '../l10n/locale_controller';
import { loadBundledCatalogue } from '../platform/catalogue';
import { ApiClient } from '../services/api_client';
import { WsService } from '../services/ws_service';
import { AppStateProvider } from '../state/app_context';
import { DriverState } from '../state/driver_state';
import { SessionState } from '../state/session_state';
import { RecordingLauncher } from '../test/app_rig';
import { FakeSockets } from '../test/fakes';
import { ZunoTheme } from '../theme/zuno_theme';
import { LoginScreen } from './login_screen';

const SCREEN_HEIGHT = 800;
const KEYBOARD_HEIGHT = 320;

/** Android's keyboard events as React Native's keyboard module receives them: hidden, it has no height. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide') {
  const height = event === 'keyboardDidShow' ? KEYBOARD_HEIGHT : 0;
  DeviceEventEmitter.emit(event, {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: SCREEN_HEIGHT - height, width: 400, height },
  });
}

/** The view that KeyboardAvoidingView lays out and pads. */
const page = () => screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
const bottomPadding = () => StyleSheet.flatten(page().props.style)?.paddingBottom ?? 0;

it('on Android the sign-in page makes room for the keyboard, and gives it back', async () => {
  expect(Platform.OS).toBe('android');
  const prefs = new MemoryStore();
  const api = new ApiClient({
    apiBase: 'http://127.0.0.1:1/api',
    secureStore: new MemoryStore(),
    preferences: prefs,
  });
  const ws = new WsService({
    wsUrl: 'ws://127.0.0.1:1/api/ws',
    createSocket: new FakeSockets().create,
  });
  const locale = new LocaleController({ preferences: prefs, loadCatalogue: loadBundledCatalogue });
  await locale.bootstrap();
  render(
    <AppStateProvider
      session={new SessionState(api, ws)}
      driver={new DriverState(api, ws)}
      locale={locale}
      platform={{ launcher: new RecordingLauncher() }}
    >
      <PaperProvider theme={ZunoTheme.light()}>
        <LoginScreen />
      </PaperProvider>
    </AppStateProvider>,
  );
  // Edge to edge: the page fills the whole screen, under the keyboard too.
  await act(async () => {
    await page().props.onLayout({
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN_HEIGHT } },
    });
  });
  await act(async () => keyboard('keyboardDidShow'));
  expect(bottomPadding()).toBe(KEYBOARD_HEIGHT);
  await act(async () => keyboard('keyboardDidHide'));
  expect(bottomPadding()).toBe(0);
});
