import { inTransaction, type Db, type Tx } from '../db/connection.ts';
import { isPostgres, lockName } from '../db/postgres.ts';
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
import { issueTokenFrom } from '../repos/tokens.ts';
import { hashPin } from '../security/pins.ts';
import { instantAt, localDay } from '../time.ts';

// A four-digit PIN is one of 10,000. Who may try how often, per business code:
// - a device fails at most 5 times in 15 minutes: one waiter mistyping locks only that device,
//   wherever it is (a request without a device id counts as the device of its address);
// - an address fails at most 5 times in 15 minutes, over all its devices, or 20 when the address
//   itself is known (it signed in with the code in the last 30 days: the restaurant's Wi-Fi, where
//   a new tablet signs in); a known device (one that signed in in the last 30 days) is not held
//   by addresses;
// - devices not known fail at most 50 times a day on addresses not known (the anonymous cap), and
//   25 more on known addresses, so that no outsider checks more than 75 PINs a day (0.75 %; 0.5 %
//   unless on the restaurant's own network); a known device is held by neither;
// - every failure of the code counts towards a ceiling of 150 a day, which holds every device:
//   someone with a valid PIN, who can make any number of devices and addresses known, still
//   checks at most 150 guesses a day (1.5 %). Outsiders alone, at 75 at most, never reach it.
export const PIN_LIMITS = {
  deviceMax: 5,
  clientMax: 5,
  knownAddressMax: 20,
  clientWindowMs: 15 * 60_000,
  businessMax: 50,
  knownAddressDailyMax: 25,
  ceilingMax: 150,
  businessWindowMs: 24 * 60 * 60_000,
  knownClientMs: 30 * 24 * 60 * 60_000,
};

const FAILED = 'PIN o codigo de negocio incorrecto';
const CLIENT_LOCKED = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo';
const BUSINESS_LOCKED =
  'Demasiados intentos fallidos en este negocio. Espera unas horas e intenta de nuevo';

/** A failure, by who made it: its kind tells which daily allowance it used. */
type FailureKind = Extract<
  AttemptKind,
  'pos_login' | 'pos_login_known_address' | 'pos_login_known_device'
>;
const ANONYMOUS: FailureKind = 'pos_login';
const KNOWN_ADDRESS: FailureKind = 'pos_login_known_address';
const KNOWN_DEVICE: FailureKind = 'pos_login_known_device';
const FAILURES: readonly FailureKind[] = [ANONYMOUS, KNOWN_ADDRESS, KNOWN_DEVICE];
const DEVICE_FAILED: AttemptKind = 'pos_login_device';
const OK: AttemptKind = 'pos_login_ok';
const DEVICE_OK: AttemptKind = 'pos_login_ok_device';

export interface PinLoginInput {
  pin: string;
  businessCode: string;
  /** The client's address. */
  client: string;
  /** The id the device keeps and sends with its sign-ins; none: the address stands for it. */
  device?: string | null;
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

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms);

/**
 * Whom the per-device count holds: the device by its id, or, for a request without one, its
 * address (as "@address", which no device id can spell). Only a real id ever becomes known.
 */
const triedBy = (client: string, device: string | null) => device ?? `@${client}`;

interface Standing {
  /** The refusal the attempt meets now, or null when it may try. */
  refusal: string | null;
  /** What a failure of the attempt is recorded as. */
  kind: FailureKind;
}

/** Whether an attempt on a business code may try now, and what its failure would count as. */
async function standing(
  db: Db,
  code: string,
  client: string,
  device: string | null,
  now: Date,
): Promise<Standing> {
  const recent = ago(now, PIN_LIMITS.clientWindowMs);
  const today = ago(now, PIN_LIMITS.businessWindowMs);
  const known = ago(now, PIN_LIMITS.knownClientMs);
  const knownDevice =
    device !== null &&
    (await lastAttempt(db, { kind: DEVICE_OK, subject: code, client: device, after: known })) !==
      null;
  const knownAddress =
    (await lastAttempt(db, { kind: OK, subject: code, client, after: known })) !== null;
  const kind = knownDevice ? KNOWN_DEVICE : knownAddress ? KNOWN_ADDRESS : ANONYMOUS;
  const refused = (refusal: string): Standing => ({ refusal, kind });

  const byDevice = await countAttempts(db, {
    kind: DEVICE_FAILED,
    subject: code,
    client: triedBy(client, device),
    after: recent,
  });
  if (byDevice >= PIN_LIMITS.deviceMax) return refused(CLIENT_LOCKED);
  if (!knownDevice) {
    const byAddress = await countAttempts(db, {
      kind: FAILURES,
      subject: code,
      client,
      after: recent,
    });
    const max = knownAddress ? PIN_LIMITS.knownAddressMax : PIN_LIMITS.clientMax;
    if (byAddress >= max) return refused(CLIENT_LOCKED);
    const byKind = await countAttempts(db, { kind, subject: code, after: today });
    const cap = knownAddress ? PIN_LIMITS.knownAddressDailyMax : PIN_LIMITS.businessMax;
    if (byKind >= cap) return refused(BUSINESS_LOCKED);
  }
  const all = await countAttempts(db, { kind: FAILURES, subject: code, after: today });
  if (all >= PIN_LIMITS.ceilingMax) return refused(BUSINESS_LOCKED);
  return { refusal: null, kind };
}

