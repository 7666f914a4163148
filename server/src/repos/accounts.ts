import { inTransaction, type Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';

/** "Tazol Oaxaqueño" gives "tazol-oaxaqueno": lower case, no accents, words joined by "-". */
export function slugify(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/g, '');
  return slug || 'negocio';
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export interface NewAccount {
  businessName: string;
  ownerName: string;
  phone: string;
  address: string;
  email: string;
  passwordHash: string;
}

export class EmailTaken extends Error {}

/**
 * Creates a business with its owner. The business code is the name's slug, made unique with a
 * number ("-2", "-3", ...) when another business already holds it.
 */
export async function createAccount(db: Db, account: NewAccount, now: Date) {
  const slug = slugify(account.businessName);
  for (let attempt = 1; attempt <= 50; attempt++) {
    const code = attempt === 1 ? slug : `${slug}-${attempt}`;
    try {
      return await inTransaction(db, async (trx) => {
        const taken = await trx
          .selectFrom('owners')
          .select('id')
          .where('email', '=', account.email)
          .executeTakeFirst();
        if (taken) throw new EmailTaken();
        const business = await trx
          .insertInto('businesses')
          .values({
            name: account.businessName,
            slug,
            business_code: code,
            address: account.address,
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const owner = await trx
          .insertInto('owners')
          .values({
            business_id: business.id,
            name: account.ownerName,
            phone: account.phone,
            email: account.email,
            password_hash: account.passwordHash,
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx.insertInto('business_config').values({ business_id: business.id }).execute();
        return { business, owner };
      });
    } catch (error) {
      if (error instanceof EmailTaken) throw error;
      if (!isUniqueViolation(error)) throw error;
      // Either the code was taken (try the next one) or the e-mail was registered meanwhile.
      const again = await db
        .selectFrom('owners')
        .select('id')
        .where('email', '=', account.email)
        .executeTakeFirst();
      if (again) throw new EmailTaken();
    }
  }
  throw new Error('no free business code');
}

export async function findOwnerByEmail(db: Db, email: string) {
  return db
    .selectFrom('owners')
    .innerJoin('businesses', 'businesses.id', 'owners.business_id')
    .select([
      'owners.id as owner_id',
      'owners.name as owner_name',
      'owners.password_hash',
      'businesses.id as business_id',
      'businesses.name as business_name',
      'businesses.slug',
    ])
    .where('owners.email', '=', email)
    .executeTakeFirst();
}

/** The business and its owner as the profile screen reads them. */
export async function findBusinessInfo(db: Db, businessId: number, ownerId: number) {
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

export interface BusinessInfoChanges {
  name?: string;
  address?: string;
  ownerName?: string;
  ownerPhone?: string;
  passwordHash?: string;
}

export async function updateBusinessInfo(
  db: Db,
  businessId: number,
  ownerId: number,
  changes: BusinessInfoChanges,
) {
  const business: { name?: string; address?: string } = {};
  if (changes.name !== undefined) business.name = changes.name;
  if (changes.address !== undefined) business.address = changes.address;
  if (Object.keys(business).length > 0) {
    await db.updateTable('businesses').set(business).where('id', '=', businessId).execute();
  }
  const owner: { name?: string; phone?: string; password_hash?: string } = {};
  if (changes.ownerName !== undefined) owner.name = changes.ownerName;
  if (changes.ownerPhone !== undefined) owner.phone = changes.ownerPhone;
  if (changes.passwordHash !== undefined) owner.password_hash = changes.passwordHash;
  if (Object.keys(owner).length > 0) {
    await db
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
