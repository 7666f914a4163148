import { billFigures, dinerTotals, type BillFigures } from '../bill.ts';
import { inTransaction, type Db, type Tx } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import {
  GUEST_ORDER_STATUSES,
  type GuestOrderStatus,
  type PaymentMethod,
  type Seating,
} from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { fromCents } from '../money.ts';
import {
  deleteSeatingOrders,
  guestOrdersOf,
  highestGuestNumber,
  lockGuestOrderSeating,
  sendSeatingOrders,
  updateGuestOrderIn,
} from '../repos/guest_orders.ts';
import {
  findActiveTable,
  findSeating,
  insertPayment,
  insertSeating,
  lockSeating,
  openSeatingAt,
  paymentsOf,
  setTableStatus,
  updateSeating,
  type SeatingWithTable,
} from '../repos/seatings.ts';

import { createOrder } from './orders.ts';

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/**
 * The seating of this business, refused when it does not exist or is already closed. The
 * seating stays locked until the transaction ends: changes of one seating never interleave.
 */
export async function openSeatingOf(
  trx: Tx,
  businessId: number,
  seatingId: number,
): Promise<SeatingWithTable> {
  const seating = await lockSeating(trx, businessId, seatingId);
  if (!seating) throw notFound('Mesa no encontrada');
  if (seating.status === 'closed') throw conflict('La mesa ya esta cerrada');
  return seating;
}

export interface Waiter {
  posUserId: number;
  name: string;
}

/**
 * Seats a party at a free table. The check and the insert run in one transaction, and the
 * database keeps at most one open seating per table, so two devices seating the same table at
 * once cannot both succeed.
 */
export async function openSeating(
  db: Db,
  businessId: number,
  tableId: number,
  guestCount: number,
  waiter: Waiter,
  now: Date,
): Promise<Seating> {
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await findActiveTable(trx, businessId, tableId))) throw notFound('Mesa no encontrada');
      if ((await openSeatingAt(trx, tableId)) !== undefined) {
        throw conflict('La mesa ya esta ocupada');
      }
      const seating = await insertSeating(trx, {
        business_id: businessId,
        table_id: tableId,
        waiter_id: waiter.posUserId,
        waiter_name: waiter.name,
        guest_count: guestCount,
        status: 'active',
        menu_id: null,
        notes: '',
        opened_at: now.toISOString(),
        closed_at: null,
        order_id: null,
      });
      await setTableStatus(trx, tableId, 'occupied');
      return seating;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('La mesa ya esta ocupada');
    throw error;
  }
}

/** Marks a seating as waiting for its bill, or back to eating; the table follows. */
export async function setSeatingStatus(
  db: Db,
  businessId: number,
  seatingId: number,
  status: 'active' | 'bill_requested',
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    await updateSeating(trx, seating.id, { status });
    await setTableStatus(
      trx,
      seating.table_id,
      status === 'active' ? 'occupied' : 'bill_requested',
    );
  });
}

/** Changes the number of diners; never below a diner who already has an order. */
export async function setGuestCount(
  db: Db,
  businessId: number,
  seatingId: number,
  guestCount: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    const n = await highestGuestNumber(trx, seating.id);
    if (guestCount < n) throw conflict(`El comensal ${n} ya tiene orden`);
    await updateSeating(trx, seating.id, { guest_count: guestCount });
  });
}

/** Sends every order still being taken to the kitchen; answers how many went. */
export async function confirmAll(
  db: Db,
  businessId: number,
  seatingId: number,
  now: Date,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    return sendSeatingOrders(trx, seating.id, now);
  });
}

const NOT_SENT = 'Esta orden aun no se envia a cocina';

/** The step a diner's order in each state has already taken, as people say it. */
const ALREADY: Record<GuestOrderStatus, string> = {
  ordering: NOT_SENT,
  confirmed: 'Esta orden ya se envio a cocina',
  preparing: 'Esta orden ya esta en preparacion',
  ready: 'Esta orden ya esta lista',
  served: 'Esta orden ya se sirvio',
};

