import { inTransaction, type Db, type Tx } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { PosTableRow, PosUser, StaffRole, StaffStatus } from '../db/schema.ts';
import { badRequest, conflict, notFound, unprocessable } from '../errors.ts';
import { findBusinessCode } from '../repos/accounts.ts';
import {
  createPosUser,
  createTable,
  findActiveByPinHash,
  findPosUser,
  findTable,
  updatePosUser,
  updateTable,
} from '../repos/pos_admin.ts';
import { openSeatingAt } from '../repos/seatings.ts';
import { newCredentialGeneration, revokeStaffTokens } from '../repos/tokens.ts';
import { hashPin } from '../security/pins.ts';

import { clearPinLock, lockPinSignIns, pinLock, type PinLock } from './pin_login.ts';

const PIN_RULE = 'El PIN debe tener exactamente 4 digitos';
const PIN_TAKEN = 'Ese PIN ya lo usa otro usuario activo';
const NO_TABLE = 'Mesa no encontrada';
const NO_USER = 'Usuario no encontrado';

/**
 * A PIN given now, new or reset: exactly four digits, what the keypad of the point of sale sends
 * (it signs in at the fourth digit, so a longer PIN could never be typed there).
 */
function checkNewPin(pin: string) {
  if (!/^\d{4}$/.test(pin)) throw unprocessable(PIN_RULE);
}

/** A table's number and capacity count from 1. */
function checkTableFigures(tableNumber?: number, capacity?: number) {
  if (tableNumber !== undefined && tableNumber < 1) {
    throw badRequest('El numero de mesa debe ser mayor que 0');
  }
  if (capacity !== undefined && capacity < 1) throw badRequest('La capacidad debe ser mayor que 0');
}

/** Runs `write`, turning a second table with the same number into a refusal. */
async function oneTablePerNumber<T>(tableNumber: number | undefined, write: () => Promise<T>) {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`Ya existe la mesa ${tableNumber}`);
    throw error;
  }
}

/** Runs `write`, turning a PIN that another active account holds into a refusal. */
async function onePinPerActiveUser<T>(write: () => Promise<T>) {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PIN_TAKEN);
    throw error;
  }
}

export interface NewTable {
  tableNumber: number;
  capacity: number;
  location: string;
}

export async function addTable(
  db: Db,
  businessId: number,
  table: NewTable,
  now: Date,
): Promise<PosTableRow> {
  checkTableFigures(table.tableNumber, table.capacity);
  return oneTablePerNumber(table.tableNumber, () =>
    createTable(db, businessId, { ...table, location: table.location.trim() }, now),
  );
}

export interface TableChange {
  tableNumber?: number;
  capacity?: number;
  location?: string;
  isActive?: boolean;
}

/** Changes a table; one with an open seating cannot be deactivated. */
export async function changeTable(
  db: Db,
  businessId: number,
  tableId: number,
  change: TableChange,
): Promise<PosTableRow> {
  return oneTablePerNumber(change.tableNumber, () =>
    inTransaction(db, async (trx) => {
      if (!(await findTable(trx, businessId, tableId))) throw notFound(NO_TABLE);
      checkTableFigures(change.tableNumber, change.capacity);
      if (change.isActive === false && (await openSeatingAt(trx, tableId)) !== undefined) {
        throw conflict('La mesa tiene una cuenta abierta: cierrala antes de desactivarla');
      }
      const updated = await updateTable(trx, businessId, tableId, {
        ...(change.tableNumber !== undefined ? { table_number: change.tableNumber } : {}),
        ...(change.capacity !== undefined ? { capacity: change.capacity } : {}),
        ...(change.location !== undefined ? { location: change.location.trim() } : {}),
        ...(change.isActive !== undefined ? { is_active: change.isActive ? 1 : 0 } : {}),
      });
      if (!updated) throw notFound(NO_TABLE);
      return updated;
    }),
  );
}

export interface NewStaff {
  name: string;
  pin: string;
  role: StaffRole;
}

