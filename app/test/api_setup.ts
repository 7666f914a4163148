import { api, StorageKeys } from '@/services/api_service';

import { BASE_URL, FakeBackend } from './fake_backend';
import { MemoryStores } from './memory_stores';

export interface Fakes {
  backend: FakeBackend;
  stores: MemoryStores;
}

/** The id of the device the tests run on, as the app made it on an earlier run. */
export const DEVICE_ID = 'test-device-0123456789';

let attached: Fakes | null = null;

/** The fakes of the latest `attachFakes`, attaching fresh ones when there are none yet. */
export function currentFakes(): Fakes {
  return attached ?? attachFakes();
}

/**
 * Puts a fresh fake back-end and memory stores behind the process-wide `api`. The stores hold the
 * device's id already (unlogged), as on a device that has been used before: a test sees only the
 * writes of what it does.
 */
export function attachFakes(): Fakes {
  const backend = new FakeBackend();
  const stores = new MemoryStores();
  stores.prefs.set(StorageKeys.deviceId, DEVICE_ID);
  attached = { backend, stores };
  api.attach({
    baseUrl: BASE_URL,
    http: backend.http,
    preferences: stores.preferences,
    credentials: stores.credentials,
  });
  return { backend, stores };
}
