import type { PosUser } from '@/models/models';
import { ApiException, type TableDraft } from '@/services/api_service';
import { isJsonObject, type JsonObject, type JsonValue } from '@/services/json';
import { failureText } from '@/ui/failure';
import { labelOf } from '@/ui/format';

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

/** The keypad of the point of sale signs in at the fourth digit: a PIN has exactly four. */
export const PIN_LENGTH = 4;
export const DEFAULT_CAPACITY = 4;

/** What a PIN field keeps of the typed text: its digits, at most four of them. */
export function pinDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

/** A PIN the keypad can type: exactly four digits. */
export function pinComplete(pin: string): boolean {
  return pin.length === PIN_LENGTH && /^\d+$/.test(pin);
}

/**
 * The notice of a refused PIN: the service's message. A refusal of the request's shape comes as a
 * list of field errors; its first message is the one shown, as for the other refusals.
 */
export function pinFailureText(error: unknown): string {
  if (error instanceof ApiException && Array.isArray(error.detail)) {
    const first = error.detail[0];
    const message = isJsonObject(first) ? first.msg : undefined;
    if (typeof message === 'string') return failureText(new ApiException(message));
  }
  return failureText(error);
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

/** A table's state by the name the tables grid of the point of sale gives it. */
const TABLE_STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'Libre',
  occupied: 'Ocupada',
  bill_requested: 'Cuenta',
};

/** A table's row subtitle: capacity, location and state, the state as the grid names it. */
export function tableSubtitle(table: JsonObject): string {
  const status = shown(table.status);
  return `Cap: ${shown(table.capacity)} | ${shown(table.location)} | ${labelOf(TABLE_STATUS_LABELS, status)}`;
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
