import type { SecureStore } from './types';

// The browser build is a development and test target: its "secure" store is the page's
// localStorage, which is neither encrypted nor protected from other scripts of the origin.
function storage(): Storage {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) throw new Error('Secure storage is not available');
  return ls;
}

const PREFIX = 'secure:';

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
  },
};
