import { inTransaction, type Db } from '../db/connection.ts';
import { lockName } from '../db/postgres.ts';
import type { Course, Flag, MealType, Menu, MenuStatus } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  findMenu,
  findMenuById,
  findOwnedExtra,
  findOwnedItem,
  getMenu,
  insertExtra,
  insertItem,
  insertMenu,
  liveExtras,
  liveItems,
  menuContents,
  menusOn,
  removeExtras,
  removeItems,
  updateExtra,
  updateItem,
  updateMenu,
} from '../repos/menus.ts';

const flag = (b: boolean): Flag => (b ? 1 : 0);

export interface MenuInput {
  menuDate: string;
  mealType: MealType;
  basePriceCents: number;
  containerFeeCents: number;
  postre: string;
  agua: string;
  notes: string;
  items: { course: Course; name: string; isAvailable: boolean; sortOrder: number }[];
  extras: { name: string; priceCents: number; isAvailable: boolean }[];
  /** Status of a newly created menu; a replaced menu keeps its own. */
  status?: MenuStatus;
  /**
   * The menu being edited, which must be the one of that day and meal; absent or null, the menu
   * is new, and refused when the day and meal already have one.
   */
  menuId?: number | null;
}

export interface SavedMenu {
  menu: Menu;
  created: boolean;
}

/**
 * Creates the menu of a day and meal, or replaces the one being edited (`menuId`). A new menu
 * where the day and meal already have one is refused, so that a menu is never replaced by one
 * made without seeing it. Texts are trimmed and dishes or extras without a name are left out. A
 * replacement keeps the menu's id, status and dessert / drink availability, keeps the rows of
 * dishes and extras that stay (so diners' orders that point at them stay valid) and marks the
 * others removed.
 */
export async function saveMenu(
  db: Db,
  businessId: number,
  input: MenuInput,
  now: Date,
): Promise<SavedMenu> {
  const items = input.items
    .map((i) => ({ ...i, name: i.name.trim() }))
    .filter((i) => i.name !== '');
  const extras = input.extras
    .map((e) => ({ ...e, name: e.name.trim() }))
    .filter((e) => e.name !== '');
  return inTransaction(db, async (trx) => {
    // Saves of one menu from several devices or server processes run one after another.
    await lockName(trx, `menu:${businessId}:${input.menuDate}:${input.mealType}`);
    const stamp = now.toISOString();
    const existing = await findMenu(trx, businessId, input.menuDate, input.mealType);
    const editing = input.menuId ?? null;
    if (existing && existing.id !== editing) {
      throw conflict(`Ya existe un menu de ${input.mealType} para ${input.menuDate}; editalo`);
    }
    if (!existing && editing !== null) throw notFound('Menu no encontrado');
    const fields = {
      base_price_cents: input.basePriceCents,
      container_fee_cents: input.containerFeeCents,
      postre: input.postre.trim(),
      agua: input.agua.trim(),
      notes: input.notes.trim(),
      updated_at: stamp,
    };
    let menuId: number;
    if (existing) {
      menuId = existing.id;
      await updateMenu(trx, menuId, fields);
    } else {
      menuId = await insertMenu(trx, {
        ...fields,
        business_id: businessId,
        menu_date: input.menuDate,
        meal_type: input.mealType,
        status: input.status ?? 'draft',
        created_at: stamp,
      });
    }

    // A dish stays when one of the same course and name comes again, each old row matched once.
    const oldItems = await liveItems(trx, menuId);
    const keptItems = new Set<number>();
    for (const item of items) {
      const match = oldItems.find(
        (o) => !keptItems.has(o.id) && o.course === item.course && o.name === item.name,
      );
      const values = { is_available: flag(item.isAvailable), sort_order: item.sortOrder };
      if (match) {
        keptItems.add(match.id);
        await updateItem(trx, match.id, values);
      } else {
        await insertItem(trx, { ...values, menu_id: menuId, course: item.course, name: item.name });
      }
    }
    await removeItems(
      trx,
      oldItems.filter((o) => !keptItems.has(o.id)).map((o) => o.id),
    );

    // An extra stays when one of the same name comes again; extras keep the order given.
    const oldExtras = await liveExtras(trx, menuId);
    const keptExtras = new Set<number>();
    for (const [index, extra] of extras.entries()) {
      const match = oldExtras.find((o) => !keptExtras.has(o.id) && o.name === extra.name);
      const values = {
        price_cents: extra.priceCents,
        is_available: flag(extra.isAvailable),
        sort_order: index,
      };
      if (match) {
        keptExtras.add(match.id);
        await updateExtra(trx, match.id, values);
      } else {
        await insertExtra(trx, { ...values, menu_id: menuId, name: extra.name });
      }
    }
    await removeExtras(
      trx,
      oldExtras.filter((o) => !keptExtras.has(o.id)).map((o) => o.id),
    );

    return { menu: await getMenu(trx, menuId), created: !existing };
  });
}