/**
 * Why an order in `status` cannot take the step from `from`: it has already taken it (or a later
 * one), or it has not got that far yet.
 */
function stepRefusal(status: GuestOrderStatus, from: GuestOrderStatus): string {
  const steps = GUEST_ORDER_STATUSES;
  if (steps.indexOf(status) > steps.indexOf(from)) return ALREADY[status];
  if (status === 'ordering') return NOT_SENT;
  return from === 'preparing'
    ? 'Esta orden aun no se empieza a preparar'
    : 'Esta orden aun no esta lista';
}

/**
 * Moves a diner's order one step, only from `from` to `to`; anything else is refused, so two
 * touches on the same card move it once. Once the kitchen starts an order, a change made after
 * it was sent is no longer news.
 */
export async function stepGuestOrder(
  db: Db,
  businessId: number,
  orderId: number,
  from: GuestOrderStatus,
  to: GuestOrderStatus,
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await lockGuestOrderSeating(trx, businessId, orderId);
    if (!order) throw notFound('Orden no encontrada');
    if (order.seating_status === 'closed') throw conflict('La mesa ya esta cerrada');
    const moved = await updateGuestOrderIn(trx, orderId, [from], {
      status: to,
      updated_at: now.toISOString(),
      ...(to === 'preparing' ? { changed_since_sent: 0 as const } : {}),
    });
    if (!moved) throw conflict(stepRefusal(order.status, from));
  });
}

/**
 * Moves a diner's order to `to` from the step just before it (the kitchen starts a confirmed
 * order, finishes one it is preparing; the dining room serves a ready one).
 */
export async function advanceGuestOrder(
  db: Db,
  businessId: number,
  orderId: number,
  to: 'preparing' | 'ready' | 'served',
  now: Date,
): Promise<void> {
  const from = GUEST_ORDER_STATUSES[GUEST_ORDER_STATUSES.indexOf(to) - 1];
  await stepGuestOrder(db, businessId, orderId, from, to, now);
}

/** A seating with its diners' orders and payments, for its bill. */
export async function seatingBill(db: Db, businessId: number, seatingId: number) {
  const seating = await findSeating(db, businessId, seatingId);
  if (!seating) throw notFound('Mesa no encontrada');
  return {
    seating,
    orders: await guestOrdersOf(db, seating.id),
    payments: await paymentsOf(db, seating.id),
  };
}

async function figuresOf(db: Db, seatingId: number) {
  const orders = await guestOrdersOf(db, seatingId);
  const payments = await paymentsOf(db, seatingId);
  return {
    orders,
    payments,
    ...billFigures(
      orders,
      payments.map((p) => p.amount_cents),
    ),
  };
}

export interface RecordedPayment {
  paymentId: number;
  seatingId: number;
  method: PaymentMethod;
  amountCents: number;
  /** The seating's figures after the payment. */
  figures: BillFigures;
}

/**
 * Records a payment of a seating. The amount must be above zero and at most what remains; the
 * check and the insert share a transaction, so a second press of the button cannot charge twice.
 */
export async function recordPayment(
  db: Db,
  businessId: number,
  seatingId: number,
  method: PaymentMethod,
  amountCents: number,
  posUserId: number,
  now: Date,
): Promise<RecordedPayment> {
  if (!(amountCents > 0)) throw badRequest('El monto debe ser mayor a 0');
  return inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    const f = await figuresOf(trx, seating.id);
    if (f.remaining_cents === 0) throw conflict('La cuenta ya esta pagada');
    if (amountCents > f.remaining_cents) {
      throw conflict(`El monto excede lo que resta por pagar (${money(f.remaining_cents)})`);
    }
    const paymentId = await insertPayment(
      trx,
      { businessId, seatingId: seating.id, method, amountCents, posUserId },
      now,
    );
    const paid = f.paid_cents + amountCents;
    return {
      paymentId,
      seatingId: seating.id,
      method,
      amountCents,
      figures: {
        grand_total_cents: f.grand_total_cents,
        paid_cents: paid,
        remaining_cents: Math.max(0, f.grand_total_cents - paid),
      },
    };
  });
}

