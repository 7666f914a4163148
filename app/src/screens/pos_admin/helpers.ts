import type { PosUser } from '@/models/models';
import type { TableDraft } from '@/services/api_service';
import type { JsonObject, JsonValue } from '@/services/json';

/** The staff roles in the order they are offered, with their labels. */
export const ROLES = [
  { role: 'waiter', label: 'Mesero' },
  { role: 'kitchen', label: 'Cocina' },
  { role: 'cashier', label: 'Cajero' },
  { role: 'admin', label: 'Admin' },
] as const;

export type RoleEntry = (typeof ROLES)[number];

/** A role's label; a role the app does not know is shown as it is stored. */
export function roleLabel(role: string): string {
  return ROLES.find((r) => r.role === role)?.label ?? role;
}

export const PIN_MAX_LENGTH = 6;
export const PIN_MIN_LENGTH = 4;
export const DEFAULT_CAPACITY = 4;

/** A PIN reset is sent only when the new PIN has at least the minimum length. */
export function pinLongEnough(pin: string): boolean {
  return pin.length >= PIN_MIN_LENGTH;
}

/** A whole decimal number typed in a field (blanks around it ignored), or `fallback` when it is not one. */
export function wholeNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** The new table as the dialog's fields give it: the location exactly as typed. */
export function tableDraft(number: string, capacity: string, location: string): TableDraft {
  return {
    table_number: wholeNumber(number, 0),
    capacity: wholeNumber(capacity, DEFAULT_CAPACITY),
    location,
  };
}

/** A value of a table's map as its row shows it; missing or null reads as empty. */
export function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Only the JSON value true makes a table active; anything else, a missing key included, does not. */
export function tableActive(table: JsonObject): boolean {
  return table.is_active === true;
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The switch's spoken name: the account's name, or its role when the name is blank. */
export function switchName(user: PosUser): string {
  if (user.name.trim() !== '') return user.name;
  const role = roleLabel(user.role).trim();
  return `${role !== '' ? role : 'Usuario'} sin nombre`;
}
