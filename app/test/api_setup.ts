import { api } from '@/services/api_service';

import { BASE_URL, FakeBackend } from './fake_backend';
import { MemoryStores } from './memory_stores';

export interface Fakes {
  backend: FakeBackend;
  stores: MemoryStores;
}

let attached: Fakes | null = null;

/** The fakes of the latest `attachFakes`, attaching fresh ones when there are none yet. */
export function currentFakes(): Fakes {
  return attached ?? attachFakes();
}

/** Puts a fresh fake back-end and memory stores behind the process-wide `api`. */
export function attachFakes(): Fakes {
  const backend = new FakeBackend();
  const stores = new MemoryStores();
  attached = { backend, stores };
  api.attach({
    baseUrl: BASE_URL,
    http: backend.http,
    preferences: stores.preferences,
    credentials: stores.credentials,
  });
  return { backend, stores };
}
