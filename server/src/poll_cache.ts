import { changeCounterOf, type Db } from './db/connection.ts';

/** Bytes of replies kept per database unless the settings say otherwise. */
export const DEFAULT_POLL_CACHE_BYTES = 16 * 1024 * 1024;

/** A reply larger than this share of the budget is never kept: it would push out all others. */
const LARGEST_SHARE = 4;

export type PollCache = <T>(key: string, build: () => Promise<T>) => Promise<T>;

interface Kept {
  value: unknown;
  bytes: number;
}

/** The replies kept for one database, shared by every cache made over it. */
interface Store {
  /** The database's change count the kept replies were built at. */
  version: string | null;
  kept: Map<string, Kept>;
  bytes: number;
  maxBytes: number;
}

const stores = new WeakMap<Db, Store>();
let caches = 0;

function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) {
    store = { version: null, kept: new Map(), bytes: 0, maxBytes: DEFAULT_POLL_CACHE_BYTES };
    stores.set(db, store);
  }
  return store;
}

function dropAll(store: Store) {
  store.kept.clear();
  store.bytes = 0;
}

function dropOldest(store: Store) {
  while (store.bytes > store.maxBytes) {
    const oldest = store.kept.entries().next().value;
    if (!oldest) break;
    store.kept.delete(oldest[0]);
    store.bytes -= oldest[1].bytes;
  }
}

/** Sets how many bytes the replies kept over `db` may take, dropping the oldest above it. */
export function limitPollCache(db: Db, maxBytes: number): void {
  const store = storeOf(db);
  store.maxBytes = maxBytes;
  dropOldest(store);
}

/** What is kept over `db` now: the number of replies and their size in bytes. */
export function pollCacheUse(db: Db): { replies: number; bytes: number } {
  const store = storeOf(db);
  return { replies: store.kept.size, bytes: store.bytes };
}

/**
 * The name a reply is kept under: the key as given, except that a request path in it counts
 * without its query string and with its escaped characters written out (reserved ones stay
 * escaped, so that two different paths never share a name). The polled routes answer by route
 * and path parameters only: "?v=1", "?v=2", … name one reply, not one each.
 */
export function keptName(key: string): string {
  const query = key.indexOf('?');
  const bare = query === -1 ? key : key.slice(0, query);
  try {
    return decodeURI(bare);
  } catch {
    return bare;
  }
}

/**
 * The replies of the routes that screens poll on timers, kept until the database changes: most
 * polls find nothing new, and answering them with the reply already built saves its queries and
 * its formatting. `key` names the reply: the business and the request's path. On the first call
 * after any change every kept reply is dropped; a reply during whose building the database
 * changed is not kept at all. The replies kept over one database, by every cache made over it,
 * take at most the bytes set by `limitPollCache` (as JSON text); the least recently used go first.
 * Over a database whose changes are not followed (another engine), every reply is built.
 */
export function pollCache(db: Db): PollCache {
  const changes = changeCounterOf(db);
  const store = storeOf(db);
  caches += 1;
  const prefix = `${caches} `;
  return async <T>(key: string, build: () => Promise<T>): Promise<T> => {
    if (!changes) return build();
    const version = changes();
    if (store.version !== version) {
      dropAll(store);
      store.version = version;
    }
    const name = prefix + keptName(key);
    const hit = store.kept.get(name);
    if (hit) {
      store.kept.delete(name);
      store.kept.set(name, hit);
      return hit.value as T;
    }
    const value = await build();
    if (changes() !== version || store.version !== version || store.kept.has(name)) return value;
    const bytes = Buffer.byteLength(JSON.stringify(value) ?? '');
    if (bytes > store.maxBytes / LARGEST_SHARE) return value;
    store.kept.set(name, { value, bytes });
    store.bytes += bytes;
    dropOldest(store);
    return value;
  };
}
