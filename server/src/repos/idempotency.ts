import type { Db, Tx } from '../db/connection.ts';
import type { TokenRealm } from '../db/schema.ts';

/** Whose key it is: the caller's business and realm, and the route it was sent to. */
export interface KeyScope {
  businessId: number;
  realm: TokenRealm;
  route: string;
  key: string;
}

/**
 * Takes the key for a write about to be done, unless a live one is kept (an expired one is taken
 * over): true when taken. On PostgreSQL a key that another transaction has just taken waits for
 * that transaction to end, so that two requests with one key never both do the write; the row
 * stays locked by `trx` until it ends.
 */
export async function claimKey(
  trx: Tx,
  scope: KeyScope,
  fingerprint: string,
  now: Date,
  expiresAt: Date,
): Promise<boolean> {
  const stamp = now.toISOString();
  const fresh = {
    fingerprint,
    status_code: null,
    reply: null,
    created_at: stamp,
    expires_at: expiresAt.toISOString(),
  };
  const row = await trx
    .insertInto('idempotency_keys')
    .values({
      business_id: scope.businessId,
      realm: scope.realm,
      route: scope.route,
      key: scope.key,
      ...fresh,
    })
    .onConflict((oc) =>
      oc
        .columns(['business_id', 'realm', 'route', 'key'])
        .doUpdateSet(fresh)
        .where('idempotency_keys.expires_at', '<=', stamp),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** The key as kept. */
export async function findKey(db: Db, scope: KeyScope) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'reply', 'expires_at'])
    .where('business_id', '=', scope.businessId)
    .where('realm', '=', scope.realm)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .executeTakeFirst();
}

/** Keeps the reply of the write done under a key just taken. */
export async function keepReply(trx: Tx, scope: KeyScope, statusCode: number, reply: string) {
  await trx
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, reply })
    .where('business_id', '=', scope.businessId)
    .where('realm', '=', scope.realm)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .execute();
}

/** Forgets the keys that expired before `now`. */
export async function deleteExpiredKeys(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now.toISOString()).execute();
}
