import type { Db } from '../db/connection.ts';

/**
 * Counts one request under `key` and answers the count and the start of its window. A window
 * that began `windowMs` or longer ago starts over at this request. One statement, so that
 * requests counted at once, in one process or in several, are each counted exactly once.
 */
export async function countRequest(
  db: Db,
  key: string,
  now: Date,
  windowMs: number,
): Promise<{ hits: number; startedAt: Date }> {
  const stamp = now.toISOString();
  const expired = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: 1, started_at: stamp })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_counters.started_at', '<=', expired)
          .then(1)
          .else(eb('rate_counters.hits', '+', 1))
          .end(),
        started_at: eb
          .case()
          .when('rate_counters.started_at', '<=', expired)
          .then(stamp)
          .else(eb.ref('rate_counters.started_at'))
          .end(),
      })),
    )
    .returning(['hits', 'started_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), startedAt: new Date(row.started_at) };
}

/** Forgets the counters under `prefix` whose window began before `before`. */
export async function forgetCounters(db: Db, prefix: string, before: Date): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('key', '>=', prefix)
    .where('key', '<', `${prefix}\uffff`)
    .where('started_at', '<', before.toISOString())
    .execute();
}
