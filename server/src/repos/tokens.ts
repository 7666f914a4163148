import type { Db } from '../db/connection.ts';
import type { TokenRealm } from '../db/schema.ts';
import { hashToken, newToken } from '../security/tokens.ts';

export interface TokenHolder {
  businessId: number;
  ownerId?: number;
  posUserId?: number;
}

/** Creates a token of `realm` for its holder and returns the token (its hash is what is kept). */
export async function issueToken(
  db: Db,
  realm: TokenRealm,
  holder: TokenHolder,
  now: Date,
  expiresAt: Date,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({
      realm,
      token_hash: hashToken(token),
      business_id: holder.businessId,
      owner_id: realm === 'owner' ? (holder.ownerId ?? null) : null,
      pos_user_id: realm === 'staff' ? (holder.posUserId ?? null) : null,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return token;
}

/** The live token row of `realm` for a presented token, or undefined. */
export async function findLiveToken(db: Db, realm: TokenRealm, token: string, now: Date) {
  return db
    .selectFrom('auth_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('realm', '=', realm)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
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
