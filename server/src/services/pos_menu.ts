import type { Db } from '../db/connection.ts';
import type { Menu } from '../db/schema.ts';
import { activeMenusOn, getBreakfastCutoff } from '../repos/menus.ts';
import { localDay, localTime } from '../time.ts';

function minutes(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h < 24 && mi < 60 ? h * 60 + mi : null;
}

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
  const cutoff = minutes(await getBreakfastCutoff(db, businessId)) ?? 11 * 60;
  const meal = (minutes(localTime(now, timeZone)) ?? 0) < cutoff ? 'desayuno' : 'comida';
  return menus.find((m) => m.meal_type === meal) ?? menus[0];
}
