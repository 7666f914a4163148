import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/connection.ts';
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

/** A diner's order of the business with the state of its seating. */
export async function findGuestOrderInSeating(db: Db, businessId: number, orderId: number) {
  return db
    .selectFrom('guest_orders as g')
    .innerJoin('pos_sessions as s', 's.id', 'g.session_id')
    .select(['g.id', 'g.status', 's.status as seating_status'])
    .where('g.id', '=', orderId)
    .where('g.business_id', '=', businessId)
    .executeTakeFirst();
}

/** The menu extras a diner's order holds now. */
export async function extraIdsOf(db: Db, orderId: number): Promise<(number | null)[]> {
  const rows = await db
    .selectFrom('guest_order_extras')
    .select('extra_id')
    .where('guest_order_id', '=', orderId)
    .execute();
  return rows.map((r) => r.extra_id);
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

/** Changes an order only while it is in one of `states`; false when it no longer was. */
export async function updateGuestOrderIn(
  db: Db,
  orderId: number,
  states: readonly GuestOrderStatus[],
  changes: Updateable<GuestOrderTable>,
): Promise<boolean> {
  const res = await db
    .updateTable('guest_orders')
    .set(changes)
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

export async function replaceGuestOrderExtras(db: Db, orderId: number, lines: ExtraLineRow[]) {
  await db.deleteFrom('guest_order_extras').where('guest_order_id', '=', orderId).execute();
  if (lines.length > 0) {
    await db
      .insertInto('guest_order_extras')
      .values(lines.map((e) => ({ ...e, guest_order_id: orderId })))
      .execute();
  }
}

/** Moves every order of the seating from one state to another; answers how many moved. */
export async function moveSeatingOrders(
  db: Db,
  seatingId: number,
  from: GuestOrderStatus,
  to: GuestOrderStatus,
  now: Date,
): Promise<number> {
  const res = await db
    .updateTable('guest_orders')
    .set({ status: to, updated_at: now.toISOString() })
    .where('session_id', '=', seatingId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Drops the orders of a seating (their extras go with them). */
export async function deleteSeatingOrders(db: Db, seatingId: number): Promise<void> {
  const ids = db.selectFrom('guest_orders').select('id').where('session_id', '=', seatingId);
  await db.deleteFrom('guest_order_extras').where('guest_order_id', 'in', ids).execute();
  await db.deleteFrom('guest_orders').where('session_id', '=', seatingId).execute();
}

/** What the kitchen has to do: diners' orders sent to it, of open seatings, oldest first. */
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
    .orderBy('g.created_at')
    .orderBy('g.id')
    .execute();
  return attachExtras(db, rows);
}

export type KitchenQueueRow = Awaited<ReturnType<typeof kitchenQueue>>[number];
