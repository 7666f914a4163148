import { billFigures, dinerTotals } from '../bill.ts';
import { inTransaction, type Db } from '../db/connection.ts';
import type { Course, GuestOrderStatus, MenuExtra, MenuItem } from '../db/schema.ts';
import { badRequest, conflict, unprocessable } from '../errors.ts';
import { fromCents } from '../money.ts';
import {
  extraLinesOf,
  findDinerOrder,
  guestOrdersOf,
  insertGuestOrder,
  replaceGuestOrderExtras,
  updateGuestOrderIn,
} from '../repos/guest_orders.ts';
import { findMenuById, findMenuItem, menuContents } from '../repos/menus.ts';
import { paymentsOf, updateSeating } from '../repos/seatings.ts';
import { localDay } from '../time.ts';

import { openSeatingOf } from './seatings.ts';

export interface GuestOrderInput {
  guest_number: number;
  guisado_item_id: number | null;
  entrada_item_id: number | null;
  arroz_pasta_item_id: number | null;
  extras: { extra_id: number; qty: number }[];
  notes: string;
  /**
   * The version of the diner's order the waiter saw (0: no order yet); a save over another one is
   * refused. Not given: the save goes ahead whatever the order is now.
   */
  version?: number;
}

/** Most of one extra a diner may order. */
export const MAX_EXTRA_QTY = 99;

/** A diner's order can be changed until the kitchen starts it. */
const EDITABLE: GuestOrderStatus[] = ['ordering', 'confirmed'];

const STARTED = 'La cocina ya empezo esta orden; ya no se puede cambiar';
const STALE = 'Otro dispositivo cambio esta orden; revisala';

const COURSE_LABEL: Record<Course, string> = {
  entrada: 'primer tiempo',
  arroz_pasta: 'segundo tiempo',
  guisado: 'guisado',
};

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/**
 * Refuses a diner's order that would leave the seating's total below what it has been paid, so
 * that money taken never goes unaccounted for. Adding to a paid seating stays possible.
 */
async function keepAbovePaid(db: Db, seatingId: number, guestNumber: number, newCents: number) {
  const payments = await paymentsOf(db, seatingId);
  if (payments.length === 0) return;
  const others = (await guestOrdersOf(db, seatingId)).filter((o) => o.guest_number !== guestNumber);
  const { grand_total_cents: total, paid_cents: paid } = billFigures(
    others,
    payments.map((p) => p.amount_cents),
  );
  if (total + newCents < paid) {
    throw conflict(
      `La mesa ya pago ${money(paid)}; con este cambio su cuenta quedaria en ${money(total + newCents)}`,
    );
  }
}

export interface SavedGuestOrder {
  id: number;
  created: boolean;
}

/** What the kitchen is asked for: the dishes, the extras and their quantities, the note. */
function kitchenTicket(o: {
  entrada_item_id: number | null;
  arroz_pasta_item_id: number | null;
  guisado_item_id: number | null;
  notes: string;
  extras: { extra_id: number | null; qty: number }[];
}): string {
  const extras = o.extras.map((e) => `${e.extra_id}x${e.qty}`).sort();
  return JSON.stringify([
    o.entrada_item_id,
    o.arroz_pasta_item_id,
    o.guisado_item_id,
    o.notes,
    extras,
  ]);
}

/**
 * Creates or replaces the order of one diner of an open seating. The dishes and extras must be of
 * one of today's active menus of the business and available; a dish or extra that the diner's
 * current order already holds is kept even if it has run out since, so that changing a note
 * does not fail. With `version`, a save made over a change the waiter has not seen is refused.
 *
 * An order already sent to the kitchen stays sent, with its new dishes: the kitchen has not
 * started it (it could not be changed then), so it keeps its place in the queue and is marked as
 * changed for the kitchen to see, rather than leaving the queue until someone sends it again.
 */
