/*
 * Holds the queries on businesses, their owners and their settings. The business row has to be
 * inserted first, since the settings row and the owner's business_id refer to its id. Lookups by
 * e-mail or business code answer undefined when nothing matches, while those that take only an id
 * throw, as a missing row there is not an expected outcome.
 */
import type { Insertable } from 'kysely';

import type { Db, Tx } from '../db/connection.ts';
import type { Business, BusinessTable, Owner, OwnerTable } from '../db/schema.ts';

/** The id of the owner registered with that (normalised) e-mail, if any. */
export async function findOwnerIdByEmail(db: Db, email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('owners')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.id;
}

export async function insertBusiness(db: Db, values: Insertable<BusinessTable>): Promise<Business> {
  return db.insertInto('businesses').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function insertOwner(db: Db, values: Insertable<OwnerTable>): Promise<Owner> {
  return db.insertInto('owners').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The settings row of a new business, every setting at its default. */
export async function insertBusinessConfig(db: Db, businessId: number): Promise<void> {
  await db.insertInto('business_config').values({ business_id: businessId }).execute();
}

/**
 * One query gives the owner's credentials and the business they belong to. The e-mail is compared
 * as given, so it must be normalised the same way as when it was stored. The row carries the
 * password hash, so it should not be sent out as a reply.
 */
export async function findOwnerByEmail(db: Db, email: string) {
  return db
    .selectFrom('owners')
    .innerJoin('businesses', 'businesses.id', 'owners.business_id')
    .select([
      'owners.id as owner_id',
      'owners.name as owner_name',
      'owners.password_hash',
      'owners.credential_generation',
      'businesses.id as business_id',
      'businesses.name as business_name',
      'businesses.slug',
    ])
    .where('owners.email', '=', email)
    .executeTakeFirst();
}

/** The business and its owner as the profile screen reads them. */
export async function findBusinessInfo(db: Db, businessId: number, ownerId: number) {
  // Both ids must match: the join pairs the business with each of its owners and the owner id
  // picks one, so an owner of another business gives undefined.
  return db
    .selectFrom('businesses')
    .innerJoin('owners', 'owners.business_id', 'businesses.id')
    .select([
      'businesses.id',
      'businesses.name',
      'businesses.address',
      'businesses.business_code',
      'businesses.slug',
      'businesses.channel_key_version',
      'owners.name as owner_name',
      'owners.phone as owner_phone',
      'owners.email',
    ])
    .where('businesses.id', '=', businessId)
    .where('owners.id', '=', ownerId)
    .executeTakeFirst();
}

/**
 * Derived from the query, so a column added to or dropped from its select changes this type too.
 */
export type BusinessInfoRow = NonNullable<Awaited<ReturnType<typeof findBusinessInfo>>>;

/**
 * An absent field is left as it is, while an empty string is written, because the update tests for
 * undefined and not for emptiness.
 */
export interface BusinessInfoChanges {
  name?: string;
  address?: string;
  ownerName?: string;
  ownerPhone?: string;
  /**
   * Stored as given, so it must already be hashed.
   */
  passwordHash?: string;
}

/** Changes the business and its owner together, in the caller's transaction. */
export async function updateBusinessInfo(
  trx: Tx,
  businessId: number,
  ownerId: number,
  changes: BusinessInfoChanges,
) {
  // The changes are split by table. For example, { address: '', ownerName: 'Ana' } gives {
  // address: '' } for the business and { name: 'Ana' } for the owner.
  const business: { name?: string; address?: string } = {};
  if (changes.name !== undefined) business.name = changes.name;
  if (changes.address !== undefined) business.address = changes.address;
  // With nothing to set, the UPDATE would have an empty SET clause, which is not valid SQL, so it
  // is skipped.
  if (Object.keys(business).length > 0) {
    await trx.updateTable('businesses').set(business).where('id', '=', businessId).execute();
  }
  const owner: { name?: string; phone?: string; password_hash?: string } = {};
  if (changes.ownerName !== undefined) owner.name = changes.ownerName;
  if (changes.ownerPhone !== undefined) owner.phone = changes.ownerPhone;
  if (changes.passwordHash !== undefined) owner.password_hash = changes.passwordHash;
  if (Object.keys(owner).length > 0) {
    // The business id is checked as well, so an owner id from another business changes no row; no
    // error is raised then.
    await trx
      .updateTable('owners')
      .set(owner)
      .where('id', '=', ownerId)
      .where('business_id', '=', businessId)
      .execute();
  }
}

export async function findOwnerName(db: Db, ownerId: number): Promise<string> {
  const row = await db
    .selectFrom('owners')
    .select('name')
    .where('id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return row.name;
}

/** The business that a point-of-sale device or a channel names by its code. */
export async function findBusinessByCode(db: Db, code: string) {
  return db
    .selectFrom('businesses')
    .select(['id', 'name', 'channel_key_version'])
    .where('business_code', '=', code)
    .executeTakeFirst();
}

export async function findBusinessCode(db: Db, businessId: number): Promise<string> {
  const row = await db
    .selectFrom('businesses')
    .select('business_code')
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  return row.business_code;
}
