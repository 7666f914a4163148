// The process's one listening connection to PostgreSQL, shared by the channels that ask for it.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/connection.ts';
import { listen, type ChannelHandlers, type Listening } from '../src/db/listener.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { testSettings } from '../src/settings.ts';

import { adminPool, engine, freshPostgres } from './helpers.ts';
import { freePort } from './server_processes.ts';

const needsPostgres = engine === 'postgres' ? false : 'needs PostgreSQL (DATABASE_URL)';
const BOUNDED = { timeout: 30_000 };

const quiet = { warn: () => {} } as unknown as FastifyBaseLogger;

/** What one channel's reader was told, in order. */
class Heard implements ChannelHandlers {
  payloads: string[] = [];
  states: boolean[] = [];
  readonly notification = (payload: string) => void this.payloads.push(payload);
  readonly state = (up: boolean) => void this.states.push(up);
}

async function until(what: string, done: () => boolean | Promise<boolean>, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) assert.fail(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

interface Fresh {
  url: string;
  name: string;
  db: Db;
}

async function fresh(t: TestContext): Promise<Fresh> {
  const made = await freshPostgres();
  const db = openPostgres(made.url, { poolSize: 2 });
  t.after(async () => {
    await db.destroy();
    await made.drop();
  });
  return { url: made.url, name: new URL(made.url).pathname.slice(1), db };
}

/** The listening connections open on the database, as an operator would count them. */
async function listeners(name: string): Promise<number> {
  const { rows } = await adminPool().query(
    `select count(*)::int as n from pg_stat_activity
    where application_name = 'tazol_listener' and datname = $1`,
    [name],
  );
  return rows[0].n;
}

function opened(t: TestContext, f: Fresh, channel: string): [Listening, Heard] {
  const heard = new Heard();
  const listening = listen({ url: f.url, db: f.db, log: quiet }, channel, heard);
  t.after(() => listening.close());
  return [listening, heard];
}

/** Two channels over one database, once both were told how they stand. */
async function twoChannels(t: TestContext, f: Fresh) {
  const [a, heardA] = opened(t, f, 'test_a');
  const [b, heardB] = opened(t, f, 'test_b');
  await Promise.all([a.ready, b.ready]);
  return { a, heardA, b, heardB };
}

/**
 * Sends on each channel, each its way, then makes one round trip (begun after the sends): what
 * each channel's reader had heard by its end.
 */
async function heardAfter(sends: [Listening, Heard, string, 'pool' | 'listener'][]) {
  for (const [listening, , payload, via] of sends) await listening.notify(payload, via);
  await sends[0][0].roundTrip(2000);
  return sends.map(([, heard]) => heard.payloads);
}

test(
  'channels of one database share one connection, each hearing only its own',
  { ...BOUNDED, skip: needsPostgres },
  async (t) => {
    const f = await fresh(t);
    const { a, heardA, b, heardB } = await twoChannels(t, f);
    assert.deepEqual([heardA.states, heardB.states], [[true], [true]]);
    assert.equal(await listeners(f.name), 1);
    assert.deepEqual(
      await heardAfter([
        [a, heardA, 'uno', 'pool'],
        [b, heardB, 'dos', 'listener'],
      ]),
      [['uno'], ['dos']],
    );
  },
);

test(
  'a channel asked for later is heard at once; a closed one no longer; the last ends the connection',
  { ...BOUNDED, skip: needsPostgres },
  async (t) => {
    const f = await fresh(t);
    const [a, heardA] = opened(t, f, 'test_a');
    await a.ready;
    const [b, heardB] = opened(t, f, 'test_b');
    await b.ready;
    assert.equal(b.up, true);
    assert.deepEqual(heardB.states, [true]);
    assert.equal(await listeners(f.name), 1);

    await a.close();
    assert.equal(a.up, false);
    await sql`select pg_notify('test_a', 'para a')`.execute(f.db);
    await b.notify('para b', 'listener');
    await b.roundTrip(2000);
    assert.deepEqual(heardA.payloads, []);
    assert.deepEqual(heardB.payloads, ['para b']);

    await b.close();
    await until('the connection ended', async () => (await listeners(f.name)) === 0);
    await assert.rejects(b.roundTrip(2000), /not listening/);
  },
);

test(
  'a lost connection is told to every channel and opened again, each channel listened on anew',
  { ...BOUNDED, skip: needsPostgres },
  async (t) => {
    const f = await fresh(t);
    const { a, heardA, b, heardB } = await twoChannels(t, f);

    await adminPool().query(
      `select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'tazol_listener' and datname = $1`,
      [f.name],
    );
    await until('both told of the loss', () => heardA.states.includes(false));
    assert.equal(b.up, false);
    assert.deepEqual(heardB.states.slice(0, 2), [true, false]);
    await assert.rejects(a.roundTrip(2000), /not listening/);

    await until('both listening again', () => a.up && b.up);
    assert.deepEqual(
      [heardA.states, heardB.states],
      [
        [true, false, true],
        [true, false, true],
      ],
    );
    assert.equal(await listeners(f.name), 1);
    assert.deepEqual(
      await heardAfter([
        [b, heardB, 'otra vez b', 'pool'],
        [a, heardA, 'otra vez a', 'listener'],
      ]),
      [['otra vez b'], ['otra vez a']],
    );
  },
);

test(
  'a database out of reach is told as down and tried again, never thrown',
  BOUNDED,
  async (t) => {
    const url = `postgres://tazol:nada@127.0.0.1:${await freePort()}/tazol`;
    const db = openPostgres(url, { poolSize: 1 });
    t.after(() => db.destroy());
    const heard = new Heard();
    const listening = listen({ url, db, log: quiet }, 'test_a', heard);
    t.after(() => listening.close());
    await listening.ready;
    assert.deepEqual(heard.states, [false]);
    assert.equal(listening.up, false);
    await assert.rejects(listening.roundTrip(2000), /not listening/);
    // Another channel asked for meanwhile is told at once that nothing is heard.
    const other = new Heard();
    const second = listen({ url, db, log: quiet }, 'test_b', other);
    t.after(() => second.close());
    await second.ready;
    assert.deepEqual(other.states, [false]);
    await until('tried again', () => heard.states.length >= 2);
    assert.deepEqual(heard.states.slice(0, 2), [false, false]);
  },
);

test('only plain lower-case names are taken as channels', () => {
  const db = {} as Db;
  for (const name of ['', 'Tazol', 'tazol-live', 'tazol; drop table orders', '9tazol']) {
    assert.throws(() => listen({ url: 'postgres://x', db, log: quiet }, name, new Heard()), {
      message: `not a channel name: ${name}`,
    });
  }
});

test(
  "an app's replies and live channel share the process's one listening connection",
  { ...BOUNDED, skip: needsPostgres },
  async (t) => {
    const f = await fresh(t);
    const app = await buildApp({ db: f.db, settings: testSettings({ databaseUrl: f.url }) });
    t.after(() => app.close());
    // Every connection the app opens outside its pool is named after what it is for.
    const { rows } = await adminPool().query(
      `select application_name as name from pg_stat_activity
      where application_name like 'tazol%' and datname = $1`,
      [f.name],
    );
    assert.deepEqual(rows, [{ name: 'tazol_listener' }]);
    await app.close();
    await until('closed with the app', async () => (await listeners(f.name)) === 0);
  },
);
