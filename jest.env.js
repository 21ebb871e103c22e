// The react-native test environment, with Node's own fetch kept under a private name: the
// app's code talks to a real fleet server on loopback in tests, and the runtime polyfills
// installed for React Native would otherwise replace fetch with a native-module stub.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
  }
};
