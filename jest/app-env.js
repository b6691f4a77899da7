// The React Native test environment, keeping a handle on Node's own fetch:
// Expo's setup replaces the global fetch with a native-backed one that has no
// native side under Jest, and integration suites talk HTTP to a real server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeResponse = globalThis.Response;
    this.global.__nodeRequest = globalThis.Request;
  }
}

module.exports = AppEnvironment;
