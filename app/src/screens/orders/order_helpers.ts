import { parseISO } from 'date-fns';

import type { TazolOrder } from '@/models/models';
import type { OrderChange } from '@/services/api_service';
import { isJsonObject, isRealLiteral, jsonTextForm, type JsonValue } from '@/services/json';
import { realText } from '@/ui/format';

// ---- vocabularies --------------------------------------------------------------------------------

export const STATUSES = [
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'delivered',
  'cancelled',
] as const;

export const STATUS_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmado',
  preparing: 'Preparando',
  ready: 'Listo',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
};

/**
 * The one status the board asks about before sending: a cancelled order leaves the day's takings,
 * and its chip sits beside the everyday steps, where a slip of the thumb reaches it.
 */
export const CANCELLED = 'cancelled';

/** Whether a change cancels the order. */
export function cancels(change: OrderChange): boolean {
  return 'status' in change && change.status === CANCELLED;
}

export const PAYMENT_STATUSES = ['pending', 'paid', 'refunded'] as const;

export const PAYMENT_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  paid: 'Pagado',
  refunded: 'Reembolsado',
};

export const PAYMENT_METHODS = ['efectivo', 'tarjeta', 'transferencia'] as const;

/** Order types as the card's short line names them. */
export const CARD_TYPE_LABELS: Record<string, string> = {
  recoge: 'Recoger',
  domicilio: 'Domicilio',
  comer_aqui: 'Aqui',
};

/** Order types as the detail sheet names them. */
export const DETAIL_TYPE_LABELS: Record<string, string> = {
  recoge: 'Recoger',
  domicilio: 'A domicilio',
  comer_aqui: 'Comer aqui',
};

// ---- totals --------------------------------------------------------------------------------------

/** The figures of the summary over the loaded orders; cancelled orders count only as cancelled. */
export function summarize(orders: readonly TazolOrder[]) {
  let sold = 0;
  let paid = 0;
  let pending = 0;
  let active = 0;
  for (const order of orders) {
    if (order.status === 'cancelled') continue;
    active += 1;
    sold += order.total;
    if (order.paymentStatus === 'paid') paid += order.total;
    else pending += order.total;
  }
  return {
    sold,
    paid,
    pending,
    active,
    cancelled: orders.length - active,
    count: orders.length,
  };
}

// ---- the day filter ------------------------------------------------------------------------------

/** The day the picker opens on: the shown day, or today. */
export function pickerDay(dateFilter: string | null): Date {
  return dateFilter === null ? new Date() : parseISO(dateFilter);
}

// ---- the detail's lines --------------------------------------------------------------------------

/**
 * Where a proof of payment is opened: an http(s) address unchanged, anything else as a path on the
 * back-end's origin (so a link can never name another scheme or app).
 */
export function proofAddress(proofUrl: string, origin: string): string {
  if (/^https?:\/\//i.test(proofUrl)) return proofUrl;
  return origin + (proofUrl.startsWith('/') ? proofUrl : `/${proofUrl}`);
}

/** A key of a selection or extra, written as it came; `fallback` when it is missing or null. */
function fieldText(holder: JsonValue, key: string, fallback: string): string {
  if (!isJsonObject(holder)) return fallback;
  const value = holder[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number')
    return isRealLiteral(holder, key) ? realText(value) : String(value);
  return jsonTextForm(value);
}

export function selectionLine(selection: JsonValue): string {
  const dish = (key: string) => fieldText(selection, key, '-');
  return `Menu ${fieldText(selection, 'menu_num', '?')}: ${dish('entrada')} + ${dish('arroz_pasta')} + ${dish('guisado')}`;
}

export function extraLine(extra: JsonValue): string {
  return `${fieldText(extra, 'name', '')} x${fieldText(extra, 'qty', '1')} ($${fieldText(extra, 'price', '0')})`;
}
