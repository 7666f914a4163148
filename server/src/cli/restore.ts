// `npm run restore -- <backup file>`: puts a backup made by `npm run backup` in place of the
// SQLite database, once no server has the database open. The database it replaces is kept as a
// backup of its own first.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  closeSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { checkedSettings } from '../settings.ts';

import { backupSqlite, checkCopy } from './backup.ts';
import { sqliteFileOf, sqliteFiles } from './database.ts';
import { argumentPath, fail, runCommand, UsageError } from './run.ts';

export const POSTGRES_RESTORE_HINT =
  'DATABASE_URL names PostgreSQL: restore a pg_dump with pg_restore (see docs/operations.md, "Backups")';

/**
 * Fails unless no other connection has `file` open. A server keeps its connection open, and
 * each open connection in WAL mode holds a shared lock, so an exclusive lock is refused at once
 * while any runs; once taken, it is released by closing, which also empties the -wal file into
 * the database.
 */
function ensureNobodyHolds(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      fail(`A server (or another program) has ${file} open: stop it, then restore.`);
    }
    throw error;
  } finally {
    db.close();
  }
}

export interface Restored {
  /** The backup of the database that was replaced, or null when there was none. */
  previous: string | null;
}

/**
 * Replaces the database `target` with the backup `backupFile`, refusing a backup that is not a
 * whole Tazol database and a database some server still has open. The files are swapped by a
 * rename, so that `target` is always either the old database or the whole restored one.
 */
export function restoreSqlite(
  backupFile: string,
  target: string,
  keepFolder: string,
  now = new Date(),
): Restored {
  if (!existsSync(backupFile)) fail(`There is no file ${backupFile}`);
  checkCopy(backupFile);
  let previous: string | null = null;
  if (existsSync(target)) {
    ensureNobodyHolds(target);
    previous = backupSqlite(target, keepFolder, now, 'tazol-before-restore');
  }
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const incoming = `${target}.restoring`;
  rmSync(incoming, { force: true });
  copyFileSync(backupFile, incoming);
  chmodSync(incoming, 0o600);
  const fd = openSync(incoming, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // A -wal left beside the old database would be applied to the restored one: none may stay.
  for (const leftover of sqliteFiles(target).slice(1)) rmSync(leftover, { force: true });
  renameSync(incoming, target);
  return { previous };
}

async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    throw new UsageError('usage: npm run restore -- <backup file>');
  }
  const settings = checkedSettings();
  if (settings.databaseUrl) fail(POSTGRES_RESTORE_HINT);
  const target = sqliteFileOf(settings);
  const { previous } = restoreSqlite(argumentPath(args[0]), target, settings.backupDir);
  console.log(`Restored ${target} from ${argumentPath(args[0])}.`);
  if (previous) console.log(`The database it replaced was kept as ${previous}.`);
  if (!process.env.TAZOL_SECRET && !existsSync(join(settings.dataDir, 'secret'))) {
    console.log(
      `No secret in ${settings.dataDir} and no TAZOL_SECRET: put back the secret the backup's ` +
        'server used before starting, or its staff PINs and channel keys will not work.',
    );
  }
}

runCommand(import.meta.url, main);
