import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Statements kept ready; queries with lists of varying length make more texts than this. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite dialect uses it, with each statement compiled once per SQL
 * text and reused: the requests that screens poll run the same few texts every time, and
 * compiling them again cost more than running them. The least recently used statement is
 * dropped past `size`. A statement still being iterated is never handed out twice.
 */
export function reusingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const ready = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      ready.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = ready.get(sql);
      if (kept && !kept.busy) {
        // Most recently used last, so that the first key is the one to drop.
        ready.delete(sql);
        ready.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      if (kept) return statement;
      ready.set(sql, statement);
      if (ready.size > size) ready.delete(ready.keys().next().value as string);
      return statement;
    },
  };
}
