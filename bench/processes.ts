// The polled routes over loopback sockets against one server process on SQLite, one on
// PostgreSQL and two on one PostgreSQL database (as behind a reverse proxy that spreads the
// connections over them), with the same number of connections in all three.
// PostgreSQL is DATABASE_URL's server when set (a database is made in it and dropped after),
// otherwise a throwaway one started by scripts/with_postgres.sh for the length of the run.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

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

const CONNECTIONS = 16;
const WARMUP_MS = 500;
const MEASURE_MS = 1000;

interface Served {
  port: number;
  routes: PolledRoute[] | null;
}

/** Starts bench/serve_db.ts over `db` and waits for its port. */
function serve(db: string, seed: boolean) {
  return forkChild<Served>('serve_db.ts', 60_000, {
    ...process.env,
    BENCH_DB: db,
    BENCH_SEED: seed ? '1' : '0',
  });
}

/**
 * Every route asked as a browser asks, over CONNECTIONS connections from the client processes,
 * spread evenly over the servers' ports; the best of ROUNDS rounds after a warm-up of each.
 * The CPU share is the first server's.
 */
async function figuresOver(
  servers: Child<Served>[],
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

/** A fresh database on the PostgreSQL server at `url`, dropped by `drop`. */
async function freshDatabase(url: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `tazol_bench_${process.pid}`;
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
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

const RESULT = 'BENCH_PROCESSES_RESULT ';

export async function runProcesses(): Promise<ProcessesResult> {
  if (process.env.DATABASE_URL) return measureAll(process.env.DATABASE_URL);
  // Runs itself again inside a throwaway PostgreSQL and reads the figures it prints.
  const script = fileURLToPath(new URL('../scripts/with_postgres.sh', import.meta.url));
  const self = fileURLToPath(import.meta.url);
  const child = spawn('bash', [script, process.execPath, '--import', 'tsx', self], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = out.split('\n').find((l) => l.startsWith(RESULT));
  if (code !== 0 || !line) throw new Error(`the PostgreSQL benchmark failed (${code}):\n${out}`);
  return JSON.parse(line.slice(RESULT.length)) as ProcessesResult;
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

// Run directly (inside with_postgres.sh): measure and print the figures for the parent.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await measureAll(process.env.DATABASE_URL!);
  console.log(RESULT + JSON.stringify(result));
}
