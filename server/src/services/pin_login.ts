import { inTransaction, type Db } from '../db/connection.ts';
import type { StaffRole } from '../db/schema.ts';
import { tooManyRequests, unauthorized } from '../errors.ts';
import { findBusinessByCode } from '../repos/accounts.ts';
import {
  countAttempts,
  attemptSummary,
  forgetAttempts,
  forgetAttemptsOf,
  lastAttempt,
  recordAttempt,
  type AttemptKind,
} from '../repos/login_attempts.ts';
import { findActiveByPinHash } from '../repos/pos_admin.ts';
import { issueToken } from '../repos/tokens.ts';
import { hashPin } from '../security/pins.ts';
import { instantAt, localDay } from '../time.ts';

// A four-digit PIN is one of 10,000. Two limits keep guessing hopeless:
// - one client may fail 5 times per business code in 15 minutes, whatever succeeds in between;
// - a business code may fail 50 times a day over all clients, so that spreading the guesses over
//   many addresses still covers at most 0.5 % of the PINs per day.
// The daily cap does not apply to a client address that signed a staff member of the business in
// during the last 30 days: the restaurant's own devices are never locked out by strangers.
export const PIN_LIMITS = {
  clientMax: 5,
  clientWindowMs: 15 * 60_000,
  businessMax: 50,
  businessWindowMs: 24 * 60 * 60_000,
  knownClientMs: 30 * 24 * 60 * 60_000,
};

const FAILED = 'PIN o codigo de negocio incorrecto';
const CLIENT_LOCKED = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo';
const BUSINESS_LOCKED =
  'Demasiados intentos fallidos en este negocio. Espera unas horas e intenta de nuevo';

const KIND_FAILED: AttemptKind = 'pos_login';
const KIND_OK: AttemptKind = 'pos_login_ok';

export interface PinLoginInput {
  pin: string;
  businessCode: string;
  client: string;
}

export interface PinLoginResult {
  token: string;
  user: { id: number; name: string; role: StaffRole };
  business: { id: number; name: string };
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
  const outcome = await inTransaction(db, async (trx) => {
    const clientSince = new Date(ctx.now.getTime() - PIN_LIMITS.clientWindowMs);
    const byClient = await countAttempts(trx, {
      kind: KIND_FAILED,
      subject: code,
      client: input.client,
      after: clientSince,
    });
    if (byClient >= PIN_LIMITS.clientMax) return { locked: CLIENT_LOCKED } as const;

    const businessSince = new Date(ctx.now.getTime() - PIN_LIMITS.businessWindowMs);
    const knownSince = new Date(ctx.now.getTime() - PIN_LIMITS.knownClientMs);
    const known =
      (await lastAttempt(trx, {
        kind: KIND_OK,
        subject: code,
        client: input.client,
        after: knownSince,
      })) !== null;
    if (!known) {
      const byBusiness = await countAttempts(trx, {
        kind: KIND_FAILED,
        subject: code,
        after: businessSince,
      });
      if (byBusiness >= PIN_LIMITS.businessMax) return { locked: BUSINESS_LOCKED } as const;
    }

    const business = code === '' ? undefined : await findBusinessByCode(trx, code);
    const user = business
      ? await findActiveByPinHash(trx, business.id, hashPin(ctx.secret, business.id, input.pin))
      : undefined;

    if (!business || !user) {
      await forgetAttempts(trx, KIND_FAILED, businessSince);
      await recordAttempt(trx, KIND_FAILED, code, input.client, ctx.now);
      return { failed: true } as const;
    }

    await forgetAttempts(trx, KIND_OK, knownSince);
    await recordAttempt(trx, KIND_OK, code, input.client, ctx.now);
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
        user: { id: user.id, name: user.name, role: user.role },
        business: { id: business.id, name: business.name },
      },
    } as const;
  });
  if ('locked' in outcome) throw tooManyRequests(outcome.locked);
  if ('failed' in outcome) throw unauthorized(FAILED);
  return outcome.result;
}

export interface PinLock {
  /** Failed PINs for the business code over the last day, from every address. */
  failures: number;
  /** The oldest of those failures, or null. */
  since: Date | null;
  /** True when addresses that never signed in are refused for the rest of the day. */
  locked: boolean;
}

/** The state of the daily PIN cap of a business code, as its owner sees it. */
export async function pinLock(db: Db, businessCode: string, now: Date): Promise<PinLock> {
  const { count, first } = await attemptSummary(db, {
    kind: KIND_FAILED,
    subject: normaliseCode(businessCode),
    after: new Date(now.getTime() - PIN_LIMITS.businessWindowMs),
  });
  return {
    failures: count,
    since: first ? new Date(first) : null,
    locked: count >= PIN_LIMITS.businessMax,
  };
}

/** Forgets every failed PIN of a business code: the owner lifts both locks at once. */
export async function clearPinLock(db: Db, businessCode: string, now: Date): Promise<PinLock> {
  await forgetAttemptsOf(db, KIND_FAILED, normaliseCode(businessCode));
  return pinLock(db, businessCode, now);
}
