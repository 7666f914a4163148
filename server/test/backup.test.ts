// `npm run backup` and `npm run restore` on real files and processes. They work on SQLite only;
// with DATABASE_URL they point to pg_dump and pg_restore.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import { openConfiguredDatabase } from '../src/cli/database.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { checkedSettings } from '../src/settings.ts';

import { engine } from './helpers.ts';
import { runCli, SERVER_DIR, startServer, tempDir } from './server_processes.ts';

/**
 * Passed as the options of a test: a text skips it and is shown as the reason, while false lets it
 * run.
 */
const onSqlite = { skip: engine === 'postgres' ? 'backups of the SQLite file' : false };

/** A migrated, empty database in `dataDir`, as the server leaves it. */
async function makeDatabase(dataDir: string): Promise<string> {
  // With only DATA_DIR set the database is SQLite, so the file name is present. The connection is
  // closed before returning because a restore refuses a database that is open.
  const { db, sqliteFile } = openConfiguredDatabase(checkedSettings({ DATA_DIR: dataDir }));
  await migrateToLatest(db);
  await db.destroy();
  return sqliteFile!;
}

/** Rows "row-1", "row-2" … written one transaction each, as fast as it goes, until killed. */
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare("insert into rate_counters (key, hits, started_at) values (?, 1, ?)");
const filler = 'x'.repeat(2000);
let n = 0;
const step = () => { for (let i = 0; i < 20; i++) insert.run('row-' + ++n, filler); setImmediate(step); };
step();
`;

/**
 * Opens a connection of its own for each count and closes it even when the query fails, so that
 * the test itself does not keep the file open when a restore checks it. A missing file is an
 * error, not a count of 0.
 */
function count(file: string): number {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("select count(*) from rate_counters where key like 'row-%'")
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

test(
  'a backup taken while writes run holds every row committed before it began, and restores',
  onSqlite,
  async (t) => {
    const dataDir = join(tempDir(t, 'tazol-backup-'), 'data');
    const live = await makeDatabase(dataDir);
    // The writer needs its own process, because runCli blocks this one until the command ends. The
    // working directory lets the inline script find better-sqlite3, and with -e the file arrives
    // as argv[1].
    const writer = spawn(process.execPath, ['-e', WRITER, live], {
      cwd: SERVER_DIR,
      stdio: 'inherit',
    });
    // The script writes without end, so it must also be killed when an assertion fails halfway.
    t.after(() => writer.kill('SIGKILL'));
    // Waits for a fair number of rows, so that the copy has something to carry and the writer is
    // known to be running.
    while (count(live) < 5000) await new Promise((resolve) => setTimeout(resolve, 20));

    // The counts before and after the command bound what a consistent copy may hold, as rows are
    // only added.
    const before = count(live);
    const backups = join(dataDir, '..', 'copies');
    const run = runCli('backup', [backups], { DATA_DIR: dataDir });
    const after = count(live);
    assert.equal(run.status, 0, run.stderr);
    assert.ok(after > before, 'the writes went on while the copy was taken');

    // The rest of the listing must be empty, as a backup has to be complete in a single file.
    const [name, ...others] = readdirSync(backups);
    assert.deepEqual(others, [], 'one file: no -wal, no .partial');
    assert.match(name, /^tazol-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.sqlite$/);
    const copy = join(backups, name);
    assert.match(run.stdout, new RegExp(`Backup written: ${copy}`));
    // The mask drops the file type and keeps the permission bits: only the owner may read or write
    // the copy.
    assert.equal(statSync(copy).mode & 0o777, 0o600);
    const copied = count(copy);
    assert.ok(copied >= before && copied <= after, `${before} <= ${copied} <= ${after}`);
    // The rows were written one after another: a consistent copy holds the first \`copied\` of
    // them and no other, and so every one committed before the backup began.
    const held = new SqliteDatabase(copy, { readonly: true });
    assert.equal(held.pragma('integrity_check', { simple: true }), 'ok');
    // Generates the numbers 1 to copied and counts those without a row. With 5400 rows in the copy
    // and none of row-1 to row-5400 missing, there is no gap and no room for a later row.
    const missing = held
      .prepare(
        `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
       select count(*) from n where 'row-' || i not in (select key from rate_counters)`,
      )
      .pluck()
      .get(copied);
    held.close();
    assert.equal(missing, 0, `rows 1 to ${copied} all there`);

    // The restore refuses while the writer holds the database, and then puts the copy in place.
    const refused = runCli('restore', [copy], { DATA_DIR: dataDir, TAZOL_BACKUP_DIR: backups });
    assert.equal(refused.status, 1);
    assert.match(
      refused.stderr.trim(),
      /^A server \(or another program\) has .*tazol\.sqlite open: stop it, then restore\.$/,
    );
    // SIGKILL gives the writer no chance to close the database, so committed rows may still be in
    // the -wal file when the restore begins.
    writer.kill('SIGKILL');
    // The listener is attached in the same turn as the kill. With an await in between, the exit
    // could pass unnoticed and the test would hang.
    await new Promise((resolve) => writer.once('exit', resolve));
    const written = count(live);
    const restored = runCli('restore', [copy], { DATA_DIR: dataDir, TAZOL_BACKUP_DIR: backups });
    assert.equal(restored.status, 0, restored.stderr);
    assert.equal(count(live), copied);
    // A write-ahead log from the replaced database does not belong to the restored file and must
    // not stay beside it.
    assert.equal(existsSync(`${live}-wal`), false);
    assert.equal(statSync(live).mode & 0o777, 0o600);
    // What it replaced is kept, with the rows written after the backup.
    const kept = readdirSync(backups).find((f) => f.startsWith('tazol-before-restore-'));
    assert.ok(kept, readdirSync(backups).join(' '));
    // Equal to the final count of the killed writer, so rows that were only in the log were kept
    // as well.
    assert.equal(count(join(backups, kept)), written);
    assert.match(restored.stdout, new RegExp(`kept as ${join(backups, kept)}`));

    // The restored database opens and migrates as the server would open it.
    const reopened = openDatabase(live);
    await migrateToLatest(reopened);
    await reopened.destroy();
  },
);

test(
  'restore refuses while the server runs, and the data is the backup once it stopped',
  onSqlite,
  async (t) => {
    const dataDir = join(tempDir(t, 'tazol-restore-'), 'data');
    const empty = join(dataDir, '..', 'empty');
    await makeDatabase(empty);
    // No directory is given, so the copy goes to backups inside the data directory, where the next
    // lines look for it.
    const backup = runCli('backup', [], { DATA_DIR: empty });
    assert.equal(backup.status, 0, backup.stderr);
    const copy = join(empty, 'backups', readdirSync(join(empty, 'backups'))[0]);

    // The server makes the demo business on its empty database, and holds the database open.
    const server = await startServer(t, dataDir);
    const live = join(dataDir, 'tazol.sqlite');
    const refused = runCli('restore', [copy], { DATA_DIR: dataDir });
    assert.equal(refused.status, 1);
    // One line means a plain message for the operator, with no stack trace.
    assert.equal(refused.stderr.trim().split('\n').length, 1, refused.stderr);
    assert.match(refused.stderr, /has .* open: stop it, then restore/);
    assert.equal(existsSync(join(dataDir, 'backups')), false, 'nothing kept: nothing was done');
    server.child.kill('SIGTERM');
    // The exit is awaited because the file stays open until the process has ended, and the restore
    // would be refused again.
    assert.equal(await server.exited, 0);

    const businesses = (file: string) => {
      const db = new SqliteDatabase(file, { readonly: true });
      const n = db.prepare('select count(*) from businesses').pluck().get();
      db.close();
      return n;
    };
    // One business, the demo, before the restore and none after it: the empty backup has replaced
    // the data.
    assert.equal(businesses(live), 1);
    const restored = runCli('restore', [copy], { DATA_DIR: dataDir });
    assert.equal(restored.status, 0, restored.stderr);
    assert.equal(businesses(live), 0);
  },
);

test(
  'restore refuses what is not a whole Tazol database and leaves the database as it was',
  onSqlite,
  async (t) => {
    const dir = tempDir(t, 'tazol-restore-bad-');
    const dataDir = join(dir, 'data');
    const live = await makeDatabase(dataDir);
    const whole = runCli('backup', [join(dir, 'b')], { DATA_DIR: dataDir });
    assert.equal(whole.status, 0, whole.stderr);
    const good = join(dir, 'b', readdirSync(join(dir, 'b'))[0]);
    const bytes = statSync(good).size;

    // Three kinds of bad file: plain text, a real SQLite database with a foreign table, and the
    // first half of a good backup. The half keeps its header, so the damage may be noticed at
    // different points and several messages are accepted.
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'not a database\n'.repeat(100));
    const cut = join(dir, 'cut.sqlite');
    writeFileSync(cut, readFileSync(good).subarray(0, Math.floor(bytes / 2)));
    const other = join(dir, 'other.sqlite');
    new SqliteDatabase(other).exec('create table things (a)').close();

    for (const [file, message] of [
      [text, /is not a Tazol database/],
      [other, /is not a Tazol database/],
      [cut, /damaged|malformed|not a Tazol database/],
      [join(dir, 'missing.sqlite'), /There is no file/],
    ] as const) {
      const run = runCli('restore', [file], { DATA_DIR: dataDir });
      assert.equal(run.status, 1, `${file}: ${run.stdout}`);
      assert.match(run.stderr, message);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    }
    // The query would throw if the table were gone, so a count of 0 shows that the schema is still
    // there too.
    assert.equal(count(live), 0);
    assert.equal(existsSync(join(dataDir, 'backups')), false);
  },
);

test('on PostgreSQL both point to pg_dump and pg_restore and do nothing', (t) => {
  // Uses its own settings, so it runs whatever engine is under test. Neither command needs a
  // server to answer, and dump.sql is not created: the engine is checked before the file.
  const env = {
    DATABASE_URL: 'postgres://tazol:pw@127.0.0.1:1/tazol',
    TAZOL_SECRET: 's'.repeat(16),
    DATA_DIR: tempDir(t, 'tazol-backup-pg-'),
  };
  const backup = runCli('backup', [], env);
  assert.equal(backup.status, 1);
  assert.match(backup.stderr, /pg_dump/);
  const restore = runCli('restore', ['dump.sql'], env);
  assert.equal(restore.status, 1);
  assert.match(restore.stderr, /pg_restore/);
});
