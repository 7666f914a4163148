import { changeCounterOf, type Db } from './db/connection.ts';

/** Replies kept at most; the least recently stored goes first. */
export const POLL_CACHE_SIZE = 2000;

export type PollCache = <T>(key: string, build: () => Promise<T>) => Promise<T>;

/**
 * The replies of the routes that screens poll on timers, kept until the database changes: most
 * polls find nothing new, and answering them with the reply already built saves its queries and
 * its formatting. A reply is kept with the database's change count read before it was built, so
 * that a change made while it was being built is never hidden. `key` names the reply: the
 * business and the request's path and query. Over a database whose changes are not followed
 * (another engine), every reply is built.
 */
export function pollCache(db: Db, size = POLL_CACHE_SIZE): PollCache {
  const changes = changeCounterOf(db);
  const kept = new Map<string, { version: string; value: unknown }>();
  return async <T>(key: string, build: () => Promise<T>): Promise<T> => {
    if (!changes) return build();
    const version = changes();
    const hit = kept.get(key);
    if (hit && hit.version === version) return hit.value as T;
    const value = await build();
    kept.delete(key);
    kept.set(key, { version, value });
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
    return value;
  };
}
