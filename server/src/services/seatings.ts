import { inTransaction, type Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { GuestOrderStatus, PaymentMethod, PosSession } from '../db/schema.ts';
import { conflict, notFound } from '../errors.ts';
import { fromCents } from '../money.ts';
import { findSession, guestOrdersOf } from '../repos/pos.ts';
import { createOrder } from '../repos/orders.ts';
import { billFigures, buildBill, dinerTotals } from './bill.ts';

type Q = Db;

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/** The seating of this business, refused when it does not exist or is already closed. */
export async function openSessionFor(
  trx: Q,
  businessId: number,
  sessionId: number,
): Promise<PosSession> {
  const session = await trx
    .selectFrom('pos_sessions')
    .selectAll()
    .where('id', '=', sessionId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!session) throw notFound('Mesa no encontrada');
  if (session.status === 'closed') throw conflict('La mesa ya esta cerrada');
  return session;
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
): Promise<PosSession> {
  try {
    return await inTransaction(db, async (trx) => {
      const table = await trx
        .selectFrom('pos_tables')
        .selectAll()
        .where('id', '=', tableId)
        .where('business_id', '=', businessId)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (!table) throw notFound('Mesa no encontrada');
      const open = await trx
        .selectFrom('pos_sessions')
        .select('id')
        .where('table_id', '=', tableId)
        .where('status', '!=', 'closed')
        .executeTakeFirst();
      if (open) throw conflict('La mesa ya esta ocupada');
      const session = await trx
        .insertInto('pos_sessions')
        .values({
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
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('pos_tables')
        .set({ status: 'occupied' })
        .where('id', '=', tableId)
        .execute();
      return session;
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
  sessionId: number,
  status: 'active' | 'bill_requested',
) {
  return inTransaction(db, async (trx) => {
    const session = await openSessionFor(trx, businessId, sessionId);
    await trx.updateTable('pos_sessions').set({ status }).where('id', '=', session.id).execute();
    await trx
      .updateTable('pos_tables')
      .set({ status: status === 'active' ? 'occupied' : 'bill_requested' })
      .where('id', '=', session.table_id)
      .execute();
    return { session_id: session.id, status };
  });
}

/** Changes the number of diners; never below a diner who already has an order. */
export async function setGuestCount(
  db: Db,
  businessId: number,
  sessionId: number,
  guestCount: number,
) {
  return inTransaction(db, async (trx) => {
    const session = await openSessionFor(trx, businessId, sessionId);
    const highest = await trx
      .selectFrom('guest_orders')
      .select((eb) => eb.fn.max('guest_number').as('n'))
      .where('session_id', '=', session.id)
      .executeTakeFirst();
    const n = Number(highest?.n ?? 0);
    if (guestCount < n) throw conflict(`El comensal ${n} ya tiene orden`);
    await trx
      .updateTable('pos_sessions')
      .set({ guest_count: guestCount })
      .where('id', '=', session.id)
      .execute();
    return { session_id: session.id, guest_count: guestCount };
  });
}

/** Sends every order still being taken to the kitchen; answers how many went. */
export async function confirmAll(db: Db, businessId: number, sessionId: number, now: Date) {
  return inTransaction(db, async (trx) => {
    const session = await openSessionFor(trx, businessId, sessionId);
    const res = await trx
      .updateTable('guest_orders')
      .set({ status: 'confirmed', updated_at: now.toISOString() })
      .where('session_id', '=', session.id)
      .where('status', '=', 'ordering')
      .executeTakeFirst();
    return { session_id: session.id, confirmed_count: Number(res.numUpdatedRows) };
  });
}

/**
 * Moves a diner's order one step, only from `from` to `to`; anything else is refused, so two
 * touches on the same card move it once.
 */
export async function stepGuestOrder(
  db: Db,
  businessId: number,
  orderId: number,
  from: GuestOrderStatus,
  to: GuestOrderStatus,
  now: Date,
) {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('guest_orders as g')
      .innerJoin('pos_sessions as s', 's.id', 'g.session_id')
      .select(['g.id', 'g.status', 's.status as session_status'])
      .where('g.id', '=', orderId)
      .where('g.business_id', '=', businessId)
      .executeTakeFirst();
    if (!order) throw notFound('Orden no encontrada');
    if (order.session_status === 'closed') throw conflict('La mesa ya esta cerrada');
    const res = await trx
      .updateTable('guest_orders')
      .set({ status: to, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      throw conflict(`La orden esta en "${order.status}"; no puede pasar a "${to}"`);
    }
    return { id: orderId, status: to };
  });
}

/** The bill of a seating as the bill screen reads it. */
export async function seatingBill(db: Db, businessId: number, sessionId: number) {
  const session = await findSession(db, businessId, sessionId);
  if (!session) throw notFound('Mesa no encontrada');
  const orders = await guestOrdersOf(db, session.id);
  const payments = await paymentsOf(db, session.id);
  return {
    ...buildBill(
      session,
      orders,
      payments.map((p) => p.amount_cents),
    ),
    payments: payments.map((p) => ({ method: p.method, amount: fromCents(p.amount_cents) })),
  };
}

async function paymentsOf(db: Q, sessionId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'method', 'amount_cents'])
    .where('session_id', '=', sessionId)
    .orderBy('id')
    .execute();
}

async function figuresOf(trx: Q, sessionId: number) {
  const orders = await guestOrdersOf(trx, sessionId);
  const payments = await paymentsOf(trx, sessionId);
  return {
    orders,
    payments,
    ...billFigures(
      orders,
      payments.map((p) => p.amount_cents),
    ),
  };
}

/**
 * Records a payment of a seating. The amount must be above zero and at most what remains; the
 * check and the insert share a transaction, so a second press of the button cannot charge twice.
 */
export async function recordPayment(
  db: Db,
  businessId: number,
  sessionId: number,
  method: PaymentMethod,
  amountCents: number,
  posUserId: number,
  now: Date,
) {
  return inTransaction(db, async (trx) => {
    const session = await openSessionFor(trx, businessId, sessionId);
    const f = await figuresOf(trx, session.id);
    if (f.remaining_cents === 0) throw conflict('La cuenta ya esta pagada');
    if (amountCents > f.remaining_cents) {
      throw conflict(`El monto excede lo que resta por pagar (${money(f.remaining_cents)})`);
    }
    const payment = await trx
      .insertInto('payments')
      .values({
        business_id: businessId,
        session_id: session.id,
        method,
        amount_cents: amountCents,
        pos_user_id: posUserId,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paid = f.paid_cents + amountCents;
    return {
      payment_id: payment.id,
      session_id: session.id,
      payment_method: method,
      amount: fromCents(amountCents),
      grand_total: fromCents(f.grand_total_cents),
      paid_total: fromCents(paid),
      remaining: fromCents(Math.max(0, f.grand_total_cents - paid)),
    };
  });
}

/**
 * Frees the table. A seating that consumed something closes only when nothing remains to pay,
 * and is then recorded on the owner's board as an eat-in order of the point of sale.
 */
export async function closeSeating(
  db: Db,
  businessId: number,
  sessionId: number,
  now: Date,
  timeZone: string,
) {
  return inTransaction(db, async (trx) => {
    const session = await openSessionFor(trx, businessId, sessionId);
    const f = await figuresOf(trx, session.id);
    if (f.grand_total_cents > 0 && f.remaining_cents > 0) {
      throw conflict(`Falta por pagar ${money(f.remaining_cents)}; cobra antes de cerrar la mesa`);
    }
    const table = await trx
      .selectFrom('pos_tables')
      .select('table_number')
      .where('id', '=', session.table_id)
      .executeTakeFirstOrThrow();

    let orderId: number | null = null;
    if (f.grand_total_cents > 0) {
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
      const order = await createOrder(
        trx,
        businessId,
        {
          source: 'pos',
          orderType: 'comer_aqui',
          clientName: `Mesa ${table.table_number}`,
          menuId: session.menu_id,
          posSessionId: session.id,
          quantity: f.orders.length,
          selections: f.orders.map((o) => ({
            menuNum: o.guest_number,
            entrada: o.entrada_name,
            arrozPasta: o.arroz_pasta_name,
            guisado: o.guisado_name,
          })),
          extras: [...extras.values()],
          notes: [`Mesero: ${session.waiter_name}`, notes].filter((s) => s !== '').join(' - '),
          subtotalCents: f.orders.reduce((sum, o) => sum + dinerTotals(o).total_cents, 0),
          totalCents: f.grand_total_cents,
          paymentMethod: method,
          paymentStatus: 'paid',
          status: 'delivered',
        },
        now,
        timeZone,
      );
      orderId = order.id;
    }

    await trx
      .updateTable('pos_sessions')
      .set({ status: 'closed', closed_at: now.toISOString(), order_id: orderId })
      .where('id', '=', session.id)
      .execute();
    await trx
      .updateTable('pos_tables')
      .set({ status: 'available' })
      .where('id', '=', session.table_id)
      .execute();
    return { session_id: session.id, table_id: session.table_id, closed: true, order_id: orderId };
  });
}
