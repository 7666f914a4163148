/*
 * Reads and writes the dining tables and staff members of one business. Every query filters on or
 * stores `business_id`, so an id belonging to another business finds and changes nothing. Both
 * updates write first and then answer through the matching finder, so callers get the row as it
 * stands afterwards. Nothing here deletes a row: a table is retired through `is_active` and a
 * staff member through `status`.
 */
import type { Db } from '../db/connection.ts';
import type { StaffRole, StaffStatus } from '../db/schema.ts';

/** Every table of the business, active or not, as the owner administers them. */
export async function listAdminTables(db: Db, businessId: number) {
  return db
    .selectFrom('pos_tables')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('table_number')
    .execute();
}

export async function findTable(db: Db, businessId: number, tableId: number) {
  return db
    .selectFrom('pos_tables')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', tableId)
    .executeTakeFirst();
}

export async function createTable(
  db: Db,
  businessId: number,
  table: { tableNumber: number; capacity: number; location: string },
  now: Date,
) {
  // Columns not given here, such as `is_active`, take the database's defaults; `returningAll`
  // brings them back with the new id.
  return db
    .insertInto('pos_tables')
    .values({
      business_id: businessId,
      table_number: table.tableNumber,
      capacity: table.capacity,
      location: table.location,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateTable(
  db: Db,
  businessId: number,
  tableId: number,
  changes: { table_number?: number; capacity?: number; location?: string; is_active?: 0 | 1 },
) {
  // An empty change skips the write, since an UPDATE with no columns to set is not valid SQL; the
  // row is still returned.
  if (Object.keys(changes).length > 0) {
    await db
      .updateTable('pos_tables')
      .set(changes)
      .where('business_id', '=', businessId)
      .where('id', '=', tableId)
      .execute();
  }
  // Undefined when the business has no such table, as the update then matched no row.
  return findTable(db, businessId, tableId);
}

export async function listPosUsers(db: Db, businessId: number) {
  return db
    .selectFrom('pos_users')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
}

export async function findPosUser(db: Db, businessId: number, userId: number) {
  return db
    .selectFrom('pos_users')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The active staff member of a business holding that PIN hash, if any. */
export async function findActiveByPinHash(db: Db, businessId: number, pinHash: string) {
  return db
    .selectFrom('pos_users')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('pin_hash', '=', pinHash)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

export async function createPosUser(
  db: Db,
  businessId: number,
  user: { name: string; role: StaffRole; pinHash: string; status?: StaffStatus },
  now: Date,
) {
  return db
    .insertInto('pos_users')
    .values({
      business_id: businessId,
      name: user.name,
      role: user.role,
      status: user.status ?? 'active',
      pin_hash: user.pinHash,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Changing `pin_hash` or `status` here leaves `credential_generation` and the issued tokens as
 * they are; ending those takes `newCredentialGeneration` or `revokeStaffTokens` besides.
 */
export async function updatePosUser(
  db: Db,
  businessId: number,
  userId: number,
  changes: { name?: string; role?: StaffRole; status?: StaffStatus; pin_hash?: string },
) {
  if (Object.keys(changes).length > 0) {
    await db
      .updateTable('pos_users')
      .set(changes)
      .where('business_id', '=', businessId)
      .where('id', '=', userId)
      .execute();
  }
  return findPosUser(db, businessId, userId);
}
