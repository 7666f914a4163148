import type { Insertable, Updateable } from 'kysely';

import type { Db, Tx } from '../db/connection.ts';
import { isPostgres } from '../db/postgres.ts';
import type {
  GuestOrder,
  GuestOrderExtra,
  GuestOrderStatus,
  GuestOrderTable,
} from '../db/schema.ts';
import { groupBy } from '../group.ts';

import { OPEN_SEATING } from './seatings.ts';

export type GuestOrderWithExtras = GuestOrder & { extras: GuestOrderExtra[] };

/** The diners' orders of a seating with their extras, by diner number. */
export async function guestOrdersOf(db: Db, seatingId: number): Promise<GuestOrderWithExtras[]> {
  const orders = await db
    .selectFrom('guest_orders')
    .selectAll()
    .where('session_id', '=', seatingId)
    .orderBy('guest_number')
    .execute();
  return attachExtras(db, orders);
}

export async function attachExtras<T extends GuestOrder>(
  db: Db,
  orders: T[],
): Promise<(T & { extras: GuestOrderExtra[] })[]> {
  if (orders.length === 0) return [];
  const extras = await db
    .selectFrom('guest_order_extras')
    .selectAll()
    .where(
      'guest_order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const extrasOf = groupBy(extras, (e) => e.guest_order_id);
  return orders.map((o) => ({ ...o, extras: extrasOf(o.id) }));
}

/** The order of one diner of a seating, if taken. */
export async function findDinerOrder(db: Db, seatingId: number, guestNumber: number) {
  return db
    .selectFrom('guest_orders')
    .selectAll()
    .where('session_id', '=', seatingId)
    .where('guest_number', '=', guestNumber)
    .executeTakeFirst();
}

/**
 * A diner's order of the business with the state of its seating, the seating then locked until
 * the transaction ends (on PostgreSQL; see lockSeating).
 */
export async function lockGuestOrderSeating(trx: Tx, businessId: number, orderId: number) {
  return trx
    .selectFrom('guest_orders as g')
    .innerJoin('pos_sessions as s', 's.id', 'g.session_id')
    .select(['g.id', 'g.status', 's.status as seating_status'])
    .where('g.id', '=', orderId)
    .where('g.business_id', '=', businessId)
    .$if(isPostgres(trx), (q) => q.forUpdate('s'))
    .executeTakeFirst();
}

/** The menu extras a diner's order holds now, with their quantities. */
export async function extraLinesOf(
  db: Db,
  orderId: number,
): Promise<{ extra_id: number | null; qty: number }[]> {
  return db
    .selectFrom('guest_order_extras')
    .select(['extra_id', 'qty'])
    .where('guest_order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** The highest diner number that has an order in the seating, 0 when none. */
export async function highestGuestNumber(db: Db, seatingId: number): Promise<number> {
  const row = await db
    .selectFrom('guest_orders')
    .select((eb) => eb.fn.max('guest_number').as('n'))
    .where('session_id', '=', seatingId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertGuestOrder(db: Db, values: Insertable<GuestOrderTable>) {
  const row = await db
    .insertInto('guest_orders')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes an order only while it is in one of `states`, and bumps its version; false when it no
 * longer was in one of them.
 */
export async function updateGuestOrderIn(
  db: Db,
  orderId: number,
  states: readonly GuestOrderStatus[],
  changes: Omit<Updateable<GuestOrderTable>, 'version'>,
): Promise<boolean> {
  const res = await db
    .updateTable('guest_orders')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
    .where('id', '=', orderId)
    .where('status', 'in', states)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface ExtraLineRow {
  extra_id: number | null;
  name: string;
  qty: number;
  price_cents: number;
}

/** Replaces the extras of a diner's order, in the transaction that changes the order. */
export async function replaceGuestOrderExtras(trx: Tx, orderId: number, lines: ExtraLineRow[]) {
  await trx.deleteFrom('guest_order_extras').where('guest_order_id', '=', orderId).execute();
  if (lines.length > 0) {
    await trx
      .insertInto('guest_order_extras')
      .values(lines.map((e) => ({ ...e, guest_order_id: orderId })))
      .execute();
  }
}

/**
 * Sends every order of the seating that is still being taken to the kitchen, stamped with the
 * time it was sent; answers how many went.
 */
export async function sendSeatingOrders(db: Db, seatingId: number, now: Date): Promise<number> {
  const stamp = now.toISOString();
  const res = await db
    .updateTable('guest_orders')
    .set((eb) => ({
      status: 'confirmed' as const,
      sent_at: stamp,
      changed_since_sent: 0 as const,
      updated_at: stamp,
      version: eb('version', '+', 1),
    }))
    .where('session_id', '=', seatingId)
    .where('status', '=', 'ordering')
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Drops the orders of a seating (their extras go with them). */
export async function deleteSeatingOrders(trx: Tx, seatingId: number): Promise<void> {
  const ids = trx.selectFrom('guest_orders').select('id').where('session_id', '=', seatingId);
  await trx.deleteFrom('guest_order_extras').where('guest_order_id', 'in', ids).execute();
  await trx.deleteFrom('guest_orders').where('session_id', '=', seatingId).execute();
}

/**
 * What the kitchen has to do: diners' orders sent to it, of open seatings, in the order they
 * were sent (the first sent first).
 */
export async function kitchenQueue(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('guest_orders as g')
    .innerJoin('pos_sessions as s', 's.id', 'g.session_id')
    .innerJoin('pos_tables as t', 't.id', 's.table_id')
    .selectAll('g')
    .select('t.table_number')
    .where('g.business_id', '=', businessId)
    .where('g.status', 'in', ['confirmed', 'preparing', 'ready'])
    .where('s.status', 'in', OPEN_SEATING)
    .orderBy('g.sent_at')
    .orderBy('g.id')
    .execute();
  return attachExtras(db, rows);
}

export type KitchenQueueRow = Awaited<ReturnType<typeof kitchenQueue>>[number];
