// The polled routes over loopback sockets against one server process on SQLite, one on
// PostgreSQL and two on one PostgreSQL database (as behind a reverse proxy that spreads the
// connections over them), with the same number of connections in all three.
// PostgreSQL is DATABASE_URL's server when set (a database is made in it and dropped after),
// otherwise a throwaway one started by scripts/with_postgres.sh for the length of the run.
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { fixed, measure, printTable, type Bounds, type Figure } from './measure.ts';
import { forkChild, getOver, type PolledRoute } from './polling.ts';

const CONNECTIONS = 16;
export const PROCESSES_BOUNDS: Bounds = {
  warmup: 300,
  count: 8000,
  capMs: 3000,
  concurrency: CONNECTIONS,
};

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

/** Every route measured over CONNECTIONS connections spread evenly over the servers' ports. */
async function figuresOver(ports: number[], routes: PolledRoute[]): Promise<Figure[]> {
  const agents = ports.map(
    () => new Agent({ keepAlive: true, maxSockets: CONNECTIONS / ports.length }),
  );
  try {
    const figures: Figure[] = [];
    for (const route of routes) {
      let next = 0;
      figures.push(
        await measure(() => {
          const i = next++ % ports.length;
          return getOver(agents[i], ports[i], route);
        }, PROCESSES_BOUNDS),
      );
    }
    return figures;
  } finally {
    for (const agent of agents) agent.destroy();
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
    return { routes: seeded.routes!, figures: await figuresOver(ports, seeded.routes!) };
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
  sqlite: Figure[];
  postgresOne: Figure[];
  postgresTwo: Figure[];
}

async function measureAll(postgresUrl: string): Promise<ProcessesResult> {
  const sqlite = await setup('sqlite', 1);
  const one = await freshDatabase(postgresUrl);
  let postgresOne: Figure[];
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
    fixed(postgresTwo[i].rps / sqlite[i].rps, 2),
    route.everySeconds ? fixed(postgresTwo[i].rps * route.everySeconds) : '-',
  ]);
  printTable(
    `Polled routes over ${CONNECTIONS} keep-alive connections: requests per second by database and server processes`,
    ['route', 'SQLite x1', 'PostgreSQL x1', 'PostgreSQL x2', 'x2 of SQLite', 'devices served x2'],
    rows,
  );
  console.log(
    `\nEach figure: ${PROCESSES_BOUNDS.count} requests after ${PROCESSES_BOUNDS.warmup} warm-up (at most ${PROCESSES_BOUNDS.capMs / 1000} s);` +
      ' x2: the connections split evenly over two processes on one database;' +
      '\ndevices served x2 = the two processes\u2019 rps x polling interval.',
  );
}

// Run directly (inside with_postgres.sh): measure and print the figures for the parent.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await measureAll(process.env.DATABASE_URL!);
  console.log(RESULT + JSON.stringify(result));
}
