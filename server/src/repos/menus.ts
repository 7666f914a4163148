import { sql } from 'kysely';
import { inTransaction, type Db } from '../db/connection.ts';
import { lockName } from '../db/postgres.ts';
import type { Course, Flag, MealType, MenuExtra, MenuItem, MenuStatus } from '../db/schema.ts';

export interface MenuContents {
  items: MenuItem[];
  extras: MenuExtra[];
}

const COURSE_ORDER: Record<string, number> = { entrada: 0, arroz_pasta: 1, guisado: 2 };
const flag = (b: boolean): Flag => (b ? 1 : 0);

export async function findMenu(db: Db, businessId: number, day: string, meal: MealType) {
  return db
    .selectFrom('menus')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('menu_date', '=', day)
    .where('meal_type', '=', meal)
    .executeTakeFirst();
}

export async function findMenuById(db: Db, businessId: number, menuId: number) {
  return db
    .selectFrom('menus')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', menuId)
    .executeTakeFirst();
}

/** A dish that is on its menu now (not removed by a replacement), of whatever business. */
export async function findMenuItem(db: Db, itemId: number) {
  return db
    .selectFrom('menu_items')
    .selectAll()
    .where('id', '=', itemId)
    .where('removed', '=', 0)
    .executeTakeFirst();
}

/** The dishes and extras of a menu that are on it now (not removed by a replacement). */
export async function menuContents(db: Db, menuId: number): Promise<MenuContents> {
  const items = await db
    .selectFrom('menu_items')
    .selectAll()
    .where('menu_id', '=', menuId)
    .where('removed', '=', 0)
    .execute();
  items.sort(
    (a, b) =>
      (COURSE_ORDER[a.course] ?? 9) - (COURSE_ORDER[b.course] ?? 9) ||
      a.sort_order - b.sort_order ||
      a.id - b.id,
  );
  const extras = await db
    .selectFrom('menu_extras')
    .selectAll()
    .where('menu_id', '=', menuId)
    .where('removed', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { items, extras };
}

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
}

/**
 * Creates the menu of a day and meal, or replaces the one that exists. A replacement keeps the
 * menu's id, status and dessert / drink availability, keeps the rows of dishes and extras that
 * stay (so diners' orders that point at them stay valid) and marks the others removed.
 */
