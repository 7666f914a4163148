import { api } from '../src/services/api_service';
import { BASE_URL, FakeBackend } from './fake_backend';
import { MemoryStores } from './memory_stores';

/** Puts a fresh fake back-end and memory stores behind the process-wide `api`. */
export function attachFakes(): { backend: FakeBackend; stores: MemoryStores } {
  const backend = new FakeBackend();
  const stores = new MemoryStores();
  api.attach({
    baseUrl: BASE_URL,
    http: backend.http,
    preferences: stores.preferences,
    credentials: stores.credentials,
  });
  return { backend, stores };
}
