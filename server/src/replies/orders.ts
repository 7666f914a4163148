/*
 * Builds the app's order records from order rows and two flat lists of lines, which cover all the
 * orders at once. The lines are first grouped by order id, then each order picks up its own, so
 * the orders' sequence is kept.
 */
import type { Order } from '../db/schema.ts';
import { groupBy } from '../group.ts';
import { fromCents } from '../money.ts';
import type { OrderLines } from '../repos/orders.ts';
import { formatInstant } from '../time.ts';

/** Orders with their selections and extras, keyed as the app's order record reads them. */
export function ordersJson(orders: Order[], lines: OrderLines, timeZone: string) {
  // Grouping once up front spares a scan of every line for each order. The lookup's result is
  // mapped without a check, so it has to be a list even for an order that has no lines.
  const selectionsOf = groupBy(lines.selections, (s) => s.order_id);
  const extrasOf = groupBy(lines.extras, (e) => e.order_id);
  return orders.map((o) => ({
    id: o.id,
    order_number: o.order_number,
    client_name: o.client_name,
    client_phone: o.client_phone,
    order_type: o.order_type,
    quantity: o.quantity,
    selections: selectionsOf(o.id).map((s) => ({
      menu_num: s.menu_num,
      entrada: s.entrada,
      arroz_pasta: s.arroz_pasta,
      guisado: s.guisado,
    })),
    extras: extrasOf(o.id).map((e) => ({
      name: e.name,
      qty: e.qty,
      price: fromCents(e.price_cents),
    })),
    notes: o.notes,
    subtotal: fromCents(o.subtotal_cents),
    total: fromCents(o.total_cents),
    container_fee_total: fromCents(o.container_fee_total_cents),
    brings_containers: o.brings_containers === 1,
    delivery_address: o.delivery_address,
    delivery_time: o.delivery_time,
    payment_method: o.payment_method,
    payment_status: o.payment_status,
    status: o.status,
    payment_proof_url: o.payment_proof_url,
    created_at: formatInstant(o.created_at, timeZone),
    source: o.source,
  }));
}
