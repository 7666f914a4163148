import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './types';

// Android Keystore-backed storage for the bearer tokens.
export const secureCredentials: CredentialStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
