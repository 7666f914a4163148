// The server as `npm start` runs it: a real process on a free port over a SQLite file.
import assert from 'node:assert/strict';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import { makePrivateSqliteFile, sqliteFiles } from '../src/cli/database.ts';

import { engine } from './helpers.ts';
import { startServer, tempDir } from './server_processes.ts';

// The server runs on a SQLite file of its own whatever the engine under test: once is enough.
const onSqlite = { skip: engine === 'postgres' ? 'runs on SQLite in the SQLite run' : false };

test(
  'Ctrl-C arriving twice (terminal and npm start) closes the server once, cleanly',
  onSqlite,
  async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const server = await startServer(t, dataDir);
    server.child.kill('SIGINT');
    server.child.kill('SIGINT');
    assert.equal(await server.exited, 0, server.output());
    const text = server.output();
    assert.equal(text.match(/Tazol stopped\./g)?.length, 1, text);
    assert.doesNotMatch(text, /did not close|Closing failed|Error/);
    // A clean close of the last connection folds the -wal file into the database and removes it.
    assert.equal(existsSync(join(dataDir, 'tazol.sqlite-wal')), false);
  },
);

test(
  'the database files are readable by the server user only, the folder too',
  onSqlite,
  async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const server = await startServer(t, dataDir);
    const file = join(dataDir, 'tazol.sqlite');
    // While it runs: the database in WAL mode, with its -wal and -shm.
    for (const path of sqliteFiles(file)) {
      assert.ok(existsSync(path), path);
      assert.equal(statSync(path).mode & 0o777, 0o600, path);
    }
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
  },
);

test(
  'files an earlier version left readable by others are narrowed at the next start',
  onSqlite,
  (t) => {
    const file = join(tempDir(t), 'tazol.sqlite');
    const old = new SqliteDatabase(file);
    old.pragma('journal_mode = WAL');
    old.exec('create table t (a)');
    for (const path of sqliteFiles(file)) {
      if (!existsSync(path)) closeSync(openSync(path, 'a'));
      chmodSync(path, 0o644);
    }
    makePrivateSqliteFile(file);
    for (const path of sqliteFiles(file)) assert.equal(statSync(path).mode & 0o777, 0o600, path);
    old.close();
  },
);

test(
  'TAZOL_DEMO=false means no demo business: nothing seeded, no sign-ins printed',
  onSqlite,
  async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const server = await startServer(t, dataDir, { TAZOL_DEMO: 'false' });
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    assert.doesNotMatch(server.output(), /Demo business|tazol123/);
    const db = new SqliteDatabase(join(dataDir, 'tazol.sqlite'), { readonly: true });
    assert.equal(db.prepare('select count(*) from businesses').pluck().get(), 0);
    db.close();
  },
);
