import type { CredentialStore } from './types';

// A browser has no protected store: the tokens live in the page origin's localStorage, readable by
// any script of that origin. The web build serves only our own code from its origin, and the
// tokens expire on the server; see the README.
const PREFIX = 'tazol_secure:';

function storage(): Storage | null {
  return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
}

export const secureCredentials: CredentialStore = {
  async getItem(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(PREFIX + key);
  },
};
