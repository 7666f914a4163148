import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';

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

/** Opens the SQLite database at `file` (":memory:" for a private in-memory one). */
export function openDatabase(file: string): Db {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  changeCounters.set(db, database.changes);
  return db;
}

/** Runs `work` in a transaction, or in the caller's one when `db` already is a transaction. */
export function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return isTransaction(db) ? work(db) : db.transaction().execute(work);
}
