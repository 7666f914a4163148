import { billFigures, dinerTotals, type BillFigures, type DinerLines } from '../bill.ts';
import type { PaymentMethod, Seating } from '../db/schema.ts';
import { fromCents } from '../money.ts';
import type { GuestOrderWithExtras, KitchenQueueRow } from '../repos/guest_orders.ts';
import type { GridTableRow, PaymentRow, SeatingWithTable } from '../repos/seatings.ts';
import { formatInstant } from '../time.ts';

/** A table of the grid; its state is told by its open seating, so it can never be stale. */
export function gridTableJson(r: GridTableRow, timeZone: string) {
  return {
    id: r.id,
    table_number: r.table_number,
    capacity: r.capacity,
    status:
      r.seating_id === null
        ? ('available' as const)
        : r.seating_status === 'bill_requested'
          ? ('bill_requested' as const)
          : ('occupied' as const),
    location: r.location,
    session:
      r.seating_id === null
        ? null
        : {
            id: r.seating_id,
            guest_count: r.guest_count ?? 1,
            status: r.seating_status ?? 'active',
            opened_at: r.opened_at ? formatInstant(r.opened_at, timeZone) : '',
            waiter_name: r.waiter_name ?? '',
          },
    // Orders of the open seating ready to be served ("N por servir").
    ready_count: r.seating_id === null ? 0 : Number(r.ready_count ?? 0),
  };
}

/** A seating just opened at a table. */
export function openedSeatingJson(s: Seating) {
  return { session_id: s.id, table_id: s.table_id, guest_count: s.guest_count, status: s.status };
}

export function guestOrderJson(o: GuestOrderWithExtras, timeZone: string) {
  const totals = dinerTotals(o);
  return {
    id: o.id,
    guest_number: o.guest_number,
    status: o.status,
    entrada_item_id: o.entrada_item_id,
    entrada_name: o.entrada_name,
    arroz_pasta_item_id: o.arroz_pasta_item_id,
    arroz_pasta_name: o.arroz_pasta_name,
    guisado_item_id: o.guisado_item_id,
    guisado_name: o.guisado_name,
    extras: o.extras.map((e) => ({
      extra_id: e.extra_id,
      name: e.name,
      qty: e.qty,
      price: fromCents(e.price_cents),
    })),
    notes: o.notes,
    base_price: fromCents(o.base_price_cents),
    extras_total: fromCents(totals.extras_total_cents),
    total: fromCents(totals.total_cents),
    created_at: formatInstant(o.created_at, timeZone),
    version: o.version,
    // Sent to the kitchen and changed since, before the kitchen started it.
    changed: o.changed_since_sent === 1,
  };
}

export function seatingJson(s: SeatingWithTable, orders: GuestOrderWithExtras[], timeZone: string) {
  let grand = 0;
  for (const o of orders) grand += dinerTotals(o).total_cents;
  return {
    id: s.id,
    table_id: s.table_id,
    table_number: s.table_number,
    guest_count: s.guest_count,
    status: s.status,
    opened_at: formatInstant(s.opened_at, timeZone),
    waiter_name: s.waiter_name,
    menu_id: s.menu_id,
    notes: s.notes,
    grand_total: fromCents(grand),
    guest_orders: orders.map((o) => guestOrderJson(o, timeZone)),
  };
}

export function kitchenOrderJson(o: KitchenQueueRow, timeZone: string) {
  return {
    id: o.id,
    guest_number: o.guest_number,
    status: o.status,
    table_number: o.table_number,
    session_id: o.session_id,
    entrada_name: o.entrada_name,
    arroz_pasta_name: o.arroz_pasta_name,
    guisado_name: o.guisado_name,
    // The board shows an extra by its name, so the quantity goes into it when above one.
    extras: o.extras.map((e) => ({
      name: e.qty > 1 ? `${e.name} x${e.qty}` : e.name,
      qty: e.qty,
    })),
    notes: o.notes,
    created_at: formatInstant(o.created_at, timeZone),
    sent_at: o.sent_at ? formatInstant(o.sent_at, timeZone) : '',
    version: o.version,
    // Its dishes changed after it was sent: the kitchen should look at it again.
    changed: o.changed_since_sent === 1,
  };
}

/** The bill of a seating, diner by diner in the order of their numbers. */
export function billJson(s: SeatingWithTable, diners: DinerLines[], payments: PaymentRow[]) {
  const sorted = [...diners].sort((a, b) => a.guest_number - b.guest_number);
  const figures = billFigures(
    sorted,
    payments.map((p) => p.amount_cents),
  );
  return {
    session_id: s.id,
    table_number: s.table_number,
    waiter_name: s.waiter_name,
    status: s.status,
    guests: sorted.map((d) => {
      const t = dinerTotals(d);
      return {
        guest_number: d.guest_number,
        entrada: d.entrada_name,
        arroz_pasta: d.arroz_pasta_name,
        guisado: d.guisado_name,
        base_price: fromCents(d.base_price_cents),
        extras: d.extras.map((e) => ({
          name: e.name,
          qty: e.qty,
          price: fromCents(e.price_cents),
        })),
        extras_total: fromCents(t.extras_total_cents),
        total: fromCents(t.total_cents),
      };
    }),
    grand_total: fromCents(figures.grand_total_cents),
    paid_total: fromCents(figures.paid_cents),
    remaining: fromCents(figures.remaining_cents),
    payments: payments.map((p) => ({ method: p.method, amount: fromCents(p.amount_cents) })),
  };
}

/** A payment just recorded, with the seating's figures after it. */
export interface PaymentReceipt {
  paymentId: number;
  seatingId: number;
  method: PaymentMethod;
  amountCents: number;
  figures: BillFigures;
}

export function paymentJson(p: PaymentReceipt) {
  return {
    payment_id: p.paymentId,
    session_id: p.seatingId,
    payment_method: p.method,
    amount: fromCents(p.amountCents),
    grand_total: fromCents(p.figures.grand_total_cents),
    paid_total: fromCents(p.figures.paid_cents),
    remaining: fromCents(p.figures.remaining_cents),
  };
}

/** A seating just closed, with the owner-board order recorded for it, if any. */
export interface SeatingClosure {
  seatingId: number;
  tableId: number;
  orderId: number | null;
}

export function closedSeatingJson(c: SeatingClosure) {
  return { session_id: c.seatingId, table_id: c.tableId, closed: true, order_id: c.orderId };
}
