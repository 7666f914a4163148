/*
 * Checks what the poll cache keeps, first through the whole app by measuring the heap, then
 * directly on small in-memory databases with replies of known size. The direct tests pass a name
 * and a builder to the cache, then read how many replies and bytes it holds or how often the
 * builder ran. The last group checks how request names are reduced to the name a reply is kept
 * under.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/connection.ts';
import { keptName, limitPollCache, pollCache, pollCacheUse } from '../src/poll_cache.ts';

import { API, as, bearer, build, signUp } from './helpers.ts';

const MB = 1024 * 1024;

// V8 puts gc into contexts created after the flag is set, so the flag comes first and the function
// is taken from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap in use once garbage is collected. */
function liveHeap(): number {
  // A second pass can free what the first one merely released.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

test('one large chat asked for under many query strings keeps the heap within the cache budget', async (t) => {
  const budget = 8 * MB;
  const { app, db } = await build(t, {
    settings: { pollCacheBytes: budget, channelRateMaxPerKey: 1000 },
  });
  const owner = await signUp(app);
  const key = (await as(app, owner.token).get('/business/info')).json().channel_key;
  const phone = '+5215512349999';
  // 500 messages of 4,000 characters and the bot's 500 answers; a reply holds the first 200 of
  // them, 100 long ones: over 0.4 MB.
  for (let i = 0; i < 500; i++) {
    const sent = await app.inject({
      method: 'POST',
      url: `${API}/channel/inbound`,
      headers: bearer(key),
      payload: { business_code: owner.businessCode, phone, content: `${i} ${'x'.repeat(3990)}` },
    });
    assert.equal(sent.statusCode, 200, sent.body);
  }
  // Only the query string varies with v, so each call is a new URL for the same messages.
  const ask = (v: number) =>
    app.inject({
      method: 'GET',
      url: `${API}/crm/messages/${encodeURIComponent(phone)}/after/0?v=${v}`,
      headers: bearer(owner.token),
    });
  const first = await ask(0);
  assert.equal(first.statusCode, 200, first.body);
  assert.equal(first.json().length, 200);
  assert.ok(first.rawPayload.length > 0.4 * MB, `${first.rawPayload.length} bytes`);

  // Measured after the first reply, so start-up work and the body that `first` still holds belong
  // to the baseline, not to the growth.
  const before = liveHeap();
  for (let v = 1; v <= 400; v++) {
    const res = await ask(v);
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.length, first.rawPayload.length);
  }
  const grown = liveHeap() - before;
  // Kept under each query string, the 400 replies would hold well over 160 MB.
  assert.ok(grown < budget + 32 * MB, `the heap grew by ${Math.round(grown / MB)} MB`);
  // At over 0.4 MB each, almost twenty replies would fit in 8 MB, so the byte check alone could
  // pass with one copy per query string. The count rules that out.
  const use = pollCacheUse(db);
  assert.ok(use.bytes <= budget, `${use.bytes} bytes kept`);
  assert.ok(use.replies <= 2, `${use.replies} replies kept`);
});

async function scratch(t: TestContext): Promise<Db> {
  const db = openDatabase(':memory:');
  t.after(() => db.destroy());
  await sql`create table t (id integer primary key, n integer not null)`.execute(db);
  return db;
}

/** A reply of about `bytes` bytes of JSON. */
const reply = (bytes: number) => async () => 'x'.repeat(bytes - 2);

test('a change drops every kept reply at once; a reply built across a change is not kept', async (t) => {
  const db = await scratch(t);
  const cached = pollCache(db);
  // reply(100) returns 98 characters; the two quotes JSON adds make up the 100 bytes counted.
  await cached('1 /a', reply(100));
  await cached('1 /b', reply(100));
  assert.deepEqual(pollCacheUse(db), { replies: 2, bytes: 200 });

  // This write goes straight to the database without telling the cache. The next lookup notices
  // it, drops both replies and keeps the rebuilt /a.
  await sql`insert into t (n) values (1)`.execute(db);
  await cached('1 /a', reply(100));
  assert.deepEqual(pollCacheUse(db), { replies: 1, bytes: 100 }, '/b went with the change');

  // The builder itself writes, so its result straddles a change and is not kept. /a still counts
  // afterwards because no lookup has followed that write.
  await cached('1 /c', async () => {
    await sql`insert into t (n) values (2)`.execute(db);
    return 'built while the data changed';
  });
  assert.equal(pollCacheUse(db).replies, 1, 'only /a, which the change will drop next');
});

test('past its budget the cache lets the least recently used go; a reply over a quarter of it is never kept', async (t) => {
  const db = await scratch(t);
  // With a budget of 1000, a quarter is 250: replies of 240 can be kept, and four of them (960)
  // fit together.
  limitPollCache(db, 1000);
  const cached = pollCache(db);
  let builds = 0;
  // The count rises only when the cache runs the builder, so an unchanged count means a kept reply
  // was used.
  const counted = (bytes: number) => async () => {
    builds += 1;
    return reply(bytes)();
  };
  for (const name of ['/a', '/b', '/c', '/d']) await cached(`1 ${name}`, counted(240));
  // This hit moves /a behind the others, leaving /b as the next to go.
  await cached('1 /a', counted(240));
  assert.equal(builds, 4, '/a was kept and is now the most recently used');
  // A fifth reply would make 1200 bytes, so one is dropped and the total returns to 960.
  await cached('1 /e', counted(240));
  assert.deepEqual(pollCacheUse(db), { replies: 4, bytes: 960 });
  await cached('1 /a', counted(240));
  assert.equal(builds, 5, '/a is still kept');
  await cached('1 /b', counted(240));
  assert.equal(builds, 6, '/b, the least recently used, had to go');

  // 251 is one byte over the quarter, so both calls build and the count goes from 6 to 8.
  await cached('1 /big', counted(251));
  await cached('1 /big', counted(251));
  assert.equal(builds, 8, 'built each time');
  assert.ok(pollCacheUse(db).bytes <= 1000);
});

test.describe('the name a reply is kept under', () => {
  // Each row is a title, the name as asked for and the name expected. Decoding %2F would split one
  // path segment in two, so a%2Fb must not become a/b, while %61 can safely be read as a.
  const cases: [string, string, string][] = [
    ['a query string does not count', '7 /api/pos/tables?v=1', '7 /api/pos/tables'],
    ['nor an empty one', '7 /api/pos/tables?', '7 /api/pos/tables'],
    ['escaped letters are read as letters', '7 /api/pos/t%61bles', '7 /api/pos/tables'],
    ['an escaped slash stays escaped', '7 /api/m/a%2Fb/after/1', '7 /api/m/a%2Fb/after/1'],
    ['a bad escape is kept as sent', '7 /api/m/%E0%A4%zz', '7 /api/m/%E0%A4%zz'],
    ['a name without a path is as given', 'staff 9f86d081884c7d65', 'staff 9f86d081884c7d65'],
  ];
  for (const [name, key, kept] of cases) test(name, () => assert.equal(keptName(key), kept));
});
