import { inTransaction, type Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Business, Owner } from '../db/schema.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.ts';
import {
  findOwnerByEmail,
  findOwnerIdByEmail,
  insertBusiness,
  insertBusinessConfig,
  insertOwner,
} from '../repos/accounts.ts';
import { deleteExpiredTokens, issueTokenFrom } from '../repos/tokens.ts';
import { hashPassword, verifyNothing, verifyPassword } from '../security/passwords.ts';

export const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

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

/** Checks a new password; the reason for a refusal, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) {
    return `La contrasena debe tener al menos ${MIN_PASSWORD} caracteres`;
  }
  if (password.trim() === '') return 'La contrasena no puede ser solo espacios';
  return null;
}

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
export async function createAccount(
  db: Db,
  account: NewAccount,
  now: Date,
): Promise<{ business: Business; owner: Owner }> {
  const slug = slugify(account.businessName);
  for (let attempt = 1; attempt <= 50; attempt++) {
    const code = attempt === 1 ? slug : `${slug}-${attempt}`;
    try {
      return await inTransaction(db, async (trx) => {
        if ((await findOwnerIdByEmail(trx, account.email)) !== undefined) throw new EmailTaken();
        const business = await insertBusiness(trx, {
          name: account.businessName,
          slug,
          business_code: code,
          address: account.address,
          created_at: now.toISOString(),
        });
        const owner = await insertOwner(trx, {
          business_id: business.id,
          name: account.ownerName,
          phone: account.phone,
          email: account.email,
          password_hash: account.passwordHash,
          created_at: now.toISOString(),
        });
        await insertBusinessConfig(trx, business.id);
        return { business, owner };
      });
    } catch (error) {
      if (error instanceof EmailTaken) throw error;
      if (!isUniqueViolation(error)) throw error;
      // Either the code was taken (try the next one) or the e-mail was registered meanwhile.
      if ((await findOwnerIdByEmail(db, account.email)) !== undefined) throw new EmailTaken();
    }
  }
  throw new Error('no free business code');
}

export interface Registration {
  businessName: string;
  ownerName: string;
  phone: string;
  address: string;
  email: string;
  password: string;
}

/** The row of `server_settings` that closes registration (`npm run admin -- registration`). */
export const REGISTRATION_SETTING = 'registration';
export type ServerSettings = { server_settings: { name: string; value: string } };

/** False once the operator closed registration; open by default. */
export async function registrationOpen(db: Db): Promise<boolean> {
  const row = await db
    .withTables<ServerSettings>()
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', REGISTRATION_SETTING)
    .executeTakeFirst();
  return row?.value !== 'closed';
}

/**
 * Registers a business and its owner, refusing short names, a bad e-mail or password, and
 * anything while registration is closed.
 */
export async function register(db: Db, input: Registration, now: Date) {
  if (!(await registrationOpen(db))) {
    throw forbidden('El registro de nuevos negocios esta cerrado');
  }
  const businessName = input.businessName.trim();
  const ownerName = input.ownerName.trim();
  const email = normaliseEmail(input.email);
  if (businessName.length < 2) throw badRequest('El nombre del negocio es requerido');
  if (ownerName.length < 2) throw badRequest('El nombre del representante es requerido');
  if (!EMAIL.test(email)) throw badRequest('Email invalido');
  const problem = passwordProblem(input.password);
  if (problem) throw badRequest(problem);
  try {
    return await createAccount(
      db,
      {
        businessName,
        ownerName,
        phone: input.phone.trim(),
        address: input.address.trim(),
        email,
        passwordHash: await hashPassword(input.password),
      },
      now,
    );
  } catch (error) {
    if (error instanceof EmailTaken) throw conflict('Ese email ya esta registrado');
    throw error;
  }
}

const WRONG_CREDENTIALS = 'Email o contrasena incorrectos';

/**
 * Signs an owner in by e-mail and password and issues a token that lasts `tokenHours`. An
 * unknown e-mail costs the same time as a wrong password. The token is issued only if the
 * password checked is still the owner's: a sign-in that read the password before a change and
 * ends after it is refused like a wrong password, and one that ends first is signed out by the
 * change.
 */
export async function ownerLogin(
  db: Db,
  credentials: { email: string; password: string },
  now: Date,
  tokenHours: number,
) {
  const { password } = credentials;
  const owner = await findOwnerByEmail(db, normaliseEmail(credentials.email));
  const ok = owner
    ? await verifyPassword(password, owner.password_hash)
    : await verifyNothing(password);
  if (!owner || !ok) throw unauthorized(WRONG_CREDENTIALS);

  await deleteExpiredTokens(db, now);
  const expires = new Date(now.getTime() + tokenHours * 3600_000);
  const token = await issueTokenFrom(
    db,
    'owner',
    { businessId: owner.business_id, ownerId: owner.owner_id },
    owner.credential_generation,
    now,
    expires,
  );
  if (token === null) throw unauthorized(WRONG_CREDENTIALS);
  return { token, expires, owner };
}
