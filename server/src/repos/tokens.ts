import { sql } from 'kysely';

import type { Db, Tx } from '../db/connection.ts';
import { isPostgres } from '../db/postgres.ts';
import type { TokenRealm } from '../db/schema.ts';
import { hashToken, newToken } from '../security/tokens.ts';

export interface TokenHolder {
  businessId: number;
  ownerId?: number;
  posUserId?: number;
}

/**
 * Writes a token of `realm` for its holder in one statement that reads the holder's row: the
 * token takes the holder's credential generation, and is written only while that generation is
 * still `generation` (when given) and the holder exists (a staff member: and is active). On
 * PostgreSQL the statement waits for a change of the holder's row under way and reads the row
 * as that change left it. Returns the token, or null when nothing was written.
 */
async function insertToken(
  db: Db,
  realm: TokenRealm,
  holder: TokenHolder,
  generation: number | null,
  now: Date,
  expiresAt: Date,
): Promise<string | null> {
  const token = newToken();
  const fixed = {
    realm: sql<TokenRealm>`cast(${realm} as text)`.as('realm'),
    token_hash: sql<string>`cast(${hashToken(token)} as text)`.as('token_hash'),
    created_at: sql<string>`cast(${now.toISOString()} as text)`.as('created_at'),
    expires_at: sql<string>`cast(${expiresAt.toISOString()} as text)`.as('expires_at'),
    none: (name: 'owner_id' | 'pos_user_id') => sql<null>`cast(null as bigint)`.as(name),
  };
  const columns = [
    'realm',
    'token_hash',
    'business_id',
    'owner_id',
    'pos_user_id',
    'created_at',
    'expires_at',
    'credential_generation',
  ] as const;
  const source =
    realm === 'owner'
      ? db
          .selectFrom('owners')
          .select([
            fixed.realm,
            fixed.token_hash,
            'business_id',
            'id as owner_id',
            fixed.none('pos_user_id'),
            fixed.created_at,
            fixed.expires_at,
            'credential_generation',
          ])
          .where('id', '=', holder.ownerId ?? -1)
          .where('business_id', '=', holder.businessId)
          .$if(generation !== null, (q) => q.where('credential_generation', '=', generation!))
          .$if(isPostgres(db), (q) => q.forUpdate())
      : db
          .selectFrom('pos_users')
          .select([
            fixed.realm,
            fixed.token_hash,
            'business_id',
            fixed.none('owner_id'),
            'id as pos_user_id',
            fixed.created_at,
            fixed.expires_at,
            'credential_generation',
          ])
          .where('id', '=', holder.posUserId ?? -1)
          .where('business_id', '=', holder.businessId)
          .where('status', '=', 'active')
          .$if(generation !== null, (q) => q.where('credential_generation', '=', generation!))
          .$if(isPostgres(db), (q) => q.forUpdate());
  const result = await db
    .insertInto('auth_tokens')
    .columns(columns)
    .expression(source)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? token : null;
}

/**
 * Creates a token of `realm` for its holder, from the holder's credentials as they are now, and
 * returns the token (its hash is what is kept).
 */
export async function issueToken(
  db: Db,
  realm: TokenRealm,
  holder: TokenHolder,
  now: Date,
  expiresAt: Date,
): Promise<string> {
  const token = await insertToken(db, realm, holder, null, now, expiresAt);
  if (token === null) throw new Error(`no ${realm} to issue a token to`);
  return token;
}

/**
 * Creates a token for a holder whose secret (password, PIN) was checked against their
 * credentials of `generation`. Null when the credentials changed since: a token made from an
 * old secret is never written, whichever of the sign-in and the change came first.
 */
export async function issueTokenFrom(
  db: Db,
  realm: TokenRealm,
  holder: TokenHolder,
  generation: number,
  now: Date,
  expiresAt: Date,
): Promise<string | null> {
  return insertToken(db, realm, holder, generation, now, expiresAt);
}

/**
 * The live token row of `realm` for a presented token, or undefined. A token issued from
 * credentials its holder has changed since is not live, even when its row is still there.
 */
export async function findLiveToken(db: Db, realm: TokenRealm, token: string, now: Date) {
  return db
    .selectFrom('auth_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('realm', '=', realm)
    .where('expires_at', '>', now.toISOString())
    .where((eb) =>
      realm === 'owner'
        ? eb.exists(
            eb
              .selectFrom('owners')
              .select('owners.id')
              .whereRef('owners.id', '=', 'auth_tokens.owner_id')
              .whereRef('owners.credential_generation', '=', 'auth_tokens.credential_generation'),
          )
        : eb.exists(
            eb
              .selectFrom('pos_users')
              .select('pos_users.id')
              .whereRef('pos_users.id', '=', 'auth_tokens.pos_user_id')
              .whereRef(
                'pos_users.credential_generation',
                '=',
                'auth_tokens.credential_generation',
              ),
          ),
    )
    .executeTakeFirst();
}

/**
 * Starts a new generation of a holder's credentials, in the transaction that changes them:
 * every token issued before it stops working. Answers the new generation.
 */
export async function newCredentialGeneration(
  trx: Tx,
  realm: TokenRealm,
  holderId: number,
): Promise<number> {
  const table = realm === 'owner' ? 'owners' : 'pos_users';
  const row = await trx
    .updateTable(table)
    .set((eb) => ({ credential_generation: eb('credential_generation', '+', 1) }))
    .where('id', '=', holderId)
    .returning('credential_generation')
    .executeTakeFirstOrThrow();
  return row.credential_generation;
}

/** Moves a token to its holder's new generation of credentials: it keeps working. */
export async function keepToken(trx: Tx, tokenId: number, generation: number): Promise<void> {
  await trx
    .updateTable('auth_tokens')
    .set({ credential_generation: generation })
    .where('id', '=', tokenId)
    .execute();
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', tokenId).execute();
}

/** Ends every token of an owner but the one given (after a password change). */
export async function revokeOwnerTokensExcept(db: Db, ownerId: number, keepId: number) {
  await db
    .deleteFrom('auth_tokens')
    .where('realm', '=', 'owner')
    .where('owner_id', '=', ownerId)
    .where('id', '!=', keepId)
    .execute();
}

/** Ends every token of a staff member (deactivated, PIN changed). */
export async function revokeStaffTokens(db: Db, posUserId: number) {
  await db
    .deleteFrom('auth_tokens')
    .where('realm', '=', 'staff')
    .where('pos_user_id', '=', posUserId)
    .execute();
}

export async function deleteExpiredTokens(db: Db, now: Date) {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now.toISOString()).execute();
}
