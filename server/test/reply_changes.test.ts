import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/connection.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { followChanges, pollCache, replyCache } from '../src/poll_cache.ts';

import { engine, freshPostgres } from './helpers.ts';

// A small app over the reply cache: GET /api/pos/rows answers the rows of the caller's business
// (named by the x-business header, as if signed in), and counts how often it was built.

interface Scratch {
  db: Db;
  url: string | null;
}

async function scratch(t: TestContext): Promise<Scratch> {
  let db: Db;
  let url: string | null = null;
  if (engine === 'postgres') {
    const fresh = await freshPostgres();
    url = fresh.url;
    db = openPostgres(url, { poolSize: 4 });
    t.after(async () => {
      await db.destroy();
      await fresh.drop();
    });
  } else {
    db = openDatabase(':memory:');
    t.after(() => db.destroy());
  }
  await sql`create table reply_rows (business integer not null, n integer not null)`.execute(db);
  await sql`create table reply_other (business integer not null)`.execute(db);
  return { db, url };
}

interface Counted {
  app: FastifyInstance;
  builds: () => number;
  lookUps: () => number;
  /** Resolves the build under way once called; set by `holdBuilds`. */
  holdBuilds: () => () => void;
}

async function countedApp(t: TestContext, { db, url }: Scratch): Promise<Counted> {
  const app = Fastify();
  t.after(() => app.close());
  app.decorate('db', db);
  await followChanges(app, { apiPrefix: '/api', databaseUrl: url });
  const replies = replyCache(db);
  const kept = pollCache(db);
  let builds = 0;
  let lookUps = 0;
  let gate: Promise<void> | null = null;
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const businessId = Number(request.headers['x-business']);
        await kept(`token ${businessId}`, async () => {
          lookUps += 1;
          return businessId;
        });
        request.staff = { tokenId: 1, posUserId: 1, businessId, name: 'Ana', role: 'admin' };
      });
      api.get('/pos/rows', async (request, reply) => {
        const businessId = request.staff!.businessId;
        return replies.serve(request, reply, businessId, async () => {
          builds += 1;
          const rows = await sql<{ n: number }>`
            select n from reply_rows where business = ${businessId} order by n`.execute(db);
          if (gate) await gate;
          return { business: businessId, rows: rows.rows.map((r) => Number(r.n)) };
        });
      });
      // A write of the dining room (it leaves the sign-ins alone) and one that may not.
      for (const path of ['/pos/sessions', '/pos/logout']) {
        api.post(path, async (request) => {
          const n = Number((request.body as { n: number }).n);
          await sql`insert into reply_rows (business, n) values (${request.staff!.businessId}, ${n})`.execute(
            db,
          );
          return { ok: true };
        });
      }
      // A write that leaves every reply as it was.
      api.post('/pos/sessions/other', async (request) => {
        await sql`insert into reply_other (business) values (${request.staff!.businessId})`.execute(
          db,
        );
        return { ok: true };
      });
    },
    { prefix: '/api' },
  );
  await app.ready();
  return {
    app,
    builds: () => builds,
    lookUps: () => lookUps,
    holdBuilds: () => {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

const rows = (app: FastifyInstance, business: number, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/api/pos/rows',
    headers: { 'x-business': String(business), ...headers },
  });
const write = (app: FastifyInstance, business: number, n: number, path = '/pos/sessions') =>
  app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'x-business': String(business) },
    payload: { n },
  });

test('a kept reply stands until its own business changes', async (t) => {
  const { app, builds } = await countedApp(t, await scratch(t));
  assert.deepEqual((await rows(app, 1)).json().rows, []);
  assert.deepEqual((await rows(app, 1)).json().rows, []);
  assert.deepEqual((await rows(app, 2)).json().rows, []);
  assert.equal(builds(), 2, 'one build per business');

  assert.equal((await write(app, 2, 7)).statusCode, 200);
  assert.deepEqual((await rows(app, 1)).json().rows, [], 'business 1 kept');
  assert.equal(builds(), 2);
  assert.deepEqual((await rows(app, 2)).json().rows, [7], 'business 2 built again');
  assert.equal(builds(), 3);

  await write(app, 1, 3);
  assert.deepEqual((await rows(app, 1)).json().rows, [3]);
  assert.deepEqual((await rows(app, 2)).json().rows, [7]);
  assert.equal(builds(), 4);
});