export async function saveMenu(db: Db, businessId: number, input: MenuInput, now: Date) {
  return inTransaction(db, async (trx) => {
    // Saves of one menu from several devices or server processes run one after another.
    await lockName(trx, `menu:${businessId}:${input.menuDate}:${input.mealType}`);
    const stamp = now.toISOString();
    const existing = await findMenu(trx, businessId, input.menuDate, input.mealType);
    const fields = {
      base_price_cents: input.basePriceCents,
      container_fee_cents: input.containerFeeCents,
      postre: input.postre,
      agua: input.agua,
      notes: input.notes,
      updated_at: stamp,
    };
    let menuId: number;
    if (existing) {
      menuId = existing.id;
      await trx.updateTable('menus').set(fields).where('id', '=', menuId).execute();
    } else {
      const row = await trx
        .insertInto('menus')
        .values({
          ...fields,
          business_id: businessId,
          menu_date: input.menuDate,
          meal_type: input.mealType,
          status: input.status ?? 'draft',
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      menuId = row.id;
    }

    const oldItems = await trx
      .selectFrom('menu_items')
      .selectAll()
      .where('menu_id', '=', menuId)
      .where('removed', '=', 0)
      .execute();
    const keptItems = new Set<number>();
    for (const item of input.items) {
      const match = oldItems.find(
        (o) => !keptItems.has(o.id) && o.course === item.course && o.name === item.name,
      );
      if (match) {
        keptItems.add(match.id);
        await trx
          .updateTable('menu_items')
          .set({ is_available: flag(item.isAvailable), sort_order: item.sortOrder })
          .where('id', '=', match.id)
          .execute();
      } else {
        await trx
          .insertInto('menu_items')
          .values({
            menu_id: menuId,
            course: item.course,
            name: item.name,
            is_available: flag(item.isAvailable),
            sort_order: item.sortOrder,
          })
          .execute();
      }
    }
    const goneItems = oldItems.filter((o) => !keptItems.has(o.id)).map((o) => o.id);
    if (goneItems.length > 0) {
      await trx
        .updateTable('menu_items')
        .set({ removed: 1 })
        .where('id', 'in', goneItems)
        .execute();
    }

    const oldExtras = await trx
      .selectFrom('menu_extras')
      .selectAll()
      .where('menu_id', '=', menuId)
      .where('removed', '=', 0)
      .execute();
    const keptExtras = new Set<number>();
    for (const [index, extra] of input.extras.entries()) {
      const match = oldExtras.find((o) => !keptExtras.has(o.id) && o.name === extra.name);
      if (match) {
        keptExtras.add(match.id);
        await trx
          .updateTable('menu_extras')
          .set({
            price_cents: extra.priceCents,
            is_available: flag(extra.isAvailable),
            sort_order: index,
          })
          .where('id', '=', match.id)
          .execute();
      } else {
        await trx
          .insertInto('menu_extras')
          .values({
            menu_id: menuId,
            name: extra.name,
            price_cents: extra.priceCents,
            is_available: flag(extra.isAvailable),
            sort_order: index,
          })
          .execute();
      }
    }
    const goneExtras = oldExtras.filter((o) => !keptExtras.has(o.id)).map((o) => o.id);
    if (goneExtras.length > 0) {
      await trx
        .updateTable('menu_extras')
        .set({ removed: 1 })
        .where('id', 'in', goneExtras)
        .execute();
    }

    const menu = await trx
      .selectFrom('menus')
      .selectAll()
      .where('id', '=', menuId)
      .executeTakeFirstOrThrow();
    return { menu, created: !existing };
  });
}

/** Flips a dish's availability; undefined when the dish is not on a menu of the business. */
export async function toggleItem(db: Db, businessId: number, itemId: number) {
  return inTransaction(db, async (trx) => {
    const item = await trx
      .selectFrom('menu_items')
      .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
      .select(['menu_items.id', 'menu_items.is_available'])
      .where('menu_items.id', '=', itemId)
      .where('menu_items.removed', '=', 0)
      .where('menus.business_id', '=', businessId)
      .executeTakeFirst();
    if (!item) return undefined;
    const next: Flag = item.is_available === 1 ? 0 : 1;
    await trx
      .updateTable('menu_items')
      .set({ is_available: next })
      .where('id', '=', itemId)
      .execute();
    return { id: item.id, is_available: next === 1 };
  });
}

export async function toggleExtra(db: Db, businessId: number, extraId: number) {
  return inTransaction(db, async (trx) => {
    const extra = await trx
      .selectFrom('menu_extras')
      .innerJoin('menus', 'menus.id', 'menu_extras.menu_id')
      .select(['menu_extras.id', 'menu_extras.is_available'])
      .where('menu_extras.id', '=', extraId)
      .where('menu_extras.removed', '=', 0)
      .where('menus.business_id', '=', businessId)
      .executeTakeFirst();
    if (!extra) return undefined;
    const next: Flag = extra.is_available === 1 ? 0 : 1;
    await trx
      .updateTable('menu_extras')
      .set({ is_available: next })
      .where('id', '=', extraId)
      .execute();
    return { id: extra.id, is_available: next === 1 };
  });
}

/** Flips the dessert's or the drink's availability of a menu. */
export async function toggleIncluded(
  db: Db,
  businessId: number,
  menuId: number,
  which: 'postre_available' | 'agua_available',
) {
  return inTransaction(db, async (trx) => {
    const menu = await findMenuById(trx, businessId, menuId);
    if (!menu) return undefined;
    const next: Flag = menu[which] === 1 ? 0 : 1;
    await trx
      .updateTable('menus')
      .set({ [which]: next })
      .where('id', '=', menuId)
      .execute();
    return { id: menu.id, [which]: next === 1 };
  });
}

export async function setMenuStatus(
  db: Db,
  businessId: number,
  menuId: number,
  status: MenuStatus,
  now: Date,
) {
  const result = await db
    .updateTable('menus')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', menuId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export class TargetTaken extends Error {
  constructor(readonly meal: MealType) {
    super(meal);
  }
}

/**
 * Copies every menu of `source` to `target` as drafts, dishes and extras available again.
 * Refuses (TargetTaken) when the target day already has a menu of one of those meals, so that
 * nothing the owner prepared there is overwritten.
 */
export async function duplicateDay(
  db: Db,
  businessId: number,
  source: string,
  target: string,
  now: Date,
) {
  const menus = await db
    .selectFrom('menus')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('menu_date', '=', source)
    .orderBy('meal_type', 'desc')
    .execute();
  if (menus.length === 0) return [];
  const copies: number[] = [];
  await inTransaction(db, async (trx) => {
    for (const menu of menus) {
      if (await findMenu(trx, businessId, target, menu.meal_type))
        throw new TargetTaken(menu.meal_type);
    }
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
  });
  return copies;
}

/** Today's active menus of a business, breakfast first. */
export async function activeMenusOn(db: Db, businessId: number, day: string) {
  return db
    .selectFrom('menus')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('menu_date', '=', day)
    .where('status', '=', 'active')
    .orderBy(sql`case meal_type when 'desayuno' then 0 else 1 end`)
    .execute();
}

export async function getBreakfastCutoff(db: Db, businessId: number): Promise<string> {
  const row = await db
    .selectFrom('business_config')
    .select('breakfast_cutoff')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row?.breakfast_cutoff ?? '11:00';
}

export async function setBreakfastCutoff(db: Db, businessId: number, cutoff: string) {
  await db
    .insertInto('business_config')
    .values({ business_id: businessId, breakfast_cutoff: cutoff })
    .onConflict((oc) => oc.column('business_id').doUpdateSet({ breakfast_cutoff: cutoff }))
    .execute();
}
