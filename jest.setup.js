/* global jest */
// The phone's fetch is the WHATWG one; under Jest that is Node's.
globalThis.fetch = globalThis.__nodeFetch;
globalThis.Headers = globalThis.__nodeHeaders;
globalThis.Response = globalThis.__nodeResponse;
globalThis.Request = globalThis.__nodeRequest;

// Platform edges only: phone storage, secure storage, crypto and network
// state have no JavaScript implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    __values: values,
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto = require('crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64', HEX: 'hex' },
    getRandomValues: (array) => nodeCrypto.webcrypto.getRandomValues(array),
    digestStringAsync: async (_algorithm, text, options) =>
      nodeCrypto
        .createHash('sha256')
        .update(text, 'utf8')
        .digest(options && options.encoding === 'hex' ? 'hex' : 'base64'),
  };
});

// The phone's address book has no JavaScript side under Jest: nothing is
// granted and the book is empty unless a test says otherwise.
jest.mock('expo-contacts', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  ContactField: { GIVEN_NAME: 'givenName', FAMILY_NAME: 'familyName', PHONES: 'phones' },
  getPermissionsAsync: jest.fn(async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  })),
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'denied',
    granted: false,
    canAskAgain: false,
    expires: 'never',
  })),
  Contact: { getAllDetails: jest.fn(async () => []) },
}));

// A phone has a WebSocket; the Jest environment has none. Suites that talk to
// the simulator put `ws` in its place; elsewhere a socket never opens.
if (typeof globalThis.WebSocket !== 'function') {
  globalThis.WebSocket = class UnconnectedWebSocket {
    constructor(url) {
      this.url = url;
      this.readyState = 0;
    }
    send() {}
    close() {
      this.readyState = 3;
    }
  };
}
