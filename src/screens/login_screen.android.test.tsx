import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { appParts, renderInApp } from '../test/render_app';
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
  renderInApp(<LoginScreen />, await appParts());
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
