import { secureCredentials } from '@/platform/credentials';
import type { CredentialStore } from '@/platform/types';

import { StorageKeys } from './storage_keys';

/** The credential store the session is kept in: the device's, unless the API client was pointed elsewhere. */
let credentials: CredentialStore = secureCredentials;

/** Makes `store` the one `hasStoredSession` reads (the API client does, when pointed at other stores). */
export function setSessionStore(store: CredentialStore): void {
  credentials = store;
}

/**
 * Whether a token of either face is stored: all that choosing the first screen needs, read without
 * the API client (which restores the rest of the session when the application is loaded).
 */
export async function hasStoredSession(): Promise<boolean> {
  const owner = (await credentials.getItem(StorageKeys.token)) ?? '';
  const staff = (await credentials.getItem(StorageKeys.posToken)) ?? '';
  return owner !== '' || staff !== '';
}
