import type { Db } from '../db/connection.ts';

/**
 * What a sign-in attempt was. A failed PIN is kept once by the address it came from, under the
 * kind that says who made it, and once more by its device id when it sent one; a success is kept
 * the same way, so that the address and the device are known afterwards:
 * - "pos_login": a failure from a device not known, on an address not known;
 * - "pos_login_known_address": a failure from a device not known, on a known address;
 * - "pos_login_known_device": a failure from a known device, wherever it was;
 * - "pos_login_device": any failure made with a device id (client: the id);
 * - "pos_login_ok", "pos_login_ok_device": a success (client: the address; the device id).
 */
export type AttemptKind =
  | 'pos_login'
  | 'pos_login_known_address'
  | 'pos_login_known_device'
  | 'pos_login_device'
  | 'pos_login_ok'
  | 'pos_login_ok_device';

export interface AttemptFilter {
  kind: AttemptKind | readonly AttemptKind[];
  /** What was attempted, e.g. a business code. */
  subject: string;
  /** Only this client's attempts; every client's when absent. */
  client?: string;
  /** Only attempts after this instant. */
  after: Date;
}

const kinds = (kind: AttemptKind | readonly AttemptKind[]): readonly AttemptKind[] =>
  typeof kind === 'string' ? [kind] : kind;

function matching(db: Db, filter: AttemptFilter) {
  let query = db
    .selectFrom('auth_failures')
    .where('kind', 'in', kinds(filter.kind))
    .where('subject', '=', filter.subject)
    .where('created_at', '>', filter.after.toISOString());
  if (filter.client !== undefined) query = query.where('client', '=', filter.client);
  return query;
}

export async function countAttempts(db: Db, filter: AttemptFilter): Promise<number> {
  const row = await matching(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many attempts match, and the instant of the oldest. */
export async function attemptSummary(
  db: Db,
  filter: AttemptFilter,
): Promise<{ count: number; first: string | null }> {
  const row = await matching(db, filter)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), first: row.first ?? null };
}

/** The instant of the newest matching attempt, or null. */
export async function lastAttempt(db: Db, filter: AttemptFilter): Promise<string | null> {
  const row = await matching(db, filter)
    .select((eb) => eb.fn.max('created_at').as('at'))
    .executeTakeFirst();
  return row?.at ?? null;
}

export async function recordAttempt(
  db: Db,
  kind: AttemptKind,
  subject: string,
  client: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('auth_failures')
    .values({ kind, subject, client, created_at: now.toISOString() })
    .execute();
}

/** Forgets the attempts of some kinds made up to an instant. */
export async function forgetAttempts(
  db: Db,
  kind: AttemptKind | readonly AttemptKind[],
  until: Date,
): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', 'in', kinds(kind))
    .where('created_at', '<=', until.toISOString())
    .execute();
}

/** Forgets every attempt of some kinds on one subject. */
export async function forgetAttemptsOf(
  db: Db,
  kind: AttemptKind | readonly AttemptKind[],
  subject: string,
): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', 'in', kinds(kind))
    .where('subject', '=', subject)
    .execute();
}
