import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { KyselyPlugin, RootOperationNode, Selectable } from 'kysely';

import { buildApp, type App } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { AuthTokenTable } from '../src/db/schema.ts';
import { findLiveToken } from '../src/repos/tokens.ts';
import { hashToken } from '../src/security/tokens.ts';
import { testSettings } from '../src/settings.ts';

import { API, TestClock, as, bearer, engine, freshDb, freshPostgres, signUp } from './helpers.ts';

// A new password or PIN ends every session opened with the old one, whichever request arrives
// first: a sign-in checked against the old secret either comes before the change (and its token
// ends with the change) or after it (and is refused), never in between.

/** Apps to close when the test ends; registered before any database so that they close first. */
function appsOf(t: TestContext) {
  const apps: App[] = [];
  t.after(() => Promise.all(apps.map((a) => a.close())));
  return async (db: Db, clock: TestClock) => {
    const app = await buildApp({ db, settings: testSettings(), clock: clock.read });
    apps.push(app);
    return app;
  };
}

/**
 * Two connections to one fresh database: two pools on PostgreSQL (as two server processes
 * have), two connections to one file on SQLite.
 */
async function twoConnections(t: TestContext): Promise<[Db, Db]> {
  if (engine === 'postgres') {
    const { url, drop } = await freshPostgres();
    const a = openPostgres(url, { poolSize: 4 });
    const b = openPostgres(url, { poolSize: 4 });
    t.after(async () => {
      await a.destroy();
      await b.destroy();
      await drop();
    });
    await migrateToLatest(a);
    return [a, b];
  }
  const { db, dbFile } = await freshDb(t, { file: true });
  const other = openDatabase(dbFile);
  t.after(() => other.destroy());
  return [db, other];
}

interface TableRef {
  kind: string;
  node?: TableRef;
  table?: { identifier?: { name?: string } };
}

/** The table a query reads from, writes to or deletes from. */
function tableOf(node: RootOperationNode): string | undefined {
  const n = node as unknown as { from?: { froms?: TableRef[] }; into?: TableRef; table?: TableRef };
  const ref = n.from?.froms?.[0] ?? n.into ?? n.table;
  const table = ref?.kind === 'AliasNode' ? ref.node : ref;
  return table?.table?.identifier?.name;
}

/**
 * Holds the first query `matches` picks once armed, right after it ran, until `release`: the
 * request that made it waits there while others go on (on another connection).
 */
function holdAfter(matches: (node: RootOperationNode) => boolean) {
  const nodes = new Map<unknown, RootOperationNode>();
  let armed = false;
  let reachedIt!: () => void;
  const reached = new Promise<void>((resolve) => (reachedIt = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      nodes.set(queryId, node);
      return node;
    },
    transformResult: async ({ queryId, result }) => {
      const node = nodes.get(queryId);
      nodes.delete(queryId);
      if (armed && node && matches(node)) {
        armed = false;
        reachedIt();
        await released;
      }
      return result;
    },
  };
  return { plugin, arm: () => void (armed = true), reached, release };
}

const is = (kind: string, table: string) => (node: RootOperationNode) =>
  node.kind === kind && tableOf(node) === table;

/** Waits for `work` to end, or at most `ms`: long enough to be blocked, not to hang. */
async function settleWithin(work: Promise<unknown>, ms: number) {
  await Promise.race([work.catch(() => undefined), sleep(ms)]);
}

const ownerLogin = (app: App, email: string, password: string) =>
  app.inject({ method: 'POST', url: `${API}/crm/login`, payload: { email, password } });

const pinLogin = (app: App, code: string, pin: string, address = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `${API}/pos/login`,
    payload: { pin, business_code: code },
    remoteAddress: address,
  });

const ownerCall = (app: App, token: string) =>
  app.inject({ method: 'GET', url: `${API}/business/info`, headers: bearer(token) });

const staffCall = (app: App, token: string) =>
  app.inject({ method: 'GET', url: `${API}/pos/tables`, headers: bearer(token) });

/** What became of a sign-in sent before a change: refused, or a token that no longer works. */
async function assertNothingKept(
  reply: { statusCode: number; body: string; json: () => { token: string } },
  stillWorks: (token: string) => Promise<{ statusCode: number }>,
  what: string,
) {
  if (reply.statusCode !== 200) {
    assert.equal(reply.statusCode, 401, `${what}: ${reply.body}`);
    return false;
  }
  assert.equal((await stillWorks(reply.json().token)).statusCode, 401, `${what}: token kept`);
  return true;
}

/**
 * Writes a session row like `row` (same holder, same credentials) for the token made of 64
 * times `letter`, as a sign-in that checked the secret before a change and wrote after it would.
 */