test(
  'a change made outside every request counts for every business',
  { skip: engine === 'postgres' ? 'PostgreSQL keeps no count of its changes' : false },
  async (t) => {
    const db = await scratch(t);
    const { app, builds } = await countedApp(t, db);
    await rows(app, 1);
    await rows(app, 2);
    await sql`insert into reply_rows (business, n) values (2, 5)`.execute(db.db);
    assert.deepEqual((await rows(app, 1)).json().rows, []);
    assert.deepEqual((await rows(app, 2)).json().rows, [5]);
    assert.equal(builds(), 4);
  },
);

test('a reply built while a write of its business ran is not kept', async (t) => {
  const { app, builds, holdBuilds } = await countedApp(t, await scratch(t));
  const release = holdBuilds();
  const polled = rows(app, 1);
  // The build has read the rows and waits; the write goes through meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal((await write(app, 1, 9)).statusCode, 200);
  release();
  assert.deepEqual((await polled).json().rows, [], 'read before the write');
  assert.deepEqual((await rows(app, 1)).json().rows, [9], 'built again: the write is seen');
  assert.deepEqual((await rows(app, 1)).json().rows, [9]);
  assert.equal(builds(), 2);
});

test(
  'token look-ups stay through the writes that leave sign-ins alone',
  { skip: engine === 'postgres' ? 'looked up every time on PostgreSQL' : false },
  async (t) => {
    const { app, lookUps } = await countedApp(t, await scratch(t));
    await rows(app, 1);
    await write(app, 1, 1);
    await write(app, 2, 1);
    await rows(app, 1);
    await rows(app, 2);
    assert.equal(lookUps(), 2, 'one per token');
    await write(app, 1, 2, '/pos/logout');
    await rows(app, 1);
    await rows(app, 2);
    assert.equal(lookUps(), 4, 'both tokens looked up again');
  },
);

test.describe('a polled reply is sent in the encoding asked for, with one tag', () => {
  // Enough rows for the reply to be worth compressing.
  const seed = async (t: TestContext) => {
    const db = await scratch(t);
    for (let n = 0; n < 300; n++) {
      await sql`insert into reply_rows (business, n) values (1, ${1000 + n})`.execute(db.db);
    }
    return countedApp(t, db);
  };
  const cases: [string, string | undefined, string | undefined][] = [
    ['no Accept-Encoding', undefined, undefined],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['OkHttp', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['anything', '*', 'br'],
    ['only what is not made', 'zstd, deflate', undefined],
    ['identity only', 'identity', undefined],
  ];
  test('each encoding decodes to the same JSON under the same entity tag', async (t) => {
    const { app, builds } = await seed(t);
    const plain = await rows(app, 1);
    assert.ok(plain.rawPayload.length > 1024);
    const tag = plain.headers.etag;
    assert.match(String(tag), /^W\/"[\w-]+"$/);
    for (const [who, accept, encoding] of cases) {
      const res = await rows(app, 1, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding, who);
      assert.equal(res.headers.etag, tag, who);
      assert.equal(res.headers.vary, 'accept-encoding', who);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.deepEqual(body, plain.rawPayload, who);
      if (encoding) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, who);
    }
    assert.equal(builds(), 1, 'built once, compressed once per encoding');
  });

  test('If-None-Match with the tag is answered 304 without a body, also after an unchanged rebuild', async (t) => {
    const { app, builds } = await seed(t);
    const first = await rows(app, 1, { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    const asked: [string, number][] = [
      [tag, 304],
      [tag.slice(2), 304],
      [`W/"other", ${tag}`, 304],
      ['*', 304],
      ['W/"other"', 200],
    ];
    for (const [ifNoneMatch, status] of asked) {
      const res = await rows(app, 1, { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch });
      assert.equal(res.statusCode, status, ifNoneMatch);
      if (status === 304) {
        assert.equal(res.rawPayload.length, 0);
        assert.equal(res.headers.etag, tag);
        assert.equal(res.headers['content-encoding'], undefined);
      }
    }
    // A change of the business that leaves this reply as it was: built again, same tag.
    await write(app, 1, 0, '/pos/sessions/other');
    assert.equal((await rows(app, 1, { 'if-none-match': tag })).statusCode, 304);
    assert.equal(builds(), 2);
    // One that changes it: a new tag and the new rows.
    await write(app, 1, 5);
    const changed = await rows(app, 1, { 'if-none-match': tag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, tag);
    assert.equal(changed.json().rows[0], 5);
  });
});
