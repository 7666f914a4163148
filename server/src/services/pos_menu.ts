import type { Db } from '../db/connection.ts';
import type { Menu } from '../db/schema.ts';
import { activeMenusOn, getBreakfastCutoff } from '../repos/menus.ts';
import { localDay, localTime, minutesOfDay } from '../time.ts';

/**
 * The menu the dining room orders from now: of today's active menus, breakfast until the
 * cut-off and lunch from then on; when only one is active, that one.
 */
export async function currentMenu(
  db: Db,
  businessId: number,
  now: Date,
  timeZone: string,
): Promise<Menu | undefined> {
  const menus = await activeMenusOn(db, businessId, localDay(now, timeZone));
  if (menus.length <= 1) return menus[0];
  const cutoff = minutesOfDay(await getBreakfastCutoff(db, businessId)) ?? 11 * 60;
  const meal = (minutesOfDay(localTime(now, timeZone)) ?? 0) < cutoff ? 'desayuno' : 'comida';
  return menus.find((m) => m.meal_type === meal) ?? menus[0];
}
