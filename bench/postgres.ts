// PostgreSQL for the benchmarks that need it: DATABASE_URL's server when set (a database is made
// in it for each use and dropped after), otherwise a throwaway one started by
// scripts/with_postgres.sh for the length of the run, inside which the benchmark runs itself
// again and prints its figures for the parent.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

/** A fresh database on the PostgreSQL server at `url`, dropped by `drop`. */
export async function freshDatabase(url: string) {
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

const RESULT = 'BENCH_POSTGRES_RESULT ';

/**
 * `measure` over DATABASE_URL when it is set; otherwise the benchmark file `self` (a file URL)
 * run again inside a throwaway PostgreSQL, where `answerInside` measures and prints the figures.
 */
export async function withPostgres<T>(
  self: string,
  measure: (url: string) => Promise<T>,
): Promise<T> {
  if (process.env.DATABASE_URL) return measure(process.env.DATABASE_URL);
  const script = fileURLToPath(new URL('../scripts/with_postgres.sh', import.meta.url));
  const child = spawn('bash', [script, process.execPath, '--import', 'tsx', fileURLToPath(self)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = out.split('\n').find((l) => l.startsWith(RESULT));
  if (code !== 0 || !line) throw new Error(`the PostgreSQL benchmark failed (${code}):\n${out}`);
  return JSON.parse(line.slice(RESULT.length)) as T;
}

/** When `self` is the file node was asked to run (inside with_postgres.sh): measures and prints. */
export async function answerInside<T>(self: string, measure: (url: string) => Promise<T>) {
  if (process.argv[1] !== fileURLToPath(self)) return;
  const result = await measure(process.env.DATABASE_URL!);
  console.log(RESULT + JSON.stringify(result));
}
