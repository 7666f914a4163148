import { performance } from 'node:perf_hooks';

export interface Bounds {
  /** Requests made first and not counted. */
  warmup: number;
  /** Requests counted, unless the time cap is reached first. */
  count: number;
  /** Stop counting after this many milliseconds. */
  capMs: number;
  /** Requests in flight at once. */
  concurrency?: number;
}

export interface Figure {
  requests: number;
  ms: number;
  rps: number;
  msPerRequest: number;
}

/** Runs `call` `warmup` times, then up to `count` times within `capMs`, and tells the rate. */
export async function measure(call: () => Promise<void>, bounds: Bounds): Promise<Figure> {
  const lanes = Math.max(1, bounds.concurrency ?? 1);
  const run = async (total: number, deadline: number) => {
    let started = 0;
    const lane = async () => {
      while (started < total && performance.now() < deadline) {
        started += 1;
        await call();
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
    return started;
  };
  await run(bounds.warmup, Infinity);
  const t0 = performance.now();
  const requests = await run(bounds.count, t0 + bounds.capMs);
  const ms = performance.now() - t0;
  return { requests, ms, rps: (requests / ms) * 1000, msPerRequest: ms / requests };
}

/** Fails loudly on an answer other than 200, so that a refusal is never timed as a success. */
export function expectOk(what: string, status: number, body: string): void {
  if (status !== 200) throw new Error(`${what} answered ${status}: ${body.slice(0, 200)}`);
}

export const fixed = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** Prints rows under a header, columns padded; the first column left-aligned, the rest right. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
