/** The Mexican notes (and the 20-peso one) a diner is likely to pay with. */
const NOTES = [20, 50, 100, 200, 500, 1000];

/** How many amounts above the exact one are offered. */
const QUICK_COUNT = 3;

/** Whole cents of an amount, so that sums and differences of pesos and cents stay exact. */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Cash as counted at the till: whole pesos ("$45"), or pesos and cents when there are any
 * ("$87.50"). Change is handed back to the cent, so it is not rounded like the bill's amounts.
 */
export function cashText(amount: number): string {
  const c = cents(amount);
  return c % 100 === 0 ? `$${c / 100}` : `$${(c / 100).toFixed(2)}`;
}

/**
 * The amounts a diner most likely hands over for `due`, smallest first: `due` rounded up to each
 * note, above the exact amount, the first three different ones (155 gives 160, 200 and 500).
 */
export function quickAmounts(due: number): number[] {
  const amounts = new Set<number>();
  for (const note of NOTES) {
    const amount = Math.ceil(cents(due) / (note * 100)) * note;
    if (cents(amount) > cents(due)) amounts.add(amount);
  }
  return [...amounts].sort((a, b) => a - b).slice(0, QUICK_COUNT);
}

/** An amount as it is typed in the received field: "155", "112.5". */
export function typedAmount(amount: number): string {
  return String(cents(amount) / 100);
}

/** The amount typed as received ("200", "200.50" or "200,50"), or null when it is not one. */
export function parseReceived(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d{0,2})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** The change for `received` against `due`; negative when the diner has not given enough. */
export function changeFor(received: number, due: number): number {
  return (cents(received) - cents(due)) / 100;
}
