import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireOwner, requireStaff } from '../auth.ts';
import type { TokenRealm } from '../db/schema.ts';
import { HttpError } from '../errors.ts';

import type { LiveConnection, LivePrincipal } from './hub.ts';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

const REALMS: [TokenRealm, Hook][] = [
  ['owner', requireOwner],
  ['staff', requireStaff],
];

/**
 * The holder of a bearer token as a request of either realm would find it: the same look-up
 * (the realm's hook run over a request that carries only the token), so that a token refused
 * to a request is refused here too. Null for a token neither realm (or not the realm `only`)
 * takes.
 */
export async function lookUpToken(
  app: FastifyInstance,
  token: string,
  only?: TokenRealm,
): Promise<Omit<LivePrincipal, 'expiresAt'> | null> {
  for (const [realm, hook] of REALMS) {
    if (only !== undefined && realm !== only) continue;
    const probe = { headers: { authorization: `Bearer ${token}` }, server: app } as FastifyRequest;
    try {
      await hook(probe, undefined as unknown as FastifyReply);
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) continue;
      throw error;
    }
    const holder = realm === 'owner' ? probe.owner : probe.staff;
    if (!holder) continue;
    return {
      realm,
      businessId: holder.businessId,
      tokenId: holder.tokenId,
      userId: 'ownerId' in holder ? holder.ownerId : holder.posUserId,
    };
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
