import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Statements kept ready; queries with lists of varying length make more texts than this. */
export const STATEMENT_CACHE_SIZE = 500;

/** Counts the changes a database has seen; see `reusingStatements`. */
export interface ChangeCounter {
  /**
   * A number that differs from any earlier one once a statement that may change data has run
   * on this connection, or once another connection has committed to the same file.
   */
  changes(): string;
}

/**
 * The database as Kysely's SQLite dialect uses it, with each statement compiled once per SQL
 * text and reused: the requests that screens poll run the same few texts every time, and
 * compiling them again cost more than running them. The least recently used statement is
 * dropped past `size`. A statement still being iterated is never handed out twice.
 */
export function reusingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & ChangeCounter {
  const ready = new Map<string, BetterSqlite3.Statement>();
  let writes = 0;
  // SQLite's own count of commits by other connections (another process on the same file).
  const othersCommits = sqlite.prepare('pragma data_version').pluck();
  return {
    changes: () => `${writes}:${othersCommits.get() as number}`,
    close: () => {
      ready.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const statement = statementFor(sql);
      if (statement.readonly) return statement;
      // A statement that may write is counted once it has changed a row (an update that
      // matched nothing changes nothing); one that returns rows is counted in any case.
      return {
        reader: statement.reader,
        all: (parameters: readonly unknown[]) => {
          writes += 1;
          return statement.all(parameters);
        },
        iterate: (parameters: readonly unknown[]) => {
          writes += 1;
          return statement.iterate(parameters);
        },
        run: (parameters: readonly unknown[]) => {
          const result = statement.run(parameters);
          if (result.changes > 0) writes += 1;
          return result;
        },
      };
    },
  };

  function statementFor(sql: string): BetterSqlite3.Statement {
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
  }
}
