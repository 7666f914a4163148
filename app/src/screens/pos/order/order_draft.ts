import type { GuestOrder, PosSession, TazolExtra, TazolMenu, TazolMenuItem } from '@/models/models';
import type { GuestOrderDraft } from '@/services/api_service';
import { isJsonObject } from '@/services/json';

export type Course = 'entrada' | 'arroz_pasta' | 'guisado';

export interface Section {
  title: string;
  course: Course;
  required: boolean;
}

export const SECTIONS: Section[] = [
  { title: '1er Tiempo - Entrada', course: 'entrada', required: false },
  { title: '2do Tiempo - Arroz/Pasta', course: 'arroz_pasta', required: false },
  { title: '3er Tiempo - Guisado', course: 'guisado', required: true },
];

export type Choices = Record<Course, number | null>;

/** Quantities by extra id, in the order the extras were first touched (or loaded). */
export type Quantities = ReadonlyMap<number, number>;

export function itemsByCourse(menu: TazolMenu | null, course: Course): TazolMenuItem[] {
  return menu ? menu.items.filter((item) => item.course === course && item.isAvailable) : [];
}

export function availableExtras(menu: TazolMenu | null): TazolExtra[] {
  return menu ? menu.extras.filter((extra) => extra.isAvailable) : [];
}

/** The dishes of an order, or none chosen without one. */
export function choicesOf(order: GuestOrder | null): Choices {
  return {
    entrada: order?.entradaItemId ?? null,
    arroz_pasta: order?.arrozPastaItemId ?? null,
    guisado: order?.guisadoItemId ?? null,
  };
}

/** The order of diner `n` in a seating: the first one with that number. */
export function orderOfGuest(session: PosSession, n: number): GuestOrder | undefined {
  return session.guestOrders.find((order) => order.guestNumber === n);
}

/** The orders of the seating's other diners, by diner number: those whose choices can be copied. */
export function otherDinersOrders(
  session: PosSession | undefined,
  guestNumber: number,
): GuestOrder[] {
  if (session === undefined) return [];
  const orders: GuestOrder[] = [];
  for (let n = 1; n <= session.guestCount; n++) {
    const order = n === guestNumber ? undefined : orderOfGuest(session, n);
    if (order !== undefined) orders.push(order);
  }
  return orders;
}

/** The quantities of an existing order: its map elements with an "extra_id" above 0. */
export function loadedQuantities(order: GuestOrder | null): Quantities {
  const quantities = new Map<number, number>();
  for (const extra of order?.extras ?? []) {
    if (!isJsonObject(extra)) continue;
    const id = typeof extra.extra_id === 'number' ? extra.extra_id : 0;
    const qty = extra.qty === undefined || extra.qty === null ? 1 : extra.qty;
    if (!Number.isInteger(id) || id <= 0 || typeof qty !== 'number' || !Number.isInteger(qty)) {
      continue;
    }
    quantities.set(id, Math.max(0, qty));
  }
  return quantities;
}

/** The diner's total: the set menu's price and the available extras' prices times quantities. */
export function calcTotal(menu: TazolMenu | null, quantities: Quantities): number {
  let total = menu?.basePrice ?? 0;
  for (const extra of availableExtras(menu)) total += extra.price * (quantities.get(extra.id) ?? 0);
  return total;
}

/**
 * The order as the service takes it, keys in their fixed order; skipped courses are null.
 * `version` is the one of the order the waiter saw (0 for a diner without one): the service
 * refuses the save when another device saved a newer one meanwhile.
 */
export function orderBody(
  guestNumber: number,
  choices: Choices & { guisado: number },
  quantities: Quantities,
  notes: string,
  version: number,
): GuestOrderDraft {
  return {
    guest_number: guestNumber,
    guisado_item_id: choices.guisado,
    entrada_item_id: choices.entrada,
    arroz_pasta_item_id: choices.arroz_pasta,
    extras: [...quantities]
      .filter(([, qty]) => qty > 0)
      .map(([id, qty]) => ({ extra_id: id, qty })),
    notes: notes.trim(),
    version,
  };
}
