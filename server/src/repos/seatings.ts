import { groupBy } from '../group.ts';
import type { Db } from '../db/connection.ts';
import type { GuestOrder, GuestOrderExtra, PosSession } from '../db/schema.ts';
import { fromCents } from '../money.ts';
import { dinerTotals } from '../services/bill.ts';
import { formatInstant } from '../time.ts';

export const OPEN_STATUSES = ['active', 'bill_requested'] as const;

/** The point-of-sale grid: active tables, plus any table that still has an open seating. */
export async function listTables(db: Db, businessId: number, timeZone: string) {
  const rows = await db
    .selectFrom('pos_tables as t')
    .leftJoin('pos_sessions as s', (join) =>
      join.onRef('s.table_id', '=', 't.id').on('s.status', 'in', OPEN_STATUSES),
    )
    .select([
      't.id',
      't.table_number',
      't.capacity',
      't.location',
      't.is_active',
      's.id as session_id',
      's.guest_count',
      's.status as session_status',
      's.opened_at',
      's.waiter_name',
    ])
    .where('t.business_id', '=', businessId)
    .where((eb) => eb.or([eb('t.is_active', '=', 1), eb('s.id', 'is not', null)]))
    .orderBy('t.table_number')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    table_number: r.table_number,
    capacity: r.capacity,
    // Told by the open seating itself, so that the grid can never show a stale state.
    status:
      r.session_id === null
        ? ('available' as const)
        : r.session_status === 'bill_requested'
          ? ('bill_requested' as const)
          : ('occupied' as const),
    location: r.location,
    session:
      r.session_id === null
        ? null
        : {
            id: r.session_id,
            guest_count: r.guest_count ?? 1,
            status: r.session_status ?? 'active',
            opened_at: r.opened_at ? formatInstant(r.opened_at, timeZone) : '',
            waiter_name: r.waiter_name ?? '',
          },
  }));
}

export async function findSession(db: Db, businessId: number, sessionId: number) {
  return db
    .selectFrom('pos_sessions as s')
    .innerJoin('pos_tables as t', 't.id', 's.table_id')
    .selectAll('s')
    .select('t.table_number')
    .where('s.business_id', '=', businessId)
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
}

export type GuestOrderWithExtras = GuestOrder & { extras: GuestOrderExtra[] };

/** The diners' orders of a seating with their extras, by diner number. */
export async function guestOrdersOf(db: Db, sessionId: number): Promise<GuestOrderWithExtras[]> {
  const orders = await db
    .selectFrom('guest_orders')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('guest_number')
    .execute();
  return attachExtras(db, orders);
}

export async function attachExtras(db: Db, orders: GuestOrder[]): Promise<GuestOrderWithExtras[]> {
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
  };
}

export function sessionJson(
  s: PosSession & { table_number: number },
  orders: GuestOrderWithExtras[],
  timeZone: string,
) {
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

/** What the kitchen has to do: diners' orders sent to it, of open seatings, oldest first. */
export async function kitchenOrders(db: Db, businessId: number, timeZone: string) {
  const rows = await db
    .selectFrom('guest_orders as g')
    .innerJoin('pos_sessions as s', 's.id', 'g.session_id')
    .innerJoin('pos_tables as t', 't.id', 's.table_id')
    .selectAll('g')
    .select('t.table_number')
    .where('g.business_id', '=', businessId)
    .where('g.status', 'in', ['confirmed', 'preparing', 'ready'])
    .where('s.status', 'in', OPEN_STATUSES)
    .orderBy('g.created_at')
    .orderBy('g.id')
    .execute();
  const withExtras = await attachExtras(db, rows);
  return withExtras.map((o, i) => ({
    id: o.id,
    guest_number: o.guest_number,
    status: o.status,
    table_number: rows[i].table_number,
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
  }));
}
