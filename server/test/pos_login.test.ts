/*
 * Drives staff PIN sign-in over HTTP: what a session answer holds, when its token ends, and how
 * failed PINs lead to waits. Requests go through app.inject, and the address each one claims
 * decides which client its failures count against. Failures count per address and code, and also
 * per code over a day, so a test repeats or spreads addresses to reach one limit without the
 * other. Where time matters a TestClock is moved by hand, so the order of clock moves and sign-ins
 * is part of the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PIN_LIMITS } from '../src/services/pin_login.ts';

import { API, as, TestClock } from './helpers.ts';
import { buildInterleaved, pos, restaurant, withRestaurant } from './pos_fixture.ts';

const login = (app: import('../src/app.ts').App, body: object, ip = '10.0.0.9') =>
  app.inject({ method: 'POST', url: `${API}/pos/login`, payload: body, remoteAddress: ip });

test('PIN sign-in answers the staff session; a wrong PIN and an unknown code read the same', async (t) => {
  const { app, r } = await withRestaurant(t);
  // The code is sent in capitals with spaces around it, so this 200 depends on the server ignoring
  // both.
  const ok = await login(app, {
    pin: r.waiterPin,
    business_code: `  ${r.owner.businessCode.toUpperCase()} `,
  });
  assert.equal(ok.statusCode, 200, ok.body);
  const body = ok.json();
  assert.equal(body.name, 'Juan Mesero');
  assert.equal(body.role, 'waiter');
  assert.ok(Number.isInteger(body.user_id) && body.user_id > 0);
  assert.equal(body.business_id, String(r.owner.businessId));
  assert.equal(typeof body.business_name, 'string');
  assert.notEqual(body.token, '');

  // Each attempt has its own address, so no client gathers more than one failure and the answers
  // cannot differ because of a lock.
  const refusals = await Promise.all([
    login(app, { pin: '0000', business_code: r.owner.businessCode }, '10.0.1.1'),
    login(app, { pin: r.waiterPin, business_code: 'no-existe' }, '10.0.1.2'),
    login(app, { pin: r.waiterPin }, '10.0.1.3'),
    login(app, { pin: r.waiterPin, business_code: '' }, '10.0.1.4'),
  ]);
  const details = refusals.map((res) => [res.statusCode, res.json().detail]);
  // Status and text are compared together as JSON: a set of size 1 means the four answers are
  // identical, so checking the first for 401 settles them all. A different text for an unknown
  // code would tell a caller which codes exist.
  assert.equal(new Set(details.map((d) => JSON.stringify(d))).size, 1, JSON.stringify(details));
  assert.equal(details[0][0], 401);

  // A deactivated member cannot sign in, and loses the open session.
  const staff = (await as(app, r.owner.token).get('/crm/pos-users')).json();
  const juan = staff.find((s: { name: string }) => s.name === 'Juan Mesero');
  await as(app, r.owner.token).put(`/crm/pos-users/${juan.id}`, { status: 'inactive' });
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: r.owner.businessCode })).statusCode,
    401,
  );
  // body.token is the session opened at the start of this test, so deactivation has to end
  // sessions already open as well as block new ones.
  assert.equal((await pos(app, body.token).get('/pos/tables')).statusCode, 401);
});

test('staff tokens end at the end of the day of service and on sign-out', async (t) => {
  const clock = new TestClock(new Date('2026-12-19T18:00:00Z')); // 12:00 in Mexico City
  const { app, r } = await withRestaurant(t, { clock, settings: { serviceEnd: '23:00' } });
  // This token was issued by the fixture at 12:00 local, so it should end at 23:00 local, which is
  // 05:00 UTC on the 20th.
  const waiter = pos(app, r.waiter);
  clock.now = new Date('2026-12-20T04:59:00Z'); // 22:59 local
  assert.equal((await waiter.get('/pos/tables')).statusCode, 200);
  clock.now = new Date('2026-12-20T05:00:01Z'); // 23:00:01 local
  assert.equal((await waiter.get('/pos/tables')).statusCode, 401);

  // Signing in after the end of service lasts until the next day's end.
  const late = await login(app, { pin: r.waiterPin, business_code: r.owner.businessCode });
  const token = late.json().token;
  // Noon local on the 20th. The late token was issued one second after 23:00 on the 19th, so it
  // runs to 23:00 on the 20th and has eleven hours left.
  clock.now = new Date('2026-12-20T18:00:00Z');
  assert.equal((await pos(app, token).get('/pos/tables')).statusCode, 200);
  assert.equal((await pos(app, token).post('/pos/logout')).statusCode, 200);
  // The clock has not moved since the 200 above, so only the sign-out can explain this 401.
  assert.equal((await pos(app, token).get('/pos/tables')).statusCode, 401);
});

test('a client is locked out of a business code after 5 failed PINs in 15 minutes', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  for (let i = 0; i < PIN_LIMITS.clientMax; i++) {
    assert.equal((await login(app, { pin: '0000', business_code: code })).statusCode, 401);
  }
  // The right PIN is used on purpose: a 429 here shows that the lock is applied whatever the PIN,
  // so a locked client learns nothing from its guesses.
  const locked = await login(app, { pin: r.waiterPin, business_code: code });
  assert.equal(locked.statusCode, 429, 'even the right PIN waits');
  assert.match(locked.json().detail, /Espera/);
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '10.0.0.77')).statusCode,
    200,
  );

  // The failures were made without moving the clock, so one step past the window drops them all
  // together.
  clock.advance(PIN_LIMITS.clientWindowMs + 1000);
  assert.equal((await login(app, { pin: r.waiterPin, business_code: code })).statusCode, 200);
  // A success in between does not reset the count: own sign-ins cannot cover guessing.
  for (let i = 0; i < PIN_LIMITS.clientMax - 1; i++) {
    // With a limit of 5 this makes four failures at minutes 0, 1, 2 and 3, each followed by a
    // success. The fifth comes at minute 4, still inside the 15-minute window, and is the last one
    // checked.
    await login(app, { pin: '0000', business_code: code });
    clock.advance(60_000);
    assert.equal((await login(app, { pin: r.waiterPin, business_code: code })).statusCode, 200);
  }
  assert.equal((await login(app, { pin: '0000', business_code: code })).statusCode, 401);
  assert.equal((await login(app, { pin: r.waiterPin, business_code: code })).statusCode, 429);
});

test('trying all 10,000 PINs from many addresses cannot get through', async (t) => {
  const clock = new TestClock();
  // Requests in flight together could each read the count before another's failure is stored. The
  // exact totals below break if even one guess slips past the limit that way.
  const { app } = await buildInterleaved(t, clock);
  const r = await restaurant(app);
  const code = r.owner.businessCode;
  const statuses = new Map<number, number>();
  const pins = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
  // Every guess from its own address, sent in large concurrent bursts.
  for (let start = 0; start < pins.length; start += 1000) {
    const burst = pins
      .slice(start, start + 1000)
      .map((pin, j) =>
        login(
          app,
          { pin, business_code: code },
          `172.${16 + Math.floor((start + j) / 250)}.${(start + j) % 250}.1`,
        ),
      );
    for (const res of await Promise.all(burst)) {
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
  }
  // The map has no entry for a status that never came, hence the fallback to 0. A staff PIN among
  // the guesses that do get checked would sign in and break this, so the fixture's PINs matter
  // here.
  assert.equal(statuses.get(200) ?? 0, 0, 'no guess signed in');
  assert.equal(statuses.get(401), PIN_LIMITS.businessMax, 'only the daily allowance was checked');
  assert.equal(statuses.get(429), 10_000 - PIN_LIMITS.businessMax);

  // A device that never signed in is refused until the day has passed.
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '192.168.1.5')).statusCode,
    429,
  );
  clock.advance(PIN_LIMITS.businessWindowMs + 1000);
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '192.168.1.5')).statusCode,
    200,
  );
});

test('a lock from many addresses leaves known devices signing in; the owner sees it and lifts it', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  const owner = as(app, r.owner.token);
  // The restaurant's tablet signed in yesterday (the fixture signs in from 10.0.0.1 today).
  clock.advance(-24 * 3600_000);
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '10.0.0.2')).statusCode,
    200,
  );
  // Back at the moment the fixture left, so the failures below start at noon local, the time
  // expected in since.
  clock.advance(24 * 3600_000);

  // One failure per address keeps each client under its own limit while the shared count fills up.
  // The index is the last part of the address, so businessMax has to stay at 256 or below for
  // these to be valid addresses.
  for (let i = 0; i < PIN_LIMITS.businessMax; i++) {
    const res = await login(app, { pin: '0000', business_code: code }, `203.0.113.${i}`);
    assert.equal(res.statusCode, 401);
  }
  const stranger = () => login(app, { pin: r.waiterPin, business_code: code }, '198.51.100.7');
  assert.equal((await stranger()).statusCode, 429);
  for (const known of ['10.0.0.1', '10.0.0.2']) {
    const res = await login(app, { pin: r.waiterPin, business_code: code }, known);
    assert.equal(res.statusCode, 200, `${known}: ${res.body}`);
  }
  // A known device is still held to its own limit.
  for (let i = 0; i < PIN_LIMITS.clientMax; i++) {
    await login(app, { pin: '0000', business_code: code }, '10.0.0.2');
  }
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '10.0.0.2')).statusCode,
    429,
  );

  const lock = await owner.get('/crm/pos-login-lock');
  assert.equal(lock.statusCode, 200, lock.body);
  // Only checked PINs count as failures: the strangers' businessMax plus the tablet's clientMax.
  // The attempts answered 429 and the successful sign-ins add nothing.
  assert.deepEqual(lock.json(), {
    business_code: code,
    failures: PIN_LIMITS.businessMax + PIN_LIMITS.clientMax,
    since: '2026-12-19T12:00:00-06:00',
    locked: true,
  });
  assert.equal((await pos(app, r.waiter).get('/crm/pos-login-lock')).statusCode, 401);

  const cleared = await owner.post('/crm/pos-login-lock/clear', {});
  assert.equal(cleared.statusCode, 200, cleared.body);
  assert.deepEqual(cleared.json(), { business_code: code, failures: 0, since: '', locked: false });
  assert.equal((await stranger()).statusCode, 200);
  // This address was held by its own limit and the clock has not moved, so clearing lifts the
  // per-client counts along with the shared one.
  assert.equal(
    (await login(app, { pin: r.waiterPin, business_code: code }, '10.0.0.2')).statusCode,
    200,
  );
});
