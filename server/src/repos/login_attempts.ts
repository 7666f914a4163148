import type { Db } from '../db/connection.ts';

/** What a sign-in attempt was: a failure, or a success remembered for its client. */
export type AttemptKind = 'pos_login' | 'pos_login_ok';

export interface AttemptFilter {
  kind: AttemptKind;
  /** What was attempted, e.g. a business code. */
  subject: string;
  /** Only this client's attempts; every client's when absent. */
  client?: string;
  /** Only attempts after this instant. */
  after: Date;
}

export async function countAttempts(db: Db, filter: AttemptFilter): Promise<number> {
  let query = db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', filter.kind)
    .where('subject', '=', filter.subject)
    .where('created_at', '>', filter.after.toISOString());
  if (filter.client !== undefined) query = query.where('client', '=', filter.client);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many attempts match, and the instant of the oldest. */
export async function attemptSummary(
  db: Db,
  filter: AttemptFilter,
): Promise<{ count: number; first: string | null }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
    .where('kind', '=', filter.kind)
    .where('subject', '=', filter.subject)
    .where('created_at', '>', filter.after.toISOString())
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), first: row.first ?? null };
}

/** The instant of the newest matching attempt, or null. */
export async function lastAttempt(db: Db, filter: AttemptFilter): Promise<string | null> {
  let query = db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('kind', '=', filter.kind)
    .where('subject', '=', filter.subject)
    .where('created_at', '>', filter.after.toISOString());
  if (filter.client !== undefined) query = query.where('client', '=', filter.client);
  const row = await query.executeTakeFirst();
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

/** Forgets the attempts of a kind made up to an instant. */
export async function forgetAttempts(db: Db, kind: AttemptKind, until: Date): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('created_at', '<=', until.toISOString())
    .execute();
}

/** Forgets every attempt of a kind on one subject. */
export async function forgetAttemptsOf(db: Db, kind: AttemptKind, subject: string): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}