/** Adds a staff member with a PIN of 4 digits that no other active member holds. */
export async function addStaff(
  db: Db,
  businessId: number,
  secret: string,
  staff: NewStaff,
  now: Date,
): Promise<PosUser> {
  const name = staff.name.trim();
  if (name === '') throw badRequest('El nombre es requerido');
  checkNewPin(staff.pin);
  const pinHash = hashPin(secret, businessId, staff.pin);
  return onePinPerActiveUser(() =>
    createPosUser(db, businessId, { name, role: staff.role, pinHash }, now),
  );
}

export interface StaffChange {
  name?: string;
  role?: StaffRole;
  status?: StaffStatus;
}

/**
 * Ends every session of a staff member, in the transaction that changes their PIN or deactivates
 * them, which holds the business code's sign-in lock: a PIN sign-in comes wholly before (its
 * session ends here) or after (it finds the change). A new generation of the member's
 * credentials starts, so that no token issued before works again, even after a reactivation.
 */
async function endSessions(trx: Tx, userId: number) {
  await newCredentialGeneration(trx, 'staff', userId);
  await revokeStaffTokens(trx, userId);
}

/** Changes a staff member; a deactivated one is signed out of every device. */
export async function changeStaff(
  db: Db,
  businessId: number,
  userId: number,
  change: StaffChange,
): Promise<PosUser> {
  if (!(await findPosUser(db, businessId, userId))) throw notFound(NO_USER);
  const changes: StaffChange = {};
  if (change.name !== undefined) {
    changes.name = change.name.trim();
    if (changes.name === '') throw badRequest('El nombre es requerido');
  }
  if (change.role !== undefined) changes.role = change.role;
  if (change.status !== undefined) changes.status = change.status;
  // Activating an account whose PIN another active account took meanwhile is refused.
  const updated = await onePinPerActiveUser(() =>
    inTransaction(db, async (trx) => {
      if (changes.status !== undefined) {
        await lockPinSignIns(trx, await findBusinessCode(trx, businessId));
      }
      const result = await updatePosUser(trx, businessId, userId, changes);
      if (result && changes.status === 'inactive') await endSessions(trx, userId);
      return result;
    }),
  );
  if (!updated) throw notFound(NO_USER);
  return updated;
}

/** Gives a staff member a new PIN; the sessions opened with the old one end with it. */
export async function changePin(
  db: Db,
  businessId: number,
  secret: string,
  userId: number,
  pin: string,
): Promise<PosUser> {
  if (!(await findPosUser(db, businessId, userId))) throw notFound(NO_USER);
  checkNewPin(pin);
  const pinHash = hashPin(secret, businessId, pin);
  const updated = await onePinPerActiveUser(() =>
    inTransaction(db, async (trx) => {
      await lockPinSignIns(trx, await findBusinessCode(trx, businessId));
      const holder = await findActiveByPinHash(trx, businessId, pinHash);
      if (holder && holder.id !== userId) throw conflict(PIN_TAKEN);
      const result = await updatePosUser(trx, businessId, userId, { pin_hash: pinHash });
      if (result) await endSessions(trx, userId);
      return result;
    }),
  );
  if (!updated) throw notFound(NO_USER);
  return updated;
}

export interface BusinessPinLock {
  businessCode: string;
  lock: PinLock;
}

/** Failed PINs of the business's code: how many, since when, and whether they lock it. */
export async function businessPinLock(
  db: Db,
  businessId: number,
  now: Date,
): Promise<BusinessPinLock> {
  const businessCode = await findBusinessCode(db, businessId);
  return { businessCode, lock: await pinLock(db, businessCode, now) };
}

/** Forgets the failed PINs of the business's code: the owner lifts the lock. */
export async function clearBusinessPinLock(
  db: Db,
  businessId: number,
  now: Date,
): Promise<BusinessPinLock> {
  const businessCode = await findBusinessCode(db, businessId);
  return { businessCode, lock: await clearPinLock(db, businessCode, now) };
}
