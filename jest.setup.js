/* eslint-disable no-undef */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's fetch, kept by the test environment before the runtime polyfills replaced it.
Object.assign(globalThis, globalThis.__nodeFetch);
