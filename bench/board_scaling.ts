// How the owner's order board and the kitchen list grow with the day's orders: the time of one
// request at ten times the orders, as a ratio (a route linear in the orders shows about 10).
import {
  API,
  newBusiness,
  openBench,
  seedBoardOrders,
  seedDiningRoom,
  today,
  type Bench,
  type Business,
} from './fixture.ts';
import { expectOk, fixed, measure, printTable, type Bounds, type Figure } from './measure.ts';

/**
 * Shared by both sizes of every case, so their figures are comparable; the printout quotes these
 * values too.
 */
export const SCALING_BOUNDS: Bounds = { warmup: 20, count: 300, capMs: 4000 };

/**
 * `small` and `large` are also the row counts the route must answer, so `make` has to seed exactly
 * that many. Keep `large` at ten times `small`, because the printed heading and the reading of the
 * ratio assume it.
 */
interface Case {
  name: string;
  small: number;
  large: number;
  /** Makes a business with `orders` orders and tells the route that lists them. */
  make(bench: Bench, orders: number): Promise<{ business: Business; url: string }>;
  /**
   * Picks the sign-in the route is called with: the owner's for the CRM, the staff's for the
   * kitchen.
   */
  token(business: Business): string;
}

const DINERS_PER_TABLE = 10;

const CASES: Case[] = [
  {
    name: 'crm orders of today',
    small: 100,
    large: 1000,
    make: async (bench, orders) => {
      const business = await newBusiness(bench);
      await seedBoardOrders(bench, business, orders);
      return { business, url: `${API}/crm/orders?date=${today(bench.settings)}` };
    },
    token: (b) => b.owner,
  },
  {
    name: 'pos kitchen',
    small: 20,
    large: 200,
    make: async (bench, orders) => {
      const business = await newBusiness(bench);
      // Sizes must be multiples of ten to give whole tables: 20 orders make 2 tables, seeded as
      // [10, 10], and 200 make 20.
      const tables = orders / DINERS_PER_TABLE;
      await seedDiningRoom(bench, business, tables, Array(tables).fill(DINERS_PER_TABLE));
      return { business, url: `${API}/pos/kitchen` };
    },
    token: (b) => b.staff,
  },
];

async function time(bench: Bench, url: string, token: string, expected: number): Promise<Figure> {
  const headers = { authorization: `Bearer ${token}` };
  // `inject` hands the request to the app without a network socket, so the figures leave out
  // transport.
  const first = await bench.app.inject({ method: 'GET', url, headers });
  expectOk(url, first.statusCode, first.body);
  // A list that is too short would answer quickly and falsify the ratio, so the row count is
  // checked once, before the timing starts.
  if (first.json().length !== expected) {
    throw new Error(`${url} answered ${first.json().length} rows, not ${expected}`);
  }
  // Timed requests check the status but do not parse the body, which would add a cost that grows
  // with the list.
  return measure(async () => {
    const res = await bench.app.inject({ method: 'GET', url, headers });
    expectOk(url, res.statusCode, res.body);
  }, SCALING_BOUNDS);
}

export interface ScalingRow {
  name: string;
  small: number;
  large: number;
  smallFigure: Figure;
  largeFigure: Figure;
}

/** Each size in its own business of one fresh database, so that both share the same tables. */
export async function runBoardScaling(): Promise<ScalingRow[]> {
  const bench = await openBench();
  try {
    const rows: ScalingRow[] = [];
    for (const c of CASES) {
      // Both sizes are seeded before either is timed, so the two figures are taken over the same
      // table contents. Rows of earlier cases stay in the database.
      const small = await c.make(bench, c.small);
      const large = await c.make(bench, c.large);
      rows.push({
        name: c.name,
        small: c.small,
        large: c.large,
        smallFigure: await time(bench, small.url, c.token(small.business), c.small),
        largeFigure: await time(bench, large.url, c.token(large.business), c.large),
      });
    }
    return rows;
  } finally {
    await bench.close();
  }
}

/**
 * The last column divides the large figure by the small one: 1.5 ms at 100 orders and 15 ms at
 * 1,000 print a ratio of 10.
 */
export function printBoardScaling(rows: ScalingRow[]): void {
  printTable(
    'Lists at ten times the orders: time per request (app.inject, one at a time)',
    ['route', 'orders', 'ms / request', 'orders', 'ms / request', 'ratio'],
    rows.map((r) => [
      r.name,
      fixed(r.small),
      fixed(r.smallFigure.msPerRequest, 2),
      fixed(r.large),
      fixed(r.largeFigure.msPerRequest, 2),
      fixed(r.largeFigure.msPerRequest / r.smallFigure.msPerRequest, 1),
    ]),
  );
  console.log(
    `\n${SCALING_BOUNDS.count} requests per size after ${SCALING_BOUNDS.warmup} warm-up (at most ${SCALING_BOUNDS.capMs / 1000} s);` +
      ' a ratio near 10 is linear in the orders, well above 10 grows faster.',
  );
}
