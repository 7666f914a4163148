/*
 * Tests reusingStatements, which wraps a better-sqlite3 database so that preparing the same SQL
 * text again returns the earlier statement. The tests look at it directly, for identity, eviction
 * and nested use, and then through Kysely with a transaction that fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';

import { reusingStatements } from '../src/db/statement_cache.ts';

/**
 * Builds an in-memory database whose own prepare logs each text it compiles. The logging goes in
 * before the wrapper is made, so a text served from the cache leaves no entry.
 */
function fixture(size?: number) {
  const sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table t (id integer primary key, name text not null)');
  const prepared: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  return { sqlite, prepared, db: reusingStatements(sqlite, size) };
}

test('a SQL text is compiled once and its statement reused; the least recently used is dropped', () => {
  const { db, prepared } = fixture(2);
  const a = db.prepare('select 1');
  assert.equal(db.prepare('select 1'), a);
  db.prepare('select 2');
  db.prepare('select 1'); // now the most recent: "select 2" goes first
  // The cache holds two, so this pushes out "select 2". Preparing that again below compiles it a
  // second time, while "select 1" appears once in the log.
  db.prepare('select 3');
  assert.equal(db.prepare('select 1'), a);
  db.prepare('select 2');
  assert.deepEqual(
    prepared.filter((text) => text.startsWith('select')),
    ['select 1', 'select 2', 'select 3', 'select 2'],
  );
});

test('a statement being iterated is not handed out again', () => {
  const { db, sqlite } = fixture();
  sqlite.exec("insert into t (name) values ('a'), ('b')");
  const text = 'select name from t order by id';
  const names: string[] = [];
  // better-sqlite3 refuses to run a statement that is still being iterated, so the inner prepare
  // of the same text needs a separate one. "a:2" means it saw both rows.
  for (const row of db.prepare(text).iterate([]) as Iterable<{ name: string }>) {
    const inner = db.prepare(text).all([]) as { name: string }[];
    names.push(`${row.name}:${inner.length}`);
  }
  assert.deepEqual(names, ['a:2', 'b:2']);
});

test('through Kysely: reused statements give fresh results, and a failed transaction rolls back', async () => {
  const { db: database } = fixture();
  const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
    dialect: new SqliteDialect({ database }),
  });
  const names = () =>
    db
      .selectFrom('t')
      .select('name')
      .orderBy('id')
      .execute()
      .then((r) => r.map((x) => x.name));
  await db.insertInto('t').values({ name: 'uno' }).execute();
  assert.deepEqual(await names(), ['uno']);
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      // This insert succeeds before the unknown column raises an error, so there is something to
      // roll back.
      await trx.insertInto('t').values({ name: 'dos' }).execute();
      await sql`select no_such_column from t`.execute(trx);
    }),
  );
  // Succeeds only if the connection was left usable after the failure.
  await db.insertInto('t').values({ name: 'tres' }).execute();
  assert.deepEqual(await names(), ['uno', 'tres']);
  await db.destroy();
});
