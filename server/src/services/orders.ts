/*
 * Records orders with their dish and extra lines, and later changes one property of a stored
 * order. Creation runs in a single transaction that takes a number, inserts the order row, then
 * inserts the lines under the new row's id. A change goes straight to the update and then reads
 * the order back, both limited by the business id passed in.
 */
import { inTransaction, type Db } from '../db/connection.ts';
import type {
  Order,
  OrderSource,
  OrderStatus,
  OrderType,
  PaymentMethod,
  PaymentStatus,
} from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  findOrder,
  insertOrder,
  insertOrderLines,
  takeOrderNumber,
  updateOrder,
  type OrderChange,
} from '../repos/orders.ts';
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
  /**
   * The subtotal, container fee and total are stored as given, with no arithmetic here, so the
   * caller must work out amounts that agree.
   */
  subtotalCents: number;
  containerFeeTotalCents?: number;
  totalCents: number;
  bringsContainers?: boolean;
  deliveryAddress?: string;
  deliveryTime?: string;
  /**
   * An empty string means no method is recorded; leaving the field out stores the same.
   */
  paymentMethod?: PaymentMethod | '';
  paymentStatus?: PaymentStatus;
  status?: OrderStatus;
  paymentProofUrl?: string;
}

/** "P-0007": the number shown to people. */
const orderNumberText = (n: number) => `P-${String(n).padStart(4, '0')}`;

/**
 * Records an order on the owner's board, numbered per business and dated in the business's time
 * zone. Joins the caller's transaction when given one.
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
    // The day and the stamps can differ: at 03:30 UTC on the 2nd, a business six hours behind UTC
    // gets the 1st as order_date, while created_at keeps the UTC instant. Numbers are padded,
    // never cut, so 12345 becomes "P-12345".
    const order = await insertOrder(trx, {
      business_id: businessId,
      order_number: orderNumberText(await takeOrderNumber(trx, businessId)),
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
    });
    // Must follow the insert, which supplies the order's id; an error here also undoes the order
    // row, so no order is left without its lines.
    await insertOrderLines(
      trx,
      order.id,
      input.selections.map((s) => ({
        menu_num: s.menuNum,
        entrada: s.entrada,
        arroz_pasta: s.arrozPasta,
        guisado: s.guisado,
      })),
      input.extras.map((e) => ({ name: e.name, qty: e.qty, price_cents: e.priceCents })),
    );
    return order;
  });
}

/** Changes one thing of an order of the business: its status, payment status or method. */
export async function changeOrder(
  db: Db,
  businessId: number,
  orderId: number,
  change: OrderChange,
  now: Date,
): Promise<Order> {
  // Keys are counted, not values: an empty change is refused, and so is a second key whose value
  // is undefined.
  if (Object.keys(change).length !== 1) {
    throw badRequest('Indica un solo cambio: status, payment_status o payment_method');
  }
  if (!(await updateOrder(db, businessId, orderId, change, now))) {
    throw notFound('Pedido no encontrado');
  }
  // The update's result serves only as a yes or no, so the row to return is read afresh.
  const order = await findOrder(db, businessId, orderId);
  if (!order) throw notFound('Pedido no encontrado');
  return order;
}