export interface ClosedSeating {
  seatingId: number;
  tableId: number;
  /** The owner-board order recorded for it, if any. */
  orderId: number | null;
}

export interface Closer {
  name: string;
  /** A cashier or admin may cancel a seating that still owes money. */
  mayCancel: boolean;
}

/**
 * Frees the table. A seating that sent nothing to the kitchen and paid nothing closes without a
 * trace: its untaken orders are discarded. Otherwise it is recorded on the owner's board as an
 * eat-in order of the point of sale: delivered when paid in full, or, when money remains and a
 * cashier or admin cancels it, cancelled with its amount, so that nothing consumed disappears.
 */
export async function closeSeating(
  db: Db,
  businessId: number,
  seatingId: number,
  closer: Closer,
  now: Date,
  timeZone: string,
): Promise<ClosedSeating> {
  return inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    const f = await figuresOf(trx, seating.id);
    const untouched = f.paid_cents === 0 && f.orders.every((o) => o.status === 'ordering');
    const cancelled = !untouched && f.remaining_cents > 0;
    if (cancelled && !closer.mayCancel) {
      throw conflict(`Falta por pagar ${money(f.remaining_cents)}; cobra antes de cerrar la mesa`);
    }

    let orderId: number | null = null;
    if (untouched) {
      await deleteSeatingOrders(trx, seating.id);
    } else if (f.grand_total_cents > 0) {
      const extras = new Map<string, { name: string; qty: number; priceCents: number }>();
      for (const o of f.orders) {
        for (const e of o.extras) {
          const key = `${e.name}\u0000${e.price_cents}`;
          const line = extras.get(key);
          if (line) line.qty += e.qty;
          else extras.set(key, { name: e.name, qty: e.qty, priceCents: e.price_cents });
        }
      }
      // The method that took most of the money stands for the seating on the board.
      const byMethod = new Map<PaymentMethod, number>();
      for (const p of f.payments)
        byMethod.set(p.method, (byMethod.get(p.method) ?? 0) + p.amount_cents);
      const method = [...byMethod.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
      const notes = f.orders
        .filter((o) => o.notes !== '')
        .map((o) => `C${o.guest_number}: ${o.notes}`)
        .join('; ');
      const cancelNote = cancelled
        ? `Cancelada por ${closer.name}; pagado ${money(f.paid_cents)} de ${money(f.grand_total_cents)}`
        : '';
      const order = await createOrder(
        trx,
        businessId,
        {
          source: 'pos',
          orderType: 'comer_aqui',
          clientName: `Mesa ${seating.table_number}`,
          menuId: seating.menu_id,
          posSessionId: seating.id,
          quantity: f.orders.length,
          selections: f.orders.map((o) => ({
            menuNum: o.guest_number,
            entrada: o.entrada_name,
            arrozPasta: o.arroz_pasta_name,
            guisado: o.guisado_name,
          })),
          extras: [...extras.values()],
          notes: [`Mesero: ${seating.waiter_name}`, cancelNote, notes]
            .filter((s) => s !== '')
            .join(' - '),
          subtotalCents: f.orders.reduce((sum, o) => sum + dinerTotals(o).total_cents, 0),
          totalCents: f.grand_total_cents,
          paymentMethod: method,
          paymentStatus: cancelled ? 'pending' : 'paid',
          status: cancelled ? 'cancelled' : 'delivered',
        },
        now,
        timeZone,
      );
      orderId = order.id;
    }

    await updateSeating(trx, seating.id, {
      status: 'closed',
      closed_at: now.toISOString(),
      order_id: orderId,
    });
    await setTableStatus(trx, seating.table_id, 'available');
    return { seatingId: seating.id, tableId: seating.table_id, orderId };
  });
}
