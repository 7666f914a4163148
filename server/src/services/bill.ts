import { fromCents } from '../money.ts';

/** One extra line of a diner's order as stored: name and unit price copied when it was taken. */
export interface ExtraLine {
  name: string;
  qty: number;
  price_cents: number;
}

/** What the bill needs of a diner's order. */
export interface DinerLines {
  guest_number: number;
  entrada_name: string;
  arroz_pasta_name: string;
  guisado_name: string;
  base_price_cents: number;
  extras: ExtraLine[];
}

export interface DinerTotals {
  extras_total_cents: number;
  total_cents: number;
}

/** A diner's figures in cents: the set menu plus each extra's unit price times its quantity. */
export function dinerTotals(lines: Pick<DinerLines, 'base_price_cents' | 'extras'>): DinerTotals {
  let extras = 0;
  for (const e of lines.extras) extras += e.price_cents * e.qty;
  return { extras_total_cents: extras, total_cents: lines.base_price_cents + extras };
}

export interface BillGuest {
  guest_number: number;
  entrada: string;
  arroz_pasta: string;
  guisado: string;
  base_price: number;
  extras: { name: string; qty: number; price: number }[];
  extras_total: number;
  total: number;
}

export interface Bill {
  session_id: number;
  table_number: number;
  waiter_name: string;
  status: string;
  guests: BillGuest[];
  grand_total: number;
  paid_total: number;
  remaining: number;
}

export interface BillFigures {
  grand_total_cents: number;
  paid_cents: number;
  remaining_cents: number;
}

/** Totals of a seating in cents. Nothing remains below zero, even if more was paid. */
export function billFigures(diners: DinerLines[], paymentsCents: number[]): BillFigures {
  let grand = 0;
  for (const d of diners) grand += dinerTotals(d).total_cents;
  let paid = 0;
  for (const p of paymentsCents) paid += p;
  return { grand_total_cents: grand, paid_cents: paid, remaining_cents: Math.max(0, grand - paid) };
}

/** The bill of a seating, diner by diner in the order of their numbers, amounts as JSON numbers. */
export function buildBill(
  session: { id: number; table_number: number; waiter_name: string; status: string },
  diners: DinerLines[],
  paymentsCents: number[],
): Bill {
  const sorted = [...diners].sort((a, b) => a.guest_number - b.guest_number);
  const figures = billFigures(sorted, paymentsCents);
  return {
    session_id: session.id,
    table_number: session.table_number,
    waiter_name: session.waiter_name,
    status: session.status,
    guests: sorted.map((d) => {
      const t = dinerTotals(d);
      return {
        guest_number: d.guest_number,
        entrada: d.entrada_name,
        arroz_pasta: d.arroz_pasta_name,
        guisado: d.guisado_name,
        base_price: fromCents(d.base_price_cents),
        extras: d.extras.map((e) => ({
          name: e.name,
          qty: e.qty,
          price: fromCents(e.price_cents),
        })),
        extras_total: fromCents(t.extras_total_cents),
        total: fromCents(t.total_cents),
      };
    }),
    grand_total: fromCents(figures.grand_total_cents),
    paid_total: fromCents(figures.paid_cents),
    remaining: fromCents(figures.remaining_cents),
  };
}
