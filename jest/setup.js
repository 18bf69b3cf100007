/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A test's limit guards against a hang, not a slow machine: speed is measured in bench/. Five
// seconds failed screen tests and the long simulations whenever other work shared the cores.
jest.setTimeout(60_000);

// React Native's test mocks report a 750 dp wide window at font scale 2, which is no phone at its
// default text size; tests of large text set the scale themselves.
const PHONE = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
require('react-native').Dimensions.set({ window: PHONE, screen: PHONE });

// jest-expo stands in every native module, Expo Go's among them, so the tests would read as run in
// Expo Go; the app ships as its own build, where expo-notifications has no Expo Go warning to give.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
