// `npm run backup [-- <folder>]`: a consistent copy of the SQLite database, taken while the server
// runs, into a dated file of the folder (TAZOL_BACKUP_DIR, by default DATA_DIR/backups).
import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { checkedSettings } from '../settings.ts';

import { sqliteFileOf } from './database.ts';
import { argumentPath, fail, runCommand, UsageError } from './run.ts';

export const POSTGRES_BACKUP_HINT =
  'DATABASE_URL names PostgreSQL: back it up with pg_dump (see docs/operations.md, "Backups")';

/** "2026-12-20T15-43-01Z": the instant in UTC, usable in a file name everywhere. */
export function stampOf(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

/** A name in `folder` not taken yet: <prefix>-<stamp>.sqlite, then -2, -3 … */
function freeName(folder: string, prefix: string, stamp: string): string {
  for (let n = 1; ; n++) {
    const file = join(folder, `${prefix}-${stamp}${n === 1 ? '' : `-${n}`}.sqlite`);
    if (!existsSync(file) && !existsSync(`${file}.partial`)) return file;
  }
}

/**
 * Checks that `file` is a whole SQLite database holding Tazol's tables; throws saying what is
 * wrong otherwise.
 */
export function checkCopy(file: string): void {
  let copy: SqliteDatabase.Database;
  try {
    copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    const tables = copy
      .prepare("select name from sqlite_master where type = 'table'")
      .pluck()
      .all() as string[];
    for (const needed of ['businesses', 'owners', 'kysely_migration']) {
      if (!tables.includes(needed)) throw new Error(`${file} is not a Tazol database`);
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') {
      throw new Error(`${file} is not a Tazol database`);
    }
    throw error;
  } finally {
    copy.close();
  }
}

/**
 * Copies the database `source` into a new dated file of `folder` and answers its path.
 *
 * VACUUM INTO reads the database in one read transaction: in WAL mode the server keeps writing
 * meanwhile, and the copy holds exactly what was committed when the copy began. (SQLite's backup
 * API would start again after every write of another process, and might never finish on a busy
 * server.) The copy is written under a ".partial" name, readable by this user only, checked, and
 * only then given its name; it is a single file, without -wal.
 */
export function backupSqlite(
  source: string,
  folder: string,
  now = new Date(),
  prefix = 'tazol',
): string {
  if (!existsSync(source)) throw new Error(`There is no database at ${source} to back up`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = freeName(folder, prefix, stampOf(now));
  const partial = `${file}.partial`;
  // VACUUM INTO writes into an empty file it is given, keeping the file's permissions.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    const db = new SqliteDatabase(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkCopy(partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return file;
}

async function main(args: string[]): Promise<void> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    throw new UsageError('usage: npm run backup [-- <folder>]');
  }
  const settings = checkedSettings();
  if (settings.databaseUrl) fail(POSTGRES_BACKUP_HINT);
  const folder = args[0] ? argumentPath(args[0]) : settings.backupDir;
  const file = backupSqlite(sqliteFileOf(settings), folder);
  const mb = (statSync(file).size / 1e6).toFixed(2);
  console.log(`Backup written: ${file} (${mb} MB)`);
}

runCommand(import.meta.url, main);
