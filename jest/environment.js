// jest-expo swaps Node's networking globals for stubs; keep the originals so tests that talk to
// real local servers can put them back (see src/test/node_net.ts).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'TextDecoder',
  'TextEncoder',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'Blob',
];

module.exports = class NodeNetworkingEnv extends ReactNativeEnv {
  async setup() {
    await super.setup();
    const kept = {};
    for (const name of KEPT) if (globalThis[name] !== undefined) kept[name] = globalThis[name];
    this.global.__nodeNetworking = kept;
  }
};
