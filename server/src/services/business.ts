import { inTransaction, type Db } from '../db/connection.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  findBusinessInfo,
  updateBusinessInfo,
  type BusinessInfoChanges,
} from '../repos/accounts.ts';
import { keepToken, newCredentialGeneration, revokeOwnerTokensExcept } from '../repos/tokens.ts';
import { hashPassword } from '../security/passwords.ts';

import { passwordProblem } from './accounts.ts';

/** The signed-in owner: whose business, and by which token. */
export interface OwnerSession {
  businessId: number;
  ownerId: number;
  tokenId: number;
}

/** The business and its owner as the profile screen shows them. */
export async function businessInfo(db: Db, businessId: number, ownerId: number) {
  const row = await findBusinessInfo(db, businessId, ownerId);
  if (!row) throw notFound('Negocio no encontrado');
  return row;
}

export interface ProfileChange {
  name?: string;
  ownerName?: string;
  ownerPhone?: string;
  address?: string;
  /** A new password for the owner; absent or empty keeps the current one. */
  password?: string;
}

/**
 * Changes the business's profile. Names keep at least two letters; a new password ends every
 * other session of the owner, while this one stays signed in. The new password starts a new
 * generation of the owner's credentials, so that a token made from the old one is refused
 * however late a sign-in racing the change writes it.
 */
export async function changeProfile(db: Db, session: OwnerSession, change: ProfileChange) {
  const { businessId, ownerId, tokenId } = session;
  const changes: BusinessInfoChanges = {};
  if (change.name !== undefined) {
    changes.name = change.name.trim();
    if (changes.name.length < 2) throw badRequest('El nombre del negocio es requerido');
  }
  if (change.ownerName !== undefined) {
    changes.ownerName = change.ownerName.trim();
    if (changes.ownerName.length < 2) {
      throw badRequest('El nombre del representante es requerido');
    }
  }
  if (change.ownerPhone !== undefined) changes.ownerPhone = change.ownerPhone.trim();
  if (change.address !== undefined) changes.address = change.address.trim();
  const newPassword = change.password ?? '';
  if (newPassword !== '') {
    const problem = passwordProblem(newPassword);
    if (problem) throw badRequest(problem);
    changes.passwordHash = await hashPassword(newPassword);
  }
  await inTransaction(db, async (trx) => {
    await updateBusinessInfo(trx, businessId, ownerId, changes);
    if (changes.passwordHash) {
      // The owner's row is locked by the update until the end: a sign-in writing its token
      // waits for it, then finds the new generation (PostgreSQL; SQLite writes one at a time).
      const generation = await newCredentialGeneration(trx, 'owner', ownerId);
      await revokeOwnerTokensExcept(trx, ownerId, tokenId);
      await keepToken(trx, tokenId, generation);
    }
  });
}
