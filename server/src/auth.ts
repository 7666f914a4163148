import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db/connection.ts';
import type { StaffRole, TokenRealm } from './db/schema.ts';
import { forbidden, unauthorized } from './errors.ts';
import { pollCache, type PollCache } from './poll_cache.ts';
import { findPosUser } from './repos/pos_admin.ts';
import { findLiveToken } from './repos/tokens.ts';
import { bearerToken, hashToken } from './security/tokens.ts';

export interface OwnerPrincipal {
  tokenId: number;
  ownerId: number;
  businessId: number;
}

export interface StaffPrincipal {
  tokenId: number;
  posUserId: number;
  businessId: number;
  name: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    owner?: OwnerPrincipal;
    staff?: StaffPrincipal;
  }
  interface FastifyContextConfig {
    /** The staff roles a point-of-sale route is open to; every role when absent. */
    staffRoles?: readonly StaffRole[];
  }
}

/** Who runs the dining room: seating, orders, serving, bills, payments and closing. */
export const DINING_ROOM: readonly StaffRole[] = ['waiter', 'cashier', 'admin'];
/** Who may cancel a seating that still owes money. */
export const CANCELLERS: readonly StaffRole[] = ['cashier', 'admin'];

export const ROLE_LABELS: Record<StaffRole, string> = {
  waiter: 'Mesero',
  kitchen: 'Cocina',
  cashier: 'Cajero',
  admin: 'Admin',
};

/** Route config of a point-of-sale route open to some roles only. */
export const onlyFor = (roles: readonly StaffRole[]) => ({ staffRoles: roles });

// Every poll starts with a token look-up: its rows are kept while the database has not changed
// (a sign-in, a sign-out, a new password or PIN, a change of staff is a change; so is one made
// by another process on the same file); the clock is checked every time. The look-up itself
// refuses a token issued from credentials changed since.
const lookUps = new WeakMap<Db, PollCache>();

async function liveToken(db: Db, realm: TokenRealm, token: string, now: Date) {
  let kept = lookUps.get(db);
  if (!kept) {
    kept = pollCache(db);
    lookUps.set(db, kept);
  }
  const found = await kept(`${realm} ${hashToken(token)}`, async () => {
    const row = await findLiveToken(db, realm, token, now);
    if (!row || realm !== 'staff' || row.pos_user_id === null) return { row, user: undefined };
    return { row, user: await findPosUser(db, row.business_id, row.pos_user_id) };
  });
  return found.row && new Date(found.row.expires_at) > now
    ? found
    : { row: undefined, user: undefined };
}

const MISSING = 'No autorizado: inicia sesion';
const INVALID = 'Sesion invalida o expirada: inicia sesion de nuevo';

/**
 * The owner holding `token`: a token of the owner realm, not expired, issued since the owner's
 * last change of password; null for any other.
 */
export async function ownerOfToken(
  db: Db,
  token: string,
  now: Date,
): Promise<OwnerPrincipal | null> {
  const { row } = await liveToken(db, 'owner', token, now);
  if (!row || row.owner_id === null) return null;
  return { tokenId: row.id, ownerId: row.owner_id, businessId: row.business_id };
}

/**
 * The staff member holding `token`: a token of the staff realm, not expired, issued since the
 * member's last change of PIN, of a member still active; null for any other.
 */
export async function staffOfToken(
  db: Db,
  token: string,
  now: Date,
): Promise<StaffPrincipal | null> {
  const { row, user } = await liveToken(db, 'staff', token, now);
  if (!row || row.pos_user_id === null) return null;
  if (!user || user.status !== 'active') return null;
  return {
    tokenId: row.id,
    posUserId: user.id,
    businessId: row.business_id,
    name: user.name,
    role: user.role,
  };
}

/** onRequest hook of the owner realm: a live owner token, or 401. */
export async function requireOwner(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized(MISSING);
  const { db, clock } = request.server;
  const owner = await ownerOfToken(db, token, clock());
  if (!owner) throw unauthorized(INVALID);
  request.owner = owner;
}

/** onRequest hook of the staff realm: a live staff token of an active staff member, or 401. */
export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized(MISSING);
  const { db, clock } = request.server;
  const staff = await staffOfToken(db, token, clock());
  if (!staff) throw unauthorized(INVALID);
  request.staff = staff;
}

/** onRequest hook of the staff realm, after `requireStaff`: the route's roles, or 403. */
export async function requireStaffRole(request: FastifyRequest, _reply: FastifyReply) {
  const roles = request.routeOptions.config.staffRoles;
  const staff = staffOf(request);
  if (roles && !roles.includes(staff.role)) {
    throw forbidden(`Tu rol (${ROLE_LABELS[staff.role]}) no permite esta accion`);
  }
}

/** The signed-in owner of a request that passed `requireOwner`. */
export function ownerOf(request: FastifyRequest): OwnerPrincipal {
  if (!request.owner) throw unauthorized(MISSING);
  return request.owner;
}

/** The signed-in staff member of a request that passed `requireStaff`. */
export function staffOf(request: FastifyRequest): StaffPrincipal {
  if (!request.staff) throw unauthorized(MISSING);
  return request.staff;
}
