import { inTransaction, type Db } from '../db/connection.ts';
import type {
  Order,
  OrderSource,
  OrderStatus,
  OrderType,
  PaymentMethod,
  PaymentStatus,
} from '../db/schema.ts';
import { localDay } from '../time.ts';

export interface OrderSelectionInput {
  menuNum: number;
  entrada: string;
  arrozPasta: string;
  guisado: string;
}

export interface OrderExtraInput {
  name: string;
  qty: number;
  priceCents: number;
}

/** An order as taken: the dishes' names and prices are copies, never links to a menu. */
export interface NewOrderInput {
  source: OrderSource;
  orderType: OrderType;
  clientId?: number | null;
  clientName?: string;
  clientPhone?: string;
  menuId?: number | null;
  posSessionId?: number | null;
  quantity: number;
  selections: OrderSelectionInput[];
  extras: OrderExtraInput[];
  notes?: string;
  subtotalCents: number;
  containerFeeTotalCents?: number;
  totalCents: number;
  bringsContainers?: boolean;
  deliveryAddress?: string;
  deliveryTime?: string;
  paymentMethod?: PaymentMethod | '';
  paymentStatus?: PaymentStatus;
  status?: OrderStatus;
  paymentProofUrl?: string;
}

/** Hands out the next order number of a business, e.g. "P-0007". */
async function nextOrderNumber(trx: Db, businessId: number): Promise<string> {
  const row = await trx
    .updateTable('businesses')
    .set((eb) => ({ last_order_number: eb('last_order_number', '+', 1) }))
    .where('id', '=', businessId)
    .returning('last_order_number')
    .executeTakeFirstOrThrow();
  return `P-${String(row.last_order_number).padStart(4, '0')}`;
}

/**
 * Records an order on the owner's board, numbered and dated in the business's time zone.
 * Joins the caller's transaction when given one.
 */
export async function createOrder(
  db: Db,
  businessId: number,
  input: NewOrderInput,
  now: Date,
  timeZone: string,
): Promise<Order> {
  return inTransaction(db, async (trx) => {
    const stamp = now.toISOString();
    const order = await trx
      .insertInto('orders')
      .values({
        business_id: businessId,
        order_number: await nextOrderNumber(trx, businessId),
        order_date: localDay(now, timeZone),
        client_id: input.clientId ?? null,
        client_name: input.clientName ?? '',
        client_phone: input.clientPhone ?? '',
        menu_id: input.menuId ?? null,
        pos_session_id: input.posSessionId ?? null,
        order_type: input.orderType,
        quantity: input.quantity,
        notes: input.notes ?? '',
        subtotal_cents: input.subtotalCents,
        container_fee_total_cents: input.containerFeeTotalCents ?? 0,
        total_cents: input.totalCents,
        brings_containers: input.bringsContainers ? 1 : 0,
        delivery_address: input.deliveryAddress ?? '',
        delivery_time: input.deliveryTime ?? '',
        payment_method: input.paymentMethod ?? '',
        payment_status: input.paymentStatus ?? 'pending',
        status: input.status ?? 'pending',
        payment_proof_url: input.paymentProofUrl ?? '',
        source: input.source,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (input.selections.length > 0) {
      await trx
        .insertInto('order_selections')
        .values(
          input.selections.map((s) => ({
            order_id: order.id,
            menu_num: s.menuNum,
            entrada: s.entrada,
            arroz_pasta: s.arrozPasta,
            guisado: s.guisado,
          })),
        )
        .execute();
    }
    if (input.extras.length > 0) {
      await trx
        .insertInto('order_extras')
        .values(
          input.extras.map((e) => ({
            order_id: order.id,
            name: e.name,
            qty: e.qty,
            price_cents: e.priceCents,
          })),
        )
        .execute();
    }
    return order;
  });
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
