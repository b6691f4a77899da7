import type { SecureStorage } from './types';

// Browsers have no secure store. Tokens live in sessionStorage: scoped to the
// tab and gone when it closes. The web build is for running and testing.
function store(): Storage {
  return globalThis.sessionStorage;
}

export const secureStorage: SecureStorage = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  removeItem: async (key) => store().removeItem(key),
};