async function lateToken(db: Db, row: Selectable<AuthTokenTable>, letter: string) {
  const { id: _id, ...copy } = row;
  await db
    .insertInto('auth_tokens')
    .values({ ...copy, token_hash: hashToken(letter.repeat(64)) })
    .execute();
}

async function staffMember(app: App, ownerToken: string, pin: string) {
  const res = await as(app, ownerToken).post('/crm/pos-users', {
    name: 'Ana Caja',
    pin,
    role: 'cashier',
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id as number;
}

test('a sign-in whose password check ends after a password change gets no working token', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  const [one, other] = await twoConnections(t);
  const hold = holdAfter(is('SelectQueryNode', 'owners'));
  const signIns = await appOver(other.withPlugin(hold.plugin), clock);
  const profile = await appOver(one, clock);
  const account = await signUp(profile);

  hold.arm();
  const signIn = ownerLogin(signIns, account.email, account.password);
  // The sign-in has read the owner's password and waits; the change goes through meanwhile.
  await hold.reached;
  const change = await as(profile, account.token).put('/business/info', { password: 'otra-1234' });
  assert.equal(change.statusCode, 200, change.body);
  hold.release();

  const reply = await signIn;
  assert.equal(reply.statusCode, 401, reply.body);
  assert.deepEqual(reply.json(), { detail: 'Email o contrasena incorrectos' });
  assert.equal((await ownerCall(profile, account.token)).statusCode, 200, 'the changer stays');
  assert.equal((await ownerLogin(signIns, account.email, 'otra-1234')).statusCode, 200);
});

test('a PIN sign-in caught by a PIN reset keeps no working token, whichever step comes first', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  const { db } = await freshDb(t);
  // Both orders in turn: the sign-in holds after finding the old PIN while the reset comes in;
  // the reset holds after ending the sessions while a sign-in with the old PIN comes in.
  const cases = [
    { held: 'sign-in', matches: is('SelectQueryNode', 'pos_users') },
    { held: 'reset', matches: is('DeleteQueryNode', 'auth_tokens') },
  ];
  for (const [n, { held, matches }] of cases.entries()) {
    const hold = holdAfter(matches);
    const app = await appOver(db.withPlugin(hold.plugin), clock);
    const account = await signUp(app);
    const oldPin = String(3000 + n);
    const userId = await staffMember(app, account.token, oldPin);
    const reset = () => as(app, account.token).put(`/crm/pos-users/${userId}/pin`, { pin: '4321' });

    hold.arm();
    let signIn;
    let resetting;
    if (held === 'sign-in') {
      signIn = pinLogin(app, account.businessCode, oldPin);
      await hold.reached;
      resetting = reset();
    } else {
      resetting = reset();
      await hold.reached;
      signIn = pinLogin(app, account.businessCode, oldPin);
    }
    // The other request runs to its end, or to the lock it must wait on.
    await settleWithin(held === 'sign-in' ? resetting : signIn, 300);
    hold.release();

    assert.equal((await resetting).statusCode, 200, held);
    await assertNothingKept(await signIn, (token) => staffCall(app, token), held);
    const fresh = await pinLogin(app, account.businessCode, '4321', '10.0.0.2');
    assert.equal(fresh.statusCode, 200, `${held}: the new PIN signs in`);
  }
});

test('sign-ins racing password changes: none keeps a token made from the old password', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  // On PostgreSQL the sign-ins and the change reach two server processes' worth of connections;
  // SQLite is served by one process.
  const apps =
    engine === 'postgres'
      ? await (async () => {
          const [one, other] = await twoConnections(t);
          return [await appOver(one, clock), await appOver(other, clock)];
        })()
      : [await appOver((await freshDb(t)).db, clock)];
  const [front] = apps;
  const back = apps.at(-1)!;
  const account = await signUp(front);
  let password = account.password;
  let issued = 0;

  for (let trial = 0; trial < 20; trial++) {
    const next = `clave-${trial}-nueva`;
    // Six sign-ins with the current password, 5 ms to 0 ms before the change.
    const signIns = Array.from({ length: 6 }, async (_, i) => {
      await sleep(i);
      return ownerLogin(apps[i % apps.length], account.email, password);
    });
    await sleep(5);
    const change = await as(back, account.token).put('/business/info', { password: next });
    assert.equal(change.statusCode, 200, change.body);
    for (const [i, reply] of (await Promise.all(signIns)).entries()) {
      for (const app of apps) {
        const kept = await assertNothingKept(
          reply,
          (token) => ownerCall(app, token),
          `trial ${trial}, sign-in ${i}`,
        );
        if (kept && app === front) issued += 1;
      }
    }
    assert.equal((await ownerCall(front, account.token)).statusCode, 200, 'the changer stays');
    password = next;
  }
  // Some sign-ins came first and were answered with a token, which the change then ended.
  assert.ok(issued > 0, 'no sign-in was answered before its change');
});

