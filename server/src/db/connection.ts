import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';

import type { Database } from './schema.ts';
import { reusingStatements } from './statement_cache.ts';

export type Db = Kysely<Database>;

/**
 * A connection inside a transaction. Functions that take a lock ask for one, so that a lock
 * outside a transaction, which would last one statement only, does not type-check.
 */
export type Tx = Transaction<Database>;

/** True when `db` already is a transaction. */
export function isTransaction(db: Db): db is Tx {
  return db.isTransaction;
}

const changeCounters = new WeakMap<Db, () => string>();

/**
 * For a database opened here: a text that changes whenever its data may have changed (see
 * `reusingStatements`). Null for any other database, whose changes are not followed.
 */
export function changeCounterOf(db: Db): (() => string) | null {
  return changeCounters.get(db) ?? null;
}

/**
 * Turns at the one connection, given in the order they were asked for. Each release wakes the
 * next in line only: Kysely's own SQLite driver wakes every waiter at each release and all but
 * one wait again, so that a burst of N requests cost N wake-ups per statement (N squared in
 * all): a thousand sign-ins at once spent most of their time there.
 */
class Turns {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  /** Resolves when it is the caller's turn. */
  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Ends the current turn: the next in line has it, or nobody. */
  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/** Kysely's SQLite driver with its one connection handed out in turns (see `Turns`). */
class TurnTakingDriver extends SqliteDriver {
  readonly #turns = new Turns();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    // Never waits: only the holder of the turn gets this far.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#turns.give();
  }
}

class TurnTakingDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(this.#config);
  }
}

/** Opens the SQLite database at `file` (":memory:" for a private in-memory one). */
export function openDatabase(file: string): Db {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new TurnTakingDialect({ database }) });
  changeCounters.set(db, database.changes);
  return db;
}

/** Runs `work` in a transaction, or in the caller's one when `db` already is a transaction. */
export function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return isTransaction(db) ? work(db) : db.transaction().execute(work);
}
