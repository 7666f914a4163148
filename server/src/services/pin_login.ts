import { inTransaction, type Db } from '../db/connection.ts';
import type { StaffRole } from '../db/schema.ts';
import { tooManyRequests, unauthorized } from '../errors.ts';
import { issueToken } from '../repos/tokens.ts';
import { hashPin } from '../security/pins.ts';
import { instantAt, localDay } from '../time.ts';

// A four-digit PIN is one of 10,000. Two limits keep guessing hopeless:
// - one client may fail 5 times per business code in 15 minutes;
// - a business code may fail 50 times a day over all clients, so that spreading the guesses over
//   many addresses still covers at most 0.5 % of the PINs per day.
export const PIN_LIMITS = {
  clientMax: 5,
  clientWindowMs: 15 * 60_000,
  businessMax: 50,
  businessWindowMs: 24 * 60 * 60_000,
};

const FAILED = 'PIN o codigo de negocio incorrecto';
const CLIENT_LOCKED = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo';
const BUSINESS_LOCKED =
  'Demasiados intentos fallidos en este negocio. Espera unas horas e intenta de nuevo';

const KIND_FAILED = 'pos_login';
const KIND_OK = 'pos_login_ok';

export interface PinLoginInput {
  pin: string;
  businessCode: string;
  client: string;
}

export interface PinLoginResult {
  token: string;
  name: string;
  role: StaffRole;
  user_id: number;
  business_id: string;
  business_name: string;
}

interface Context {
  secret: string;
  timeZone: string;
  /** "HH:MM" local time at which staff tokens end. */
  serviceEnd: string;
  now: Date;
}

/** The next end of the day's service after `now`: today's, or tomorrow's when it has passed. */
export function serviceEndAfter(now: Date, serviceEnd: string, timeZone: string): Date {
  const today = localDay(now, timeZone);
  const end = instantAt(today, serviceEnd, timeZone);
  if (end.getTime() > now.getTime()) return end;
  const [y, m, d] = today.split('-').map(Number);
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return instantAt(tomorrow, serviceEnd, timeZone);
}

/** The code as the point of sale stores it: trimmed, lower case. */
export function normaliseCode(code: string | undefined): string {
  return (code ?? '').trim().toLowerCase();
}

/**
 * Signs a staff member in by business code and PIN. The lockout check, the look-up and the
 * record of a failure run in one transaction, so that guesses sent all at once are counted
 * like guesses sent one after another.
 */
export async function pinLogin(
  db: Db,
  input: PinLoginInput,
  ctx: Context,
): Promise<PinLoginResult> {
  const code = normaliseCode(input.businessCode);
  const stamp = ctx.now.toISOString();
  const outcome = await inTransaction(db, async (trx) => {
    const clientSince = new Date(ctx.now.getTime() - PIN_LIMITS.clientWindowMs).toISOString();
    const lastOk = await trx
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('kind', '=', KIND_OK)
      .where('subject', '=', code)
      .where('client', '=', input.client)
      .executeTakeFirst();
    const since = lastOk?.at && lastOk.at > clientSince ? lastOk.at : clientSince;
    const byClient = await trx
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', KIND_FAILED)
      .where('subject', '=', code)
      .where('client', '=', input.client)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(byClient.n) >= PIN_LIMITS.clientMax) return { locked: CLIENT_LOCKED } as const;

    const businessSince = new Date(ctx.now.getTime() - PIN_LIMITS.businessWindowMs).toISOString();
    const byBusiness = await trx
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', KIND_FAILED)
      .where('subject', '=', code)
      .where('created_at', '>', businessSince)
      .executeTakeFirstOrThrow();
    if (Number(byBusiness.n) >= PIN_LIMITS.businessMax) return { locked: BUSINESS_LOCKED } as const;

    const business =
      code === ''
        ? undefined
        : await trx
            .selectFrom('businesses')
            .select(['id', 'name'])
            .where('business_code', '=', code)
            .executeTakeFirst();
    const user = business
      ? await trx
          .selectFrom('pos_users')
          .select(['id', 'name', 'role'])
          .where('business_id', '=', business.id)
          .where('status', '=', 'active')
          .where('pin_hash', '=', hashPin(ctx.secret, business.id, input.pin))
          .executeTakeFirst()
      : undefined;

    if (!business || !user) {
      await trx
        .deleteFrom('auth_failures')
        .where('kind', 'in', [KIND_FAILED, KIND_OK])
        .where('created_at', '<=', businessSince)
        .execute();
      await trx
        .insertInto('auth_failures')
        .values({ kind: KIND_FAILED, subject: code, client: input.client, created_at: stamp })
        .execute();
      return { failed: true } as const;
    }

    await trx
      .insertInto('auth_failures')
      .values({ kind: KIND_OK, subject: code, client: input.client, created_at: stamp })
      .execute();
    const expires = serviceEndAfter(ctx.now, ctx.serviceEnd, ctx.timeZone);
    const token = await issueToken(
      trx,
      'staff',
      { businessId: business.id, posUserId: user.id },
      ctx.now,
      expires,
    );
    return {
      result: {
        token,
        name: user.name,
        role: user.role,
        user_id: user.id,
        business_id: String(business.id),
        business_name: business.name,
      },
    } as const;
  });
  if ('locked' in outcome) throw tooManyRequests(outcome.locked);
  if ('failed' in outcome) throw unauthorized(FAILED);
  return outcome.result;
}
