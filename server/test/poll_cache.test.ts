import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/connection.ts';
import { pollCache } from '../src/poll_cache.ts';

async function scratch(t: TestContext, file = ':memory:'): Promise<Db> {
  const db = openDatabase(file);
  t.after(() => db.destroy());
  await sql`create table if not exists t (id integer primary key, n integer not null)`.execute(db);
  return db;
}

/** A poll of the table's rows that counts how often it was really built. */
function poll(db: Db) {
  const cached = pollCache(db);
  let builds = 0;
  const read = () =>
    cached('1 /t', async () => {
      builds += 1;
      return (await sql<{ n: number }>`select n from t order by id`.execute(db)).rows.map(
        (r) => r.n,
      );
    });
  return { read, builds: () => builds };
}

test('a kept reply is answered until a row changes; statements that change nothing keep it', async (t) => {
  const db = await scratch(t);
  const { read, builds } = poll(db);
  assert.deepEqual(await read(), []);
  assert.deepEqual(await read(), []);
  assert.equal(builds(), 1);

  await sql`insert into t (n) values (1)`.execute(db);
  assert.deepEqual(await read(), [1]);
  await sql`update t set n = 5 where n = 99`.execute(db);
  await sql`select count(*) from t`.execute(db);
  assert.deepEqual(await read(), [1]);
  assert.equal(builds(), 2);

  await db.transaction().execute(async (trx) => {
    await sql`update t set n = 2 where n = 1`.execute(trx);
  });
  await sql`insert into t (n) values (3) returning id`.execute(db);
  assert.deepEqual(await read(), [2, 3]);
  assert.equal(builds(), 3);
});

test('a change made while a reply is being built is seen by the next poll', async (t) => {
  const db = await scratch(t);
  const cached = pollCache(db);
  const first = await cached('k', async () => {
    const rows = (await sql<{ n: number }>`select n from t`.execute(db)).rows.length;
    await sql`insert into t (n) values (7)`.execute(db);
    return rows;
  });
  assert.equal(first, 0);
  assert.equal(
    await cached('k', async () => (await sql`select n from t`.execute(db)).rows.length),
    1,
  );
});

test("another connection's commit to the same file is seen", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tazol-poll-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'db.sqlite');
  const mine = await scratch(t, file);
  const theirs = await scratch(t, file);
  const { read, builds } = poll(mine);
  assert.deepEqual(await read(), []);
  await sql`insert into t (n) values (4)`.execute(theirs);
  assert.deepEqual(await read(), [4]);
  assert.equal(builds(), 2);
});
