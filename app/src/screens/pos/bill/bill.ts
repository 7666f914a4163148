import { isJsonObject, type JsonObject, type JsonValue } from '@/services/json';
import { realText } from '@/ui/format';

export interface BillExtra {
  label: string;
  value: string;
}

export interface BillGuest {
  number: string;
  entrada: string;
  arrozPasta: string;
  guisado: string;
  basePrice: number;
  extras: BillExtra[];
  extrasTotal: number;
  total: number;
}

/** The bill as the bill screen shows it, read from the service's JSON. */
export interface Bill {
  tableNumber: string;
  waiterName: string;
  guests: BillGuest[];
  grandTotal: number;
  paidTotal: number;
  remaining: number;
  /** The seating was closed already (on another device): nothing more can be charged or closed. */
  closed: boolean;
}

function numberOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function listOr(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** A total the bill cannot be shown without. */
function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new TypeError(`The bill has no number "${key}"`);
  return value;
}

/**
 * An extra's line: its name and quantity as sent, and the exact product of price and whole
 * quantity (17.5 x 2 reads $35.0), not rounded like the other amounts.
 */
function billExtra(value: JsonValue): BillExtra {
  const extra = isJsonObject(value) ? value : {};
  const qty = typeof extra.qty === 'number' ? extra.qty : 1;
  const name = textOr(extra.name, '');
  return {
    label: `${name !== '' ? name : 'Extra'} x${qty}`,
    value: `$${realText(numberOr(extra.price, 0) * Math.trunc(qty))}`,
  };
}

function billGuest(value: JsonValue, position: number): BillGuest {
  const guest = isJsonObject(value) ? value : {};
  return {
    number: String(numberOr(guest.guest_number, position)),
    entrada: textOr(guest.entrada, ''),
    arrozPasta: textOr(guest.arroz_pasta, ''),
    guisado: textOr(guest.guisado, ''),
    basePrice: numberOr(guest.base_price, 0),
    extras: listOr(guest.extras).map(billExtra),
    extrasTotal: numberOr(guest.extras_total, 0),
    total: numberOr(guest.total, 0),
  };
}

/** Reads the bill; a bill without its three totals cannot be shown and fails like a load. */
export function readBill(json: JsonObject): Bill {
  return {
    tableNumber: String(numberOr(json.table_number, 0)),
    waiterName: textOr(json.waiter_name, ''),
    guests: listOr(json.guests).map((g, i) => billGuest(g, i + 1)),
    grandTotal: requiredNumber(json, 'grand_total'),
    paidTotal: requiredNumber(json, 'paid_total'),
    remaining: requiredNumber(json, 'remaining'),
    closed: json.status === 'closed',
  };
}
