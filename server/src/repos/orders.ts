import type { Db, Tx } from '../db/connection.ts';
import type {
  NewOrder,
  Order,
  OrderStatus,
  PaymentMethod,
  PaymentStatus,
  SeatingPart,
} from '../db/schema.ts';

export interface OrderSelectionLine {
  menu_num: number;
  entrada: string;
  arroz_pasta: string;
  guisado: string;
}

export interface OrderExtraLine {
  name: string;
  qty: number;
  price_cents: number;
}

/**
 * Hands out the next order number of a business. Taken in the transaction that records the
 * order, so that a number is never handed out twice nor lost.
 */
export async function takeOrderNumber(trx: Tx, businessId: number): Promise<number> {
  const row = await trx
    .updateTable('businesses')
    .set((eb) => ({ last_order_number: eb('last_order_number', '+', 1) }))
    .where('id', '=', businessId)
    .returning('last_order_number')
    .executeTakeFirstOrThrow();
  return row.last_order_number;
}

export async function insertOrder(db: Db, values: NewOrder): Promise<Order> {
  return db.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Records an order as the given part of a seating's record on the board. */
export async function tieToSeating(
  trx: Tx,
  orderId: number,
  seatingId: number,
  part: SeatingPart,
): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ pos_session_id: seatingId, seating_part: part })
    .where('id', '=', orderId)
    .execute();
}

/** Stores the selections and extras of an order. */
export async function insertOrderLines(
  trx: Tx,
  orderId: number,
  selections: OrderSelectionLine[],
  extras: OrderExtraLine[],
): Promise<void> {
  if (selections.length > 0) {
    await trx
      .insertInto('order_selections')
      .values(selections.map((s) => ({ ...s, order_id: orderId })))
      .execute();
  }
  if (extras.length > 0) {
    await trx
      .insertInto('order_extras')
      .values(extras.map((e) => ({ ...e, order_id: orderId })))
      .execute();
  }
}

/** The selections and extras of the given orders. */
export async function orderLines(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return { selections: [], extras: [] };
  const selections = await db
    .selectFrom('order_selections')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('menu_num')
    .orderBy('id')
    .execute();
  const extras = await db
    .selectFrom('order_extras')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  return { selections, extras };
}

export type OrderLines = Awaited<ReturnType<typeof orderLines>>;

/** The orders of one business-local day, or of all days; newest first. */
export async function listOrders(db: Db, businessId: number, day?: string) {
  let query = db.selectFrom('orders').selectAll().where('business_id', '=', businessId);
  if (day !== undefined) query = query.where('order_date', '=', day);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function findOrder(db: Db, businessId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', orderId)
    .executeTakeFirst();
}

export interface OrderChange {
  status?: OrderStatus;
  payment_status?: PaymentStatus;
  payment_method?: PaymentMethod;
}

export async function updateOrder(
  db: Db,
  businessId: number,
  orderId: number,
  change: OrderChange,
  now: Date,
) {
  const result = await db
    .updateTable('orders')
    .set({ ...change, updated_at: now.toISOString() })
    .where('business_id', '=', businessId)
    .where('id', '=', orderId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
