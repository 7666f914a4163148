import { billFigures, dinerTotals, type BillFigures } from '../bill.ts';
import { inTransaction, type Db, type Tx } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import {
  GUEST_ORDER_STATUSES,
  SEATING_PARTS,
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
import { tieToSeating } from '../repos/orders.ts';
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
  /** The owner-board order recorded for it (the one of what was paid, when two were), if any. */
  orderId: number | null;
}

export interface Closer {
  name: string;
  /** A cashier or admin may cancel a seating that still owes money. */
  mayCancel: boolean;
}

type Diner = Awaited<ReturnType<typeof guestOrdersOf>>[number];

/**
 * The diners that payments of `paidCents` cover, and the others: the first ones by guest number
 * whose totals add up to it exactly (a table paid in full before someone joined it). Null when
 * no such split exists (what was paid covers part of some diner's order).
 */
function dinersPaidFor(
  diners: Diner[],
  paidCents: number,
): { paid: Diner[]; unpaid: Diner[] } | null {
  let sum = 0;
  for (let i = 0; i < diners.length && sum < paidCents; i++) {
    sum += dinerTotals(diners[i]).total_cents;
    if (sum === paidCents) return { paid: diners.slice(0, i + 1), unpaid: diners.slice(i + 1) };
  }
  return null;
}

/** The dishes and extras of some diners as an order of the board lists them. */
function linesOf(diners: Diner[]) {
  const extras = new Map<string, { name: string; qty: number; priceCents: number }>();
  for (const o of diners) {
    for (const e of o.extras) {
      const key = `${e.name}\u0000${e.price_cents}`;
      const line = extras.get(key);
      if (line) line.qty += e.qty;
      else extras.set(key, { name: e.name, qty: e.qty, priceCents: e.price_cents });
    }
  }
  return {
    quantity: diners.length,
    selections: diners.map((o) => ({
      menuNum: o.guest_number,
      entrada: o.entrada_name,
      arrozPasta: o.arroz_pasta_name,
      guisado: o.guisado_name,
    })),
    extras: [...extras.values()],
    dinerNotes: diners.filter((o) => o.notes !== '').map((o) => `C${o.guest_number}: ${o.notes}`),
  };
}

/** The part of a seating one order of the board records. */
interface Part {
  diners: Diner[];
  totalCents: number;
  paid: boolean;
  status: 'delivered' | 'cancelled';
  method: PaymentMethod | '';
  /** What the order says of the closing, if anything. */
  note: string;
}

/**
 * The orders of the board that record a closed seating: one when it was paid in full or not at
 * all; when a part was paid, one of what was paid and one of the rest, cancelled.
 */
function boardParts(
  f: Awaited<ReturnType<typeof figuresOf>>,
  cancelled: boolean,
  closerName: string,
): Part[] {
  if (f.grand_total_cents === 0) return [];
  // The method that took most of the money stands for the seating on the board.
  const byMethod = new Map<PaymentMethod, number>();
  for (const p of f.payments) {
    byMethod.set(p.method, (byMethod.get(p.method) ?? 0) + p.amount_cents);
  }
  const method = [...byMethod.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  const whole = { diners: f.orders, totalCents: f.grand_total_cents, method };
  if (!cancelled) return [{ ...whole, paid: true, status: 'delivered', note: '' }];
  const by = `Cancelada por ${closerName}`;
  const of = `de ${money(f.grand_total_cents)}`;
  if (f.paid_cents === 0) {
    return [
      { ...whole, paid: false, status: 'cancelled', note: `${by}; pagado ${money(0)} ${of}` },
    ];
  }
  const split = dinersPaidFor(f.orders, f.paid_cents);
  return [
    {
      diners: split?.paid ?? f.orders,
      totalCents: f.paid_cents,
      paid: true,
      status: 'delivered',
      method,
      note: `${by}; pagado ${money(f.paid_cents)} ${of}`,
    },
    {
      diners: split?.unpaid ?? [],
      totalCents: f.remaining_cents,
      paid: false,
      status: 'cancelled',
      method: '',
      note: `${by}; sin cobrar ${money(f.remaining_cents)} ${of}`,
    },
  ];
}

/**
 * Frees the table. A seating that sent nothing to the kitchen and paid nothing closes without a
 * trace: its untaken orders are discarded. Otherwise it is recorded on the owner's board as an
 * eat-in order of the point of sale, delivered and paid when paid in full. When money remains
 * and a cashier or admin cancels it, nothing consumed disappears and nothing taken goes
 * uncounted: what was paid is recorded as a delivered, paid order (the board counts it as
 * collected), and the rest as a cancelled one (the diners who came after a table paid in full,
 * when that is how the bill splits); with nothing paid, the whole seating is one cancelled order.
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

    const parts = untouched ? [] : boardParts(f, cancelled, closer.name);
    const orderIds: number[] = [];
    for (const [i, part] of parts.entries()) {
      const lines = linesOf(part.diners);
      const order = await createOrder(
        trx,
        businessId,
        {
          source: 'pos',
          orderType: 'comer_aqui',
          clientName: `Mesa ${seating.table_number}`,
          menuId: seating.menu_id,
          // The second part is tied to the seating once written, as its second part.
          posSessionId: i === 0 ? seating.id : null,
          quantity: lines.quantity,
          selections: lines.selections,
          extras: lines.extras,
          notes: [`Mesero: ${seating.waiter_name}`, part.note, ...lines.dinerNotes]
            .filter((text) => text !== '')
            .join(' - '),
          subtotalCents: part.totalCents,
          totalCents: part.totalCents,
          paymentMethod: part.method,
          paymentStatus: part.paid ? 'paid' : 'pending',
          status: part.status,
        },
        now,
        timeZone,
      );
      if (i > 0) await tieToSeating(trx, order.id, seating.id, SEATING_PARTS.unpaid);
      orderIds.push(order.id);
    }
    const orderId = orderIds[0] ?? null;

    if (untouched) await deleteSeatingOrders(trx, seating.id);
    await updateSeating(trx, seating.id, {
      status: 'closed',
      closed_at: now.toISOString(),
      order_id: orderId,
    });
    await setTableStatus(trx, seating.table_id, 'available');
    return { seatingId: seating.id, tableId: seating.table_id, orderId };
  });
}
