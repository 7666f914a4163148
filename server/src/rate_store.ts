import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Db } from './db/connection.ts';
import { countRequest, forgetCounters } from './repos/rate_counters.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database instead of one
 * process's memory: every server process on the same database counts against the same limit,
 * and a restart forgets nothing. Each route counts on its own, as with the plugin's own store.
 */
export function databaseRateStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    /** When this process last dropped the expired counters of its route. */
    private sweptAt = 0;

    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow?: number, _max?: number): void {
      const windowMs = timeWindow ?? 60_000;
      const at = now();
      void this.count(`${this.prefix}${key}`, at, windowMs).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    private async count(key: string, at: number, windowMs: number) {
      if (at - this.sweptAt >= windowMs) {
        this.sweptAt = at;
        await forgetCounters(db, this.prefix, new Date(at - windowMs));
      }
      const { hits, startedAt } = await countRequest(db, key, new Date(at), windowMs);
      return { current: hits, ttl: Math.max(0, startedAt.getTime() + windowMs - at) };
    }

    // The plugin hands each route's settings with the route itself under `routeInfo`.
    child(routeOptions: object): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(`${String(route?.method)} ${String(route?.url)} `);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}
