/*
 * Combines a menu row with its separately loaded dishes and extras into one nested record. Amounts
 * are held in cents and pass through fromCents on the way out, and the stored 0/1 flags become
 * booleans.
 */
import type { Menu } from '../db/schema.ts';
import { fromCents } from '../money.ts';
import type { MenuContents } from '../repos/menus.ts';

/** A menu with its dishes and extras, keyed as the app's menu record reads it. */
export function menuJson(menu: Menu, { items, extras }: MenuContents) {
  // Dishes and extras keep the order they arrive in; sort_order is passed along, not applied here.
  return {
    id: menu.id,
    menu_date: menu.menu_date,
    meal_type: menu.meal_type,
    base_price: fromCents(menu.base_price_cents),
    container_fee: fromCents(menu.container_fee_cents),
    postre: menu.postre,
    agua: menu.agua,
    status: menu.status,
    notes: menu.notes,
    postre_available: menu.postre_available === 1,
    agua_available: menu.agua_available === 1,
    items: items.map((i) => ({
      id: i.id,
      course: i.course,
      name: i.name,
      is_available: i.is_available === 1,
      sort_order: i.sort_order,
    })),
    extras: extras.map((e) => ({
      id: e.id,
      name: e.name,
      price: fromCents(e.price_cents),
      is_available: e.is_available === 1,
    })),
  };
}
