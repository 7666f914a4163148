import type { FastifyInstance } from 'fastify';

import { ownerOfToken, staffOfToken } from '../auth.ts';
import type { TokenRealm } from '../db/schema.ts';
import { bearerToken } from '../security/tokens.ts';

import type { LiveConnection, LivePrincipal } from './hub.ts';

type Holder = Omit<LivePrincipal, 'expiresAt'>;

/** Looked up in this order, as a request of either realm would be. */
const REALMS: readonly TokenRealm[] = ['owner', 'staff'];

async function holderIn(app: FastifyInstance, realm: TokenRealm, token: string) {
  const holder =
    realm === 'owner'
      ? await ownerOfToken(app.db, token, app.clock())
      : await staffOfToken(app.db, token, app.clock());
  if (!holder) return null;
  const userId = 'ownerId' in holder ? holder.ownerId : holder.posUserId;
  return { realm, businessId: holder.businessId, tokenId: holder.tokenId, userId };
}

/**
 * The holder of a bearer token as a request of either realm would find it: the same look-up,
 * so that a token refused to a request is refused here too. Null for a token neither realm (or
 * not the realm `only`) takes.
 */
export async function lookUpToken(
  app: FastifyInstance,
  token: string,
  only?: TokenRealm,
): Promise<Holder | null> {
  // Read by the rule of a request's Authorization header, as if it carried the token.
  const read = bearerToken(`Bearer ${token}`);
  if (read === null) return null;
  for (const realm of REALMS) {
    if (only !== undefined && realm !== only) continue;
    const holder = await holderIn(app, realm, read);
    if (holder) return holder;
  }
  return null;
}

/** When a token found by `lookUpToken` expires; null when it is gone meanwhile. */
export async function tokenExpiry(app: FastifyInstance, tokenId: number): Promise<Date | null> {
  const row = await app.db
    .selectFrom('auth_tokens')
    .select('expires_at')
    .where('id', '=', tokenId)
    .executeTakeFirst();
  return row ? new Date(row.expires_at) : null;
}

/** True while the connection's token is still the live token it was when it connected. */
export async function tokenStands(
  app: FastifyInstance,
  connection: LiveConnection,
): Promise<boolean> {
  const found = await lookUpToken(app, connection.token, connection.realm);
  return (
    found !== null &&
    found.realm === connection.realm &&
    found.tokenId === connection.tokenId &&
    found.businessId === connection.businessId
  );
}
