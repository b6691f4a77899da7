import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// Keychain on iOS, Keystore-backed storage on Android. Readable only after the
// first unlock, which is what a phone app that wakes for calls needs.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
};
