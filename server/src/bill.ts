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