export async function saveGuestOrder(
  db: Db,
  businessId: number,
  seatingId: number,
  input: GuestOrderInput,
  now: Date,
  timeZone: string,
): Promise<SavedGuestOrder> {
  return inTransaction(db, async (trx) => {
    const seating = await openSeatingOf(trx, businessId, seatingId);
    if (input.guest_number > seating.guest_count) {
      throw badRequest(`La mesa tiene ${seating.guest_count} comensales`);
    }

    const existing = await findDinerOrder(trx, seatingId, input.guest_number);
    if (existing && !EDITABLE.includes(existing.status)) throw conflict(STARTED);
    if (input.version !== undefined && input.version !== (existing?.version ?? 0)) {
      throw conflict(STALE);
    }
    const keptLines = existing ? await extraLinesOf(trx, existing.id) : [];
    const keptExtras = keptLines.map((e) => e.extra_id);

    if (input.guisado_item_id === null) throw badRequest('Selecciona un guisado (obligatorio)');
    const guisado = await findMenuItem(trx, input.guisado_item_id);
    const menu = guisado ? await findMenuById(trx, businessId, guisado.menu_id) : undefined;
    if (!guisado || !menu) throw badRequest('El guisado no es del menu de este negocio');
    if (menu.status !== 'active' || menu.menu_date !== localDay(now, timeZone)) {
      throw conflict('El menu de ese platillo no esta activo hoy');
    }

    const { items, extras: menuExtras } = await menuContents(trx, menu.id);
    const byId = new Map(items.map((i) => [i.id, i]));
    const pick = (course: Course, id: number | null, keptId: number | null): MenuItem | null => {
      if (id === null) return null;
      const item = byId.get(id);
      if (!item || item.course !== course) {
        throw badRequest(`El platillo de ${COURSE_LABEL[course]} no es del menu de hoy`);
      }
      if (item.is_available !== 1 && id !== keptId) {
        throw conflict(`${item.name} ya no esta disponible`);
      }
      return item;
    };
    const entrada = pick('entrada', input.entrada_item_id, existing?.entrada_item_id ?? null);
    const arroz = pick(
      'arroz_pasta',
      input.arroz_pasta_item_id,
      existing?.arroz_pasta_item_id ?? null,
    );
    const main = pick('guisado', input.guisado_item_id, existing?.guisado_item_id ?? null)!;

    const extrasById = new Map(menuExtras.map((e) => [e.id, e]));
    const kept = new Set(keptExtras);
    const quantities = new Map<number, { extra: MenuExtra; qty: number }>();
    for (const wanted of input.extras) {
      const extra = extrasById.get(wanted.extra_id);
      if (!extra) throw badRequest('Un extra no es del menu de hoy');
      if (extra.is_available !== 1 && !kept.has(extra.id)) {
        throw conflict(`${extra.name} ya no esta disponible`);
      }
      // The same extra on several lines is one line: its quantity is capped as a whole.
      const line = quantities.get(extra.id) ?? { extra, qty: 0 };
      line.qty += wanted.qty;
      quantities.set(extra.id, line);
      if (line.qty > MAX_EXTRA_QTY) {
        throw unprocessable(`${extra.name}: a lo mas ${MAX_EXTRA_QTY} por comensal`);
      }
    }
    const extraLines = [...quantities.values()].map(({ extra, qty }) => ({
      extra_id: extra.id,
      name: extra.name,
      qty,
      price_cents: extra.price_cents,
    }));
    const totals = dinerTotals({ base_price_cents: menu.base_price_cents, extras: extraLines });
    await keepAbovePaid(trx, seatingId, input.guest_number, totals.total_cents);
    const stamp = now.toISOString();
    const values = {
      menu_id: menu.id,
      entrada_item_id: entrada?.id ?? null,
      entrada_name: entrada?.name ?? '',
      arroz_pasta_item_id: arroz?.id ?? null,
      arroz_pasta_name: arroz?.name ?? '',
      guisado_item_id: main.id,
      guisado_name: main.name,
      notes: input.notes.trim(),
      base_price_cents: menu.base_price_cents,
      extras_total_cents: totals.extras_total_cents,
      total_cents: totals.total_cents,
      updated_at: stamp,
    };

    let orderId: number;
    if (existing) {
      const changed =
        existing.status === 'confirmed' &&
        kitchenTicket({ ...existing, extras: keptLines }) !==
          kitchenTicket({ ...values, extras: extraLines });
      // Only while it is still editable: a kitchen step that came in between wins.
      const saved = await updateGuestOrderIn(trx, existing.id, EDITABLE, {
        ...values,
        ...(changed ? { changed_since_sent: 1 as const } : {}),
      });
      if (!saved) throw conflict(STARTED);
      orderId = existing.id;
    } else {
      orderId = await insertGuestOrder(trx, {
        ...values,
        status: 'ordering',
        business_id: businessId,
        session_id: seatingId,
        guest_number: input.guest_number,
        created_at: stamp,
      });
    }
    await replaceGuestOrderExtras(trx, orderId, extraLines);
    if (seating.menu_id === null) await updateSeating(trx, seatingId, { menu_id: menu.id });
    return { id: orderId, created: !existing };
  });
}
