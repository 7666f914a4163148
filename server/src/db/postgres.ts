import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { Db, Tx } from './connection.ts';
import type { Database } from './schema.ts';

const INT8 = 20;
const NUMERIC = 1700;

// Integers are stored as bigint (int8, 64 bits as in SQLite), and sums may come back as numeric;
// node-postgres hands both over as text. Every such figure here (ids, cents, counts) stays below
// 2^53, the ids being capped there by the API, so it is read as a number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Most connections the pool opens at once. */
  poolSize?: number;
  /** Told when an idle connection fails (the server restarted, the network dropped). */
  onIdleError?: (error: Error) => void;
}

/** Opens a pool of connections to the PostgreSQL database at `url` (postgres://…). */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A request waits at most this long for a connection (the database down, or every
    // connection busy) and then fails, rather than hanging.
    connectionTimeoutMillis: 30_000,
    types,
  });
  // Without a listener an idle connection's failure would end the process; the pool drops that
  // connection and opens a new one on the next query.
  pool.on('error', (error) => options.onIdleError?.(error));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** True when `db` (or the transaction `db`) runs on PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The URL as it may be shown: without the password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Holds a lock named `key` until the transaction `trx` ends, so that transactions about the same
 * thing (a business code at sign-in, say) run one after another in every server process. On
 * SQLite a transaction holds the one connection, so transactions already run one at a time.
 */
export async function lockName(trx: Tx, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
