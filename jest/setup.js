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
