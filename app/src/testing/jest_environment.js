// The app's test environment: React Native's, plus Node's own networking kept aside for the setup file.
//
// Expo's runtime replaces the global `fetch` with expo/fetch, whose native half is only a stub under Jest,
// so every request would resolve to undefined. Node's fetch (and the Headers, Request, Response, FormData
// and Blob that go with it) is captured here, before the preset's setup files run, and put back by
// jest.setup.js, so that services talk to the real HTTP servers the tests start.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      File: globalThis.File,
    };
    // Expo also swaps structuredClone for a polyfill that cannot clone platform objects such as a
    // CryptoKey; tests of browser storage put Node's (a browser's equal) back themselves.
    this.global.__nodeStructuredClone = globalThis.structuredClone;
  }
}

module.exports = AppTestEnvironment;
