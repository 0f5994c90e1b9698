/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Protected storage: an in-memory stand-in with the same API (see src/testing/device_storage.ts).
jest.mock('expo-secure-store', () => require('./src/testing/fake_secure_store'));

// Put Node's networking back in place of the stubbed expo/fetch (see src/testing/jest_environment.js).
const nodeNetworking = globalThis.__nodeNetworking;
if (nodeNetworking && typeof nodeNetworking.fetch === 'function') {
  for (const [name, value] of Object.entries(nodeNetworking)) {
    if (value !== undefined) {
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
    }
  }
}