/**
 * Holds the lock of a business code's PIN sign-ins until `trx` ends: sign-ins with the code, and
 * changes of its staff's PINs, run one at a time in every server process.
 */
export async function lockPinSignIns(trx: Tx, businessCode: string): Promise<void> {
  await lockName(trx, `pin_login:${normaliseCode(businessCode)}`);
}

/**
 * Signs a staff member in by business code and PIN. The lockout check, the look-up and the
 * record of a failure run in one transaction holding the business code's lock, so that guesses
 * sent all at once, to one server process or to several, are counted like guesses sent one
 * after another. A change of PIN takes the same lock: a sign-in with the old PIN comes either
 * before it (and its session ends with it) or after it (and is refused).
 */
export async function pinLogin(
  db: Db,
  input: PinLoginInput,
  ctx: Context,
): Promise<PinLoginResult> {
  const code = normaliseCode(input.businessCode);
  const device = input.device ?? null;
  // On PostgreSQL, where guesses run side by side, one already locked out is refused without
  // waiting for the lock: the counts it was refused on only grow until the window moves on or
  // the owner clears them. (SQLite runs one transaction at a time: nothing to gain there.)
  const early = isPostgres(db)
    ? (await standing(db, code, input.client, device, ctx.now)).refusal
    : null;
  if (early) throw tooManyRequests(early);
  const outcome = await inTransaction(db, async (trx) => {
    // Every server process counts one business code's attempts one at a time.
    await lockPinSignIns(trx, code);
    const { refusal, kind } = await standing(trx, code, input.client, device, ctx.now);
    if (refusal) return { locked: refusal } as const;

    const business = code === '' ? undefined : await findBusinessByCode(trx, code);
    const user = business
      ? await findActiveByPinHash(trx, business.id, hashPin(ctx.secret, business.id, input.pin))
      : undefined;

    if (!business || !user) {
      await forgetAttempts(
        trx,
        [...FAILURES, DEVICE_FAILED],
        ago(ctx.now, PIN_LIMITS.businessWindowMs),
      );
      await recordAttempt(trx, kind, code, input.client, ctx.now);
      await recordAttempt(trx, DEVICE_FAILED, code, triedBy(input.client, device), ctx.now);
      return { failed: true } as const;
    }

    const expires = serviceEndAfter(ctx.now, ctx.serviceEnd, ctx.timeZone);
    // Written only while the PIN found is still the member's; changes of PIN and deactivations
    // take the lock held here, so that it always is.
    const token = await issueTokenFrom(
      trx,
      'staff',
      { businessId: business.id, posUserId: user.id },
      user.credential_generation,
      ctx.now,
      expires,
    );
    if (token === null) return { failed: true } as const;
    await forgetAttempts(trx, [OK, DEVICE_OK], ago(ctx.now, PIN_LIMITS.knownClientMs));
    await recordAttempt(trx, OK, code, input.client, ctx.now);
    if (device !== null) await recordAttempt(trx, DEVICE_OK, code, device, ctx.now);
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
  /** Failed PINs for the business code over the last day, from every address and device. */
  failures: number;
  /** The oldest of those failures, or null. */
  since: Date | null;
  /**
   * True while a daily allowance is used up: devices that never signed in are refused (on
   * addresses not known, or on known ones), or, past the ceiling, every device is.
   */
  locked: boolean;
}

/** The state of the daily PIN allowances of a business code, as its owner sees it. */
export async function pinLock(db: Db, businessCode: string, now: Date): Promise<PinLock> {
  const subject = normaliseCode(businessCode);
  const after = ago(now, PIN_LIMITS.businessWindowMs);
  const { count, first } = await attemptSummary(db, { kind: FAILURES, subject, after });
  const anonymous = await countAttempts(db, { kind: ANONYMOUS, subject, after });
  const onKnown = await countAttempts(db, { kind: KNOWN_ADDRESS, subject, after });
  return {
    failures: count,
    since: first ? new Date(first) : null,
    locked:
      anonymous >= PIN_LIMITS.businessMax ||
      onKnown >= PIN_LIMITS.knownAddressDailyMax ||
      count >= PIN_LIMITS.ceilingMax,
  };
}

/** Forgets every failed PIN of a business code: the owner lifts every lock at once. */
export async function clearPinLock(db: Db, businessCode: string, now: Date): Promise<PinLock> {
  await forgetAttemptsOf(db, [...FAILURES, DEVICE_FAILED], normaliseCode(businessCode));
  return pinLock(db, businessCode, now);
}