/**
 * Copies every menu of `source` to `target` as drafts, dishes and extras available again, and
 * answers the copies' ids. Refused when the days are the same, when `source` has no menu, and
 * when the target day already has a menu of one of those meals, so that nothing the owner
 * prepared there is overwritten.
 */
export async function duplicateDay(
  db: Db,
  businessId: number,
  source: string,
  target: string,
  now: Date,
): Promise<number[]> {
  if (source === target) throw badRequest('La fecha destino debe ser distinta de la de origen');
  return inTransaction(db, async (trx) => {
    const menus = await menusOn(trx, businessId, source);
    if (menus.length === 0) throw notFound('No hay menus en la fecha origen');
    for (const menu of menus) {
      if (await findMenu(trx, businessId, target, menu.meal_type)) {
        throw conflict(`Ya existe un menu de ${menu.meal_type} para ${target}`);
      }
    }
    const copies: number[] = [];
    for (const menu of menus) {
      const { items, extras } = await menuContents(trx, menu.id);
      const { menu: copy } = await saveMenu(
        trx,
        businessId,
        {
          menuDate: target,
          mealType: menu.meal_type,
          basePriceCents: menu.base_price_cents,
          containerFeeCents: menu.container_fee_cents,
          postre: menu.postre,
          agua: menu.agua,
          notes: menu.notes,
          items: items.map((i) => ({
            course: i.course,
            name: i.name,
            isAvailable: true,
            sortOrder: i.sort_order,
          })),
          extras: extras.map((e) => ({
            name: e.name,
            priceCents: e.price_cents,
            isAvailable: true,
          })),
          status: 'draft',
        },
        now,
      );
      copies.push(copy.id);
    }
    return copies;
  });
}

/** Flips a dish's availability on a menu of the business. */
export async function toggleItem(db: Db, businessId: number, itemId: number) {
  return inTransaction(db, async (trx) => {
    const item = await findOwnedItem(trx, businessId, itemId);
    if (!item) throw notFound('Platillo no encontrado');
    const next: Flag = item.is_available === 1 ? 0 : 1;
    await updateItem(trx, item.id, { is_available: next });
    return { id: item.id, is_available: next === 1 };
  });
}

/** Flips an extra's availability on a menu of the business. */
export async function toggleExtra(db: Db, businessId: number, extraId: number) {
  return inTransaction(db, async (trx) => {
    const extra = await findOwnedExtra(trx, businessId, extraId);
    if (!extra) throw notFound('Extra no encontrado');
    const next: Flag = extra.is_available === 1 ? 0 : 1;
    await updateExtra(trx, extra.id, { is_available: next });
    return { id: extra.id, is_available: next === 1 };
  });
}

/** Flips the dessert's or the drink's availability of a menu of the business. */
export async function toggleIncluded(
  db: Db,
  businessId: number,
  menuId: number,
  which: 'postre_available' | 'agua_available',
) {
  return inTransaction(db, async (trx) => {
    const menu = await findMenuById(trx, businessId, menuId);
    if (!menu) throw notFound('Menu no encontrado');
    const next: Flag = menu[which] === 1 ? 0 : 1;
    await updateMenu(trx, menu.id, { [which]: next });
    return { id: menu.id, [which]: next === 1 };
  });
}
