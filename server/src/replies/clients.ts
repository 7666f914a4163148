/*
 * Shapes a customer row for the app; Number() keeps order_count numeric should the driver return a
 * string.
 */
import type { ClientListRow } from '../repos/clients.ts';

export function clientJson(c: ClientListRow) {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    address: c.address,
    preferences: c.preferences,
    allergies: c.allergies,
    notes: c.notes,
    order_count: Number(c.order_count ?? 0),
  };
}
