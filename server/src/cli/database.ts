// The database the settings name, opened the same way by the server and by the command-line
// tools: PostgreSQL with DATABASE_URL, else the SQLite file in DATA_DIR, kept readable by the
// server's user only.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase, type Db } from '../db/connection.ts';
import { openPostgres } from '../db/postgres.ts';
import type { Settings } from '../settings.ts';

export const SQLITE_FILE_NAME = 'tazol.sqlite';

/** The SQLite file of these settings. */
export function sqliteFileOf(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, SQLITE_FILE_NAME);
}

/** The database file and the two SQLite keeps beside it in WAL mode. */
export function sqliteFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/**
 * Makes `file` (and its folder, when missing) readable by this user only before SQLite opens
 * it: the database holds password hashes, phones and chats. SQLite gives the -wal and -shm files
 * it creates the database file's permissions; those of an earlier start are narrowed here too.
 */
export function makePrivateSqliteFile(file: string): void {
  mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of sqliteFiles(file)) if (existsSync(path)) chmodSync(path, 0o600);
}

export interface OpenedDatabase {
  db: Db;
  /** The SQLite file, or null on PostgreSQL. */
  sqliteFile: string | null;
}

export function openConfiguredDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dbPoolSize' | 'dataDir'>,
  onIdleError?: (error: Error) => void,
): OpenedDatabase {
  if (settings.databaseUrl) {
    return {
      db: openPostgres(settings.databaseUrl, { poolSize: settings.dbPoolSize, onIdleError }),
      sqliteFile: null,
    };
  }
  const file = sqliteFileOf(settings);
  makePrivateSqliteFile(file);
  return { db: openDatabase(file), sqliteFile: file };
}
