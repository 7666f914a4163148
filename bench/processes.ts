// The polled routes over loopback sockets against one server process on SQLite, one on
// PostgreSQL and two on one PostgreSQL database (as behind a reverse proxy that spreads the
// connections over them), with the same number of connections in all three.
// PostgreSQL as bench/postgres.ts finds it.
import { asking, BROWSER_ENCODINGS, CLIENT_WORKERS, Clients } from './clients.ts';
import { fixed, printTable } from './measure.ts';
import {
  flatOut,
  forkChild,
  ROUNDS,
  type Child,
  type Measured,
  type PolledRoute,
} from './polling.ts';
import { answerInside, freshDatabase, withPostgres } from './postgres.ts';

const CONNECTIONS = 16;
const WARMUP_MS = 500;
const MEASURE_MS = 1000;

export interface ServedDb {
  port: number;
  routes: PolledRoute[] | null;
}

/** Where a bench server listens: `port` (0: a free one), with `reusePort` on `sockets` sockets. */
export interface Listen {
  port: number;
  reusePort: boolean;
  sockets?: number;
}

/**
 * Starts bench/serve_db.ts over `db` and waits for its port: a free one, or `port` with
 * `reusePort` (a socket of its own on a port other processes listen on too).
 */
export function serve(db: string, seed: boolean, listen: Listen = { port: 0, reusePort: false }) {
  return forkChild<ServedDb>('serve_db.ts', 60_000, {
    ...process.env,
    BENCH_DB: db,
    BENCH_SEED: seed ? '1' : '0',
    BENCH_PORT: String(listen.port),
    BENCH_REUSE_PORT: listen.reusePort ? '1' : '0',
    BENCH_SOCKETS: String(listen.sockets ?? 1),
  });
}

/**
 * Every route asked as a browser asks, over CONNECTIONS connections from the client processes,
 * spread evenly over the servers' ports; the best of ROUNDS rounds after a warm-up of each.
 * The CPU share is the first server's.
 */
async function figuresOver(
  servers: Child<ServedDb>[],
  ports: number[],
  routes: PolledRoute[],
): Promise<Measured[]> {
  const clients = new Clients();
  const how = asking(BROWSER_ENCODINGS);
  try {
    for (const route of routes) {
      await flatOut(clients, servers[0], ports, route, how, WARMUP_MS, CONNECTIONS);
    }
    const best: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, route] of routes.entries()) {
        const m = await flatOut(clients, servers[0], ports, route, how, MEASURE_MS, CONNECTIONS);
        if (!best[i] || m.rps > best[i].rps) best[i] = m;
      }
    }
    return best;
  } finally {
    clients.close();
  }
}

/** Serves `processes` processes over `db`, the first making the restaurant, and measures them. */
async function setup(db: string, processes: number) {
  const first = serve(db, true);
  const others: ReturnType<typeof serve>[] = [];
  try {
    const seeded = await first.ready;
    for (let i = 1; i < processes; i++) others.push(serve(db, false));
    const ports = [
      seeded.port,
      ...(await Promise.all(others.map((o) => o.ready))).map((s) => s.port),
    ];
    const figures = await figuresOver([first, ...others], ports, seeded.routes!);
    return { routes: seeded.routes!, figures };
  } finally {
    await Promise.all([first, ...others].map((s) => s.stop()));
  }
}

export interface ProcessesResult {
  routes: PolledRoute[];
  sqlite: Measured[];
  postgresOne: Measured[];
  postgresTwo: Measured[];
}

async function measureAll(postgresUrl: string): Promise<ProcessesResult> {
  const sqlite = await setup('sqlite', 1);
  const one = await freshDatabase(postgresUrl);
  let postgresOne: Measured[];
  try {
    postgresOne = (await setup(one.url, 1)).figures;
  } finally {
    await one.drop();
  }
  const two = await freshDatabase(postgresUrl);
  try {
    const postgresTwo = (await setup(two.url, 2)).figures;
    return { routes: sqlite.routes, sqlite: sqlite.figures, postgresOne, postgresTwo };
  } finally {
    await two.drop();
  }
}

export function runProcesses(): Promise<ProcessesResult> {
  return withPostgres(import.meta.url, measureAll);
}

export function printProcesses({ routes, sqlite, postgresOne, postgresTwo }: ProcessesResult) {
  const rows = routes.map((route, i) => [
    route.name,
    fixed(sqlite[i].rps),
    fixed(postgresOne[i].rps),
    fixed(postgresTwo[i].rps),
    fixed(postgresOne[i].rps / sqlite[i].rps, 2),
    fixed(postgresTwo[i].rps / sqlite[i].rps, 2),
    `${Math.round(sqlite[i].clientCpu * 100)} / ${Math.round(postgresTwo[i].clientCpu * 100)} %`,
    route.everySeconds ? fixed(postgresTwo[i].rps * route.everySeconds) : '-',
  ]);
  printTable(
    `Polled routes asked as a browser asks (${BROWSER_ENCODINGS}), ${CONNECTIONS} keep-alive connections from ${CLIENT_WORKERS} client processes: requests per second by database and server processes`,
    [
      'route',
      'SQLite x1',
      'PostgreSQL x1',
      'PostgreSQL x2',
      'x1 of SQLite',
      'x2 of SQLite',
      'busiest client CPU',
      'devices served x2',
    ],
    rows,
  );
  console.log(
    `\nEach figure: the best of ${ROUNDS} rounds of ${MEASURE_MS / 1000} s after a warm-up of every route;` +
      ' x2: the connections split evenly over two processes on one database;' +
      '\ndevices served x2 = the two processes\u2019 rps x polling interval.',
  );
}

await answerInside(import.meta.url, measureAll);
