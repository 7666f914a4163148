import { sql, type Insertable, type Updateable } from 'kysely';

import type { Db } from '../db/connection.ts';
import {
  COURSES,
  type Course,
  type MealType,
  type MenuExtra,
  type MenuExtraTable,
  type MenuItem,
  type MenuItemTable,
  type MenuStatus,
  type MenuTable,
} from '../db/schema.ts';

export interface MenuContents {
  items: MenuItem[];
  extras: MenuExtra[];
}

/** Where a course comes in a menu; a course unknown here comes last. */
const courseRank = (course: Course) => {
  const rank = COURSES.indexOf(course);
  return rank < 0 ? COURSES.length : rank;
};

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
      courseRank(a.course) - courseRank(b.course) || a.sort_order - b.sort_order || a.id - b.id,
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

/** The menu of that id, whatever its business (for a caller that has just written it). */
export async function getMenu(db: Db, menuId: number) {
  return db.selectFrom('menus').selectAll().where('id', '=', menuId).executeTakeFirstOrThrow();
}

export async function insertMenu(db: Db, values: Insertable<MenuTable>): Promise<number> {
  const row = await db.insertInto('menus').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMenu(db: Db, menuId: number, changes: Updateable<MenuTable>) {
  await db.updateTable('menus').set(changes).where('id', '=', menuId).execute();
}

/** The menus of a business on a day, breakfast ("desayuno") first. */
export async function menusOn(db: Db, businessId: number, day: string) {
  return db
    .selectFrom('menus')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('menu_date', '=', day)
    .orderBy('meal_type', 'desc')
    .execute();
}

/** The dishes on a menu now, in the order the database keeps them. */
export async function liveItems(db: Db, menuId: number) {
  return db
    .selectFrom('menu_items')
    .selectAll()
    .where('menu_id', '=', menuId)
    .where('removed', '=', 0)
    .execute();
}

export async function insertItem(db: Db, values: Insertable<MenuItemTable>) {
  await db.insertInto('menu_items').values(values).execute();
}

export async function updateItem(db: Db, itemId: number, changes: Updateable<MenuItemTable>) {
  await db.updateTable('menu_items').set(changes).where('id', '=', itemId).execute();
}

/** Takes dishes off their menu; the rows stay for the orders that point at them. */
export async function removeItems(db: Db, itemIds: number[]) {
  if (itemIds.length === 0) return;
  await db.updateTable('menu_items').set({ removed: 1 }).where('id', 'in', itemIds).execute();
}

/** The extras on a menu now, in the order the database keeps them. */
export async function liveExtras(db: Db, menuId: number) {
  return db
    .selectFrom('menu_extras')
    .selectAll()
    .where('menu_id', '=', menuId)
    .where('removed', '=', 0)
    .execute();
}

export async function insertExtra(db: Db, values: Insertable<MenuExtraTable>) {
  await db.insertInto('menu_extras').values(values).execute();
}

export async function updateExtra(db: Db, extraId: number, changes: Updateable<MenuExtraTable>) {
  await db.updateTable('menu_extras').set(changes).where('id', '=', extraId).execute();
}

/** Takes extras off their menu; the rows stay for the orders that point at them. */
export async function removeExtras(db: Db, extraIds: number[]) {
  if (extraIds.length === 0) return;
  await db.updateTable('menu_extras').set({ removed: 1 }).where('id', 'in', extraIds).execute();
}

/** A dish on a menu of the business now, with its availability. */
export async function findOwnedItem(db: Db, businessId: number, itemId: number) {
  return db
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select(['menu_items.id', 'menu_items.is_available'])
    .where('menu_items.id', '=', itemId)
    .where('menu_items.removed', '=', 0)
    .where('menus.business_id', '=', businessId)
    .executeTakeFirst();
}

/** An extra on a menu of the business now, with its availability. */
export async function findOwnedExtra(db: Db, businessId: number, extraId: number) {
  return db
    .selectFrom('menu_extras')
    .innerJoin('menus', 'menus.id', 'menu_extras.menu_id')
    .select(['menu_extras.id', 'menu_extras.is_available'])
    .where('menu_extras.id', '=', extraId)
    .where('menu_extras.removed', '=', 0)
    .where('menus.business_id', '=', businessId)
    .executeTakeFirst();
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
