// The owner's orders board in Chromium with 100 and with 1,000 orders of the day: the time from
// the board's reply (its last byte) to the first order card drawn, and the JavaScript heap once
// the board is shown. The goal is a board of 1,000 orders within 1.5 times one of 100.
import type { Browser } from 'playwright-core';

import { heapAfterGc, launchChromium, median, shownAt, watchForText } from './browser.ts';
import { newBusiness, NOW, openBench, seedBoardOrders, type Bench } from './fixture.ts';
import { fixed, printTable } from './measure.ts';
import { webBuilds } from './web_builds.ts';

/**
 * Smallest first: the first size also serves as the uncounted warm-up, and the printout takes the
 * first two as small and large. Sizes must differ, since the runs are collected in a map keyed by
 * size.
 */
export const BOARD_SIZES = [100, 1000];
/**
 * An odd number, so the median is a figure that was measured and not the mean of two.
 */
export const BOARD_RUNS = 3;

/**
 * `ms` runs from the end of the board's reply to the first card; `heap` is in bytes.
 */
interface BoardRun {
  ms: number;
  heap: number;
}

async function showBoard(
  browser: Browser,
  url: string,
  owner: { email: string; password: string },
): Promise<BoardRun> {
  // A context of its own per run: no session or storage carries over, so each run has to sign in
  // again.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    timezoneId: 'America/Mexico_City',
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    // The browser's clock moved to the day the orders were made for, still running; the page's
    // performance timeline, which the figures are read from, is left alone.
    await page.addInitScript(`(() => {
      const RealDate = Date;
      const offset = ${NOW.getTime()} - RealDate.now();
      class ShiftedDate extends RealDate {
        constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
        static now() { return RealDate.now() + offset; }
      }
      window.Date = ShiftedDate;
    })();`);
    // Registered before `goto`, because init scripts only act on pages loaded after them. The
    // pattern has to match text that appears on the order cards and on no earlier screen, as the
    // first match fixes the time.
    await watchForText(page, /Cliente \d+/);
    await page.goto(url);
    await page.getByText('CRM Admin').click();
    await page.getByLabel('Email').fill(owner.email);
    await page.getByLabel('Contrasena').fill(owner.password);
    await page.getByText('Entrar').click();
    const tab = page.getByRole('tab', { name: 'Pedidos' });
    await tab.waitFor();
    await tab.click();
    const drawn = await shownAt(page);
    // Both times count in milliseconds from the start of the same page load, so they can be
    // subtracted: a reply ending at 1,790 and a card at 1,840 give 50 ms. With several matching
    // requests, the last one counts.
    const replied = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/crm/orders'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .pop(),
    );
    // Without this check the subtraction would give NaN and spoil the median unnoticed.
    if (replied === undefined) throw new Error('the board was drawn without its request');
    // Lets drawing go on after the first card before the heap is read; the time figure is already
    // fixed by then.
    await page.waitForTimeout(500);
    return { ms: drawn - replied, heap: await heapAfterGc(page) };
  } finally {
    await context.close();
  }
}

export interface BoardResult {
  sizes: { orders: number; ms: number; heap: number }[];
}

export async function runBoardBrowser(): Promise<BoardResult> {
  const { app } = webBuilds();
  const bench: Bench = await openBench({ settings: { webDir: app.dir } });
  // Declared outside the `try` so that `finally` can close it; it stays null when a step before
  // the launch fails.
  let browser: Browser | null = null;
  try {
    const owners = [];
    for (const orders of BOARD_SIZES) {
      // One business per size, so each owner's board lists only the orders seeded for that size.
      const business = await newBusiness(bench);
      await seedBoardOrders(bench, business, orders);
      owners.push({ orders, email: business.email, password: business.password });
    }
    // Port 0 lets the system choose a free port, so the address can be read only after listening.
    await bench.app.listen({ host: '127.0.0.1', port: 0 });
    const address = bench.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    const url = `http://127.0.0.1:${address.port}/`;
    browser = await launchChromium();
    await showBoard(browser, url, owners[0]); // not counted: the first load of the page
    const runs = new Map<number, BoardRun[]>(owners.map((o) => [o.orders, []]));
    for (let i = 0; i < BOARD_RUNS; i++) {
      // Odd runs go backwards (100, 1,000, then 1,000, 100, then 100, 1,000), so a slow drift of
      // the machine does not weigh on one size alone.
      for (const owner of i % 2 ? [...owners].reverse() : owners) {
        runs.get(owner.orders)!.push(await showBoard(browser, url, owner));
      }
    }
    // Time and heap get separate medians, which may come from different runs.
    return {
      sizes: owners.map(({ orders }) => ({
        orders,
        ms: median(runs.get(orders)!.map((r) => r.ms)),
        heap: median(runs.get(orders)!.map((r) => r.heap)),
      })),
    };
  } finally {
    await browser?.close();
    await bench.close();
  }
}

export function printBoardBrowser({ sizes }: BoardResult): void {
  printTable(
    'Orders board in Chromium: from the reply to the first card drawn, and the JS heap with the board shown',
    ['orders', 'reply to first card, ms', 'JS heap MB'],
    sizes.map((s) => [fixed(s.orders), fixed(s.ms), fixed(s.heap / 1e6, 1)]),
  );
  // Large over small: 60 ms against 40 ms is a ratio of 1.5, just within the goal.
  const [small, large] = sizes;
  console.log(`\nmedian of ${BOARD_RUNS} sign-ins each`);
  console.log(
    `board of ${fixed(large.orders)} against ${fixed(small.orders)} orders: time ${fixed(large.ms / small.ms, 2)}, heap ${fixed(large.heap / small.heap, 2)} (goal: time at most 1.5)`,
  );
}
