import type { Insertable, Updateable } from 'kysely';

import type { Db, Tx } from '../db/connection.ts';
import { isPostgres } from '../db/postgres.ts';
import type {
  PaymentMethod,
  Seating,
  SeatingStatus,
  SeatingTable,
  TableStatus,
} from '../db/schema.ts';

/** The states of a seating that still holds its table. */
export const OPEN_SEATING: readonly SeatingStatus[] = ['active', 'bill_requested'];

export type SeatingWithTable = Seating & { table_number: number };

/**
 * The point-of-sale grid: active tables, plus any table that still has an open seating, with the
 * number of that seating's orders the kitchen has readied and nobody has served yet.
 */
export async function listGridTables(db: Db, businessId: number) {
  return db
    .selectFrom('pos_tables as t')
    .leftJoin('pos_sessions as s', (join) =>
      join.onRef('s.table_id', '=', 't.id').on('s.status', 'in', OPEN_SEATING),
    )
    .select([
      't.id',
      't.table_number',
      't.capacity',
      't.location',
      't.is_active',
      's.id as seating_id',
      's.guest_count',
      's.status as seating_status',
      's.opened_at',
      's.waiter_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('guest_orders as g')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('g.session_id', '=', 's.id')
        .where('g.status', '=', 'ready')
        .as('ready_count'),
    )
    .where('t.business_id', '=', businessId)
    .where((eb) => eb.or([eb('t.is_active', '=', 1), eb('s.id', 'is not', null)]))
    .orderBy('t.table_number')
    .execute();
}

export type GridTableRow = Awaited<ReturnType<typeof listGridTables>>[number];

function seatingQuery(db: Db, businessId: number, seatingId: number) {
  return db
    .selectFrom('pos_sessions as s')
    .innerJoin('pos_tables as t', 't.id', 's.table_id')
    .selectAll('s')
    .select('t.table_number')
    .where('s.business_id', '=', businessId)
    .where('s.id', '=', seatingId);
}

/** A seating of the business with its table's number, whatever its state. */
export async function findSeating(
  db: Db,
  businessId: number,
  seatingId: number,
): Promise<SeatingWithTable | undefined> {
  return seatingQuery(db, businessId, seatingId).executeTakeFirst();
}

/**
 * `findSeating`, the seating's row then locked until the transaction ends (on PostgreSQL), so
 * that every change of one seating (payments, diners' orders, closing) runs one after another,
 * in whichever server process it arrives. SQLite runs one transaction at a time anyway.
 */
export async function lockSeating(
  trx: Tx,
  businessId: number,
  seatingId: number,
): Promise<SeatingWithTable | undefined> {
  return seatingQuery(trx, businessId, seatingId)
    .$if(isPostgres(trx), (q) => q.forUpdate('s'))
    .executeTakeFirst();
}

/** The id of the open seating at a table, if any. */
export async function openSeatingAt(db: Db, tableId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('pos_sessions')
    .select('id')
    .where('table_id', '=', tableId)
    .where('status', 'in', OPEN_SEATING)
    .executeTakeFirst();
  return row?.id;
}

/** An active table of the business. */
export async function findActiveTable(db: Db, businessId: number, tableId: number) {
  return db
    .selectFrom('pos_tables')
    .selectAll()
    .where('id', '=', tableId)
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function insertSeating(db: Db, values: Insertable<SeatingTable>): Promise<Seating> {
  return db.insertInto('pos_sessions').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function updateSeating(
  db: Db,
  seatingId: number,
  changes: Updateable<SeatingTable>,
): Promise<void> {
  await db.updateTable('pos_sessions').set(changes).where('id', '=', seatingId).execute();
}

export async function setTableStatus(db: Db, tableId: number, status: TableStatus) {
  await db.updateTable('pos_tables').set({ status }).where('id', '=', tableId).execute();
}

export async function paymentsOf(db: Db, seatingId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'method', 'amount_cents'])
    .where('session_id', '=', seatingId)
    .orderBy('id')
    .execute();
}

export type PaymentRow = Awaited<ReturnType<typeof paymentsOf>>[number];

export async function insertPayment(
  db: Db,
  payment: {
    businessId: number;
    seatingId: number;
    method: PaymentMethod;
    amountCents: number;
    posUserId: number;
  },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('payments')
    .values({
      business_id: payment.businessId,
      session_id: payment.seatingId,
      method: payment.method,
      amount_cents: payment.amountCents,
      pos_user_id: payment.posUserId,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