test('PIN sign-ins racing PIN resets: none keeps a token made from the old PIN', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  const apps =
    engine === 'postgres'
      ? await (async () => {
          const [one, other] = await twoConnections(t);
          return [await appOver(one, clock), await appOver(other, clock)];
        })()
      : [await appOver((await freshDb(t)).db, clock)];
  const owner = await signUp(apps[0]);
  let pin = '5000';
  const userId = await staffMember(apps[0], owner.token, pin);

  for (let trial = 0; trial < 20; trial++) {
    const next = String(5001 + trial);
    // Failed PINs after each reset are expected: they must not lock the next trial out.
    await as(apps[0], owner.token).post('/crm/pos-login-lock/clear');
    const signIns = Array.from({ length: 6 }, async (_, i) => {
      await sleep(i);
      return pinLogin(apps[i % apps.length], owner.businessCode, pin, `10.1.${trial}.${i + 1}`);
    });
    await sleep(3);
    const reset = await as(apps.at(-1)!, owner.token).put(`/crm/pos-users/${userId}/pin`, {
      pin: next,
    });
    assert.equal(reset.statusCode, 200, reset.body);
    for (const [i, reply] of (await Promise.all(signIns)).entries()) {
      for (const app of apps) {
        await assertNothingKept(
          reply,
          (token) => staffCall(app, token),
          `trial ${trial}, sign-in ${i}`,
        );
      }
    }
    pin = next;
  }
});

test('a new password ends the other sessions at once, even one a poll read a moment ago', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  const { db } = await freshDb(t);
  const app = await appOver(db, clock);
  const account = await signUp(app);
  const other = (await ownerLogin(app, account.email, account.password)).json().token as string;
  const poll = (token: string) =>
    app.inject({ method: 'GET', url: `${API}/crm/conversations`, headers: bearer(token) });
  assert.equal((await poll(other)).statusCode, 200);
  assert.equal((await poll(other)).statusCode, 200);
  const before = await findLiveToken(db, 'owner', account.token, clock.read());

  const change = await as(app, account.token).put('/business/info', { password: 'nueva-clave' });
  assert.equal(change.statusCode, 200, change.body);
  assert.equal((await poll(other)).statusCode, 401, 'the other session ended');
  assert.equal((await poll(account.token)).statusCode, 200, 'the session that changed it stays');
  assert.equal((await ownerLogin(app, account.email, account.password)).statusCode, 401);
  assert.equal((await ownerLogin(app, account.email, 'nueva-clave')).statusCode, 200);

  // A token row written from the old password after the change (what a sign-in that read the
  // old password and wrote late would leave) is refused at every look-up.
  assert.ok(before);
  await lateToken(db, before, 'a');
  assert.equal((await poll('a'.repeat(64))).statusCode, 401);
  assert.equal(await findLiveToken(db, 'owner', 'a'.repeat(64), clock.read()), undefined);
});

test('a PIN reset or a deactivation ends the sessions of the old PIN for good', async (t) => {
  const clock = new TestClock();
  const appOver = appsOf(t);
  const { db } = await freshDb(t);
  const app = await appOver(db, clock);
  const account = await signUp(app);
  const owner = as(app, account.token);
  const userId = await staffMember(app, account.token, '6100');

  const first = (await pinLogin(app, account.businessCode, '6100')).json().token as string;
  assert.equal((await staffCall(app, first)).statusCode, 200);
  assert.equal((await staffCall(app, first)).statusCode, 200);
  assert.equal((await owner.put(`/crm/pos-users/${userId}/pin`, { pin: '6200' })).statusCode, 200);
  assert.equal((await staffCall(app, first)).statusCode, 401, 'the reset ends the session');
  assert.equal((await pinLogin(app, account.businessCode, '6100')).statusCode, 401, 'old PIN');

  const second = (await pinLogin(app, account.businessCode, '6200')).json().token as string;
  const row = await findLiveToken(db, 'staff', second, clock.read());
  assert.ok(row);
  assert.equal(
    (await owner.put(`/crm/pos-users/${userId}`, { status: 'inactive' })).statusCode,
    200,
  );
  // A session row left behind by a sign-in that found the account active and wrote late does
  // not come back when the account is made active again.
  await lateToken(db, row, 'b');
  assert.equal((await owner.put(`/crm/pos-users/${userId}`, { status: 'active' })).statusCode, 200);
  assert.equal((await staffCall(app, 'b'.repeat(64))).statusCode, 401);
  assert.equal((await staffCall(app, second)).statusCode, 401);
  assert.equal((await pinLogin(app, account.businessCode, '6200')).statusCode, 200);
});
