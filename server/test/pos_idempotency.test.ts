/*
 * Checks that a write repeated with the same Idempotency-Key is answered from the stored first
 * reply, and when a key counts as new, as used for something else, or as expired. Keyed writes go
 * through a small wrapper that takes the key as an argument, so a test can repeat or change it;
 * plain calls without a key do the setup and read the state. Rows are counted before and after,
 * because a repeated reply alone would not prove that nothing was written twice.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { App } from '../src/app.ts';
import type { Db } from '../src/db/connection.ts';

import { API, as, bearer, TestClock } from './helpers.ts';
import {
  buildInterleaved,
  pos,
  restaurant,
  staffLogin,
  withRestaurant,
  type Restaurant,
} from './pos_fixture.ts';

/**
 * The expiry test steps to one millisecond before this span and then exactly onto it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A point-of-sale write with an Idempotency-Key, as the app sends it and sends it again. */
function keyed(app: App, token: string) {
  // The method is fixed first, giving one sender for POST and one for PUT. The payload defaults to
  // an empty object, so a keyed call without one still sends a body.
  const call =
    (method: 'POST' | 'PUT') =>
    (url: string, key: string, payload: object = {}) =>
      app.inject({
        method,
        url: `${API}${url}`,
        headers: { ...bearer(token), 'idempotency-key': key },
        payload,
      });
  return { post: call('POST'), put: call('PUT') };
}

const dinerOrder = (r: Restaurant, more: Record<string, unknown> = {}) => ({
  guest_number: 1,
  guisado_item_id: r.lunch.items['Mole poblano'],
  entrada_item_id: null,
  arroz_pasta_item_id: null,
  extras: [{ extra_id: r.lunch.extras['Queso extra'], qty: 1 }],
  notes: '',
  ...more,
});

/**
 * Counts the rows of the whole table, whatever their business or seating, so expected numbers must
 * include everything the test has written so far.
 */
async function count(db: Db, table: 'pos_sessions' | 'payments' | 'orders' | 'guest_orders') {
  const rows = await db.selectFrom(table).select('id').execute();
  return rows.length;
}

/** A seating at table 1 with one diner's order of $97.50. */
async function seatedWithOrder(app: App, r: Restaurant) {
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id as number;
  const saved = await waiter.post(`/pos/sessions/${id}/orders`, dinerOrder(r));
  assert.equal(saved.statusCode, 200, saved.body);
  return id;
}

test('each once-write sent again with its key answers the first reply and writes nothing more', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const waiter = keyed(app, r.waiter);
  const plain = pos(app, r.waiter);

  // Seat: the retry answers the same seating, not "La mesa ya esta ocupada".
  const seatKey = randomUUID();
  const seat = { table_id: r.tables[2], guest_count: 2 };
  // The seating is made before the list of steps because the later URLs need its id.
  const seated = await waiter.post('/pos/sessions', seatKey, seat);
  assert.equal(seated.statusCode, 201, seated.body);
  const id = seated.json().session_id;

  const orderKey = randomUUID();
  const confirmKey = randomUUID();
  const payKey = randomUUID();
  const closeKey = randomUUID();
  // Each step has a name, a sender with its key fixed, so that calling it again is the retry, and
  // a reader for the state it changes. The order matters: the diner's order must exist before it
  // is sent to the kitchen, and the bill must be paid before the seating is closed.
  const steps: [string, () => ReturnType<typeof waiter.post>, () => Promise<unknown>][] = [
    ['seat', () => waiter.post('/pos/sessions', seatKey, seat), () => count(db, 'pos_sessions')],
    [
      'save a diner’s order',
      () => waiter.post(`/pos/sessions/${id}/orders`, orderKey, dinerOrder(r)),
      async () => (await plain.get(`/pos/sessions/${id}`)).json().guest_orders,
    ],
    [
      'send to the kitchen',
      () => waiter.post(`/pos/sessions/${id}/confirm-all`, confirmKey),
      async () => (await pos(app, r.kitchen).get('/pos/kitchen')).json(),
    ],
    [
      'pay',
      () =>
        waiter.post(`/pos/sessions/${id}/pay`, payKey, {
          payment_method: 'efectivo',
          amount: 97.5,
        }),
      () => count(db, 'payments'),
    ],
    [
      'close',
      () => waiter.post(`/pos/sessions/${id}/close`, closeKey),
      async () => [await count(db, 'orders'), (await plain.get('/pos/tables')).json()],
    ],
  ];
  for (const [name, send, state] of steps) {
    // The seat request has already been sent; sending it here would yield a replay and not the
    // first reply.
    const first = name === 'seat' ? seated : await send();
    assert.ok(first.statusCode < 300, `${name}: ${first.body}`);
    // Read after the first write and before the retries, so any difference later comes from a
    // retry.
    const before = await state();
    // Both retries are sent, one after the other, before the first is checked. Status, body and
    // the replay header must match on each.
    for (const retry of [await send(), await send()]) {
      assert.equal(retry.statusCode, first.statusCode, `${name}: ${retry.body}`);
      assert.deepEqual(retry.json(), first.json(), name);
      assert.equal(retry.headers['idempotent-replayed'], 'true', name);
    }
    assert.deepEqual(await state(), before, `${name}: written once`);
  }
  // The marker is on replays and not on the original reply, so a client can tell them apart.
  assert.equal(seated.headers['idempotent-replayed'], undefined);
  assert.equal(await count(db, 'payments'), 1);
  assert.equal((await as(app, r.owner.token).get('/crm/orders')).json()[0].total, 97.5);
});

test('keys: checked in form, kept per business and route, refused for another request', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  const waiter = keyed(app, r.waiter);
  const id = await seatedWithOrder(app, r);
  // The amounts are small so that the 97.50 bill is not used up: four payments of 10, then 5 and
  // 5, come to 50. A refusal here is therefore about the key and not about overpaying.
  const pay = (key: string, amount = 10) =>
    waiter.post(`/pos/sessions/${id}/pay`, key, { payment_method: 'efectivo', amount });

  // Each value breaks the form in one way: empty, too short at 5 characters, too long at 65, a
  // space, a letter outside ASCII, and slashes.
  for (const key of [
    '',
    'corta',
    'x'.repeat(65),
    'con espacio 123',
    'acento-ñandu-1',
    'a/b/c/d/e',
  ]) {
    const res = await pay(key);
    assert.equal(res.statusCode, 422, `${JSON.stringify(key)}: ${res.body}`);
    assert.match(res.json().detail, /^Idempotency-Key invalida/);
  }
  assert.equal(await count(db, 'payments'), 0, 'a bad key writes nothing');
  // Accepted are the lengths 8 and 64, the marks colon, dot, underscore and hyphen, and a UUID.
  // Each key is new, so each one records a payment.
  for (const key of ['abcd1234', 'x'.repeat(64), 'web:2026-12-19.a_b-c', randomUUID()]) {
    assert.equal((await pay(key)).statusCode, 200, key);
  }
  assert.equal(await count(db, 'payments'), 4);

  // The key sent again with another amount, or to another seating's payment: refused.
  const key = randomUUID();
  assert.equal((await pay(key, 5)).statusCode, 200);
  const otherAmount = await pay(key, 6);
  assert.equal(otherAmount.statusCode, 422, otherAmount.body);
  assert.deepEqual(otherAmount.json(), {
    detail: 'Esta Idempotency-Key ya se uso para otra solicitud',
  });
  const otherId = (
    await pos(app, r.waiter).post('/pos/sessions', { table_id: r.tables[2], guest_count: 1 })
  ).json().session_id;
  // The key is kept per route and not per URL: the same pay route with another seating's id counts
  // as a different request under a used key.
  const otherPath = await waiter.post(`/pos/sessions/${otherId}/pay`, key, {
    payment_method: 'efectivo',
    amount: 5,
  });
  assert.equal(otherPath.statusCode, 422, otherPath.body);
  // The same body with its keys in another order is the same request.
  const reordered = await waiter.post(`/pos/sessions/${id}/pay`, key, {
    amount: 5,
    payment_method: 'efectivo',
  });
  assert.equal(reordered.statusCode, 200, reordered.body);
  // Only the first use of the shared key added a payment: 4 + 1 = 5. The two refusals and the
  // reordered repeat added none.
  assert.equal(await count(db, 'payments'), 5);

  // Another route, or another business, with the same key: a key of its own.
  const seatedElsewhere = await keyed(app, other.waiter).post('/pos/sessions', key, {
    table_id: other.tables[1],
    guest_count: 2,
  });
  assert.equal(seatedElsewhere.statusCode, 201, seatedElsewhere.body);
  // This key has already paid, but confirm-all is another route, so the call is carried out and
  // confirms the one order.
  const sent = await waiter.post(`/pos/sessions/${id}/confirm-all`, key);
  assert.deepEqual([sent.statusCode, sent.json().confirmed_count], [200, 1]);
  // Sent again without a body at all: the same request as with an empty one.
  const bare = await app.inject({
    method: 'POST',
    url: `${API}/pos/sessions/${id}/confirm-all`,
    headers: { ...bearer(r.waiter), 'idempotency-key': key },
  });
  assert.deepEqual([bare.statusCode, bare.json()], [200, sent.json()]);
  // Writes without a key are as they always were.
  assert.equal(
    (
      await pos(app, r.waiter).post(`/pos/sessions/${id}/pay`, {
        payment_method: 'efectivo',
        amount: 5,
      })
    ).statusCode,
    200,
  );
  assert.equal(await count(db, 'payments'), 6);
});

test('a refusal keeps nothing: the same key tries again once the seating can close', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const waiter = keyed(app, r.waiter);
  const id = await seatedWithOrder(app, r);
  await pos(app, r.waiter).post(`/pos/sessions/${id}/confirm-all`);
  const key = randomUUID();

  // The orders are with the kitchen and nothing is paid, so the close fails. Were this 409 stored
  // under the key, the later retry would get it back even after payment.
  const early = await waiter.post(`/pos/sessions/${id}/close`, key);
  assert.equal(early.statusCode, 409);
  assert.match(early.json().detail, /Falta por pagar \$97\.50/);
  await pos(app, r.waiter).post(`/pos/sessions/${id}/pay`, {
    payment_method: 'tarjeta',
    amount: 97.5,
  });
  const closed = await waiter.post(`/pos/sessions/${id}/close`, key);
  assert.equal(closed.statusCode, 200, closed.body);
  // No replay marker: the second attempt did the close itself.
  assert.equal(closed.headers['idempotent-replayed'], undefined);
  assert.equal(await count(db, 'orders'), 1);
});

test('a key answers for a day; then it is forgotten and the write is done again', async (t) => {
  const clock = new TestClock();
  const { app, db, r } = await withRestaurant(t, { clock });
  // Seating and order are written without keys and before the clock moves, so the key table holds
  // payment keys alone and the fixture's waiter token is still valid.
  const id = await seatedWithOrder(app, r);
  const key = randomUUID();
  // A staff session ends with the day's service: sign in again after moving the clock.
  const pay = async (amount = 20, withKey = key) =>
    keyed(app, await staffLogin(app, r.owner.businessCode, r.waiterPin)).post(
      `/pos/sessions/${id}/pay`,
      withKey,
      { payment_method: 'efectivo', amount },
    );

  assert.equal((await pay()).statusCode, 200);
  // One millisecond short of a day the key still answers, so the count stays at one payment.
  clock.advance(DAY_MS - 1);
  const sameDay = await pay();
  assert.equal(sameDay.headers['idempotent-replayed'], 'true', sameDay.body);
  assert.equal(await count(db, 'payments'), 1);
  // This lands exactly 24 hours after the first payment, where the key no longer answers. The
  // limit is therefore exclusive.
  clock.advance(1);
  const later = await pay();
  assert.equal(later.statusCode, 200, later.body);
  assert.equal(later.headers['idempotent-replayed'], undefined);
  // Two payments of 20 make 40, which still fits in the 97.50 bill, so the second is recorded and
  // not refused.
  assert.deepEqual([later.json().paid_total, await count(db, 'payments')], [40, 2]);

  // Expired keys are swept from the database.
  clock.advance(DAY_MS + 1);
  // The key stored by the second payment is now a day and a millisecond old. This write uses a
  // fresh key, so the old one has to be removed without being asked for again.
  assert.equal((await pay(1, randomUUID())).statusCode, 200);
  const kept = await db.selectFrom('idempotency_keys').select('key').execute();
  assert.equal(kept.length, 1, 'only the newest key is left');
});

test('one key sent several times at once: the write is done once, every reply the same', async (t) => {
  // The interleaving app is needed here: the repeats must arrive while the first write is
  // unfinished, before there is a stored reply to give back.
  const { app, db } = await buildInterleaved(t);
  const r = await restaurant(app);
  const waiter = keyed(app, r.waiter);

  const seatKey = randomUUID();
  const seats = await Promise.all(
    [1, 2, 3].map(() =>
      waiter.post('/pos/sessions', seatKey, { table_id: r.tables[3], guest_count: 2 }),
    ),
  );
  // Different requests for one table would leave the losers with a 409; repeats under one key all
  // get the winner's 201.
  assert.deepEqual(
    seats.map((x) => x.statusCode),
    [201, 201, 201],
    seats.map((x) => x.body).join('\n'),
  );
  // The bodies are compared as text, so a set of size one means that all three replies are
  // identical.
  assert.equal(new Set(seats.map((x) => x.body)).size, 1);
  assert.equal(await count(db, 'pos_sessions'), 1);

  const id = seats[0].json().session_id;
  // The diner's order must be saved before the payments, since it is what puts 97.50 on the bill.
  await pos(app, r.waiter).post(`/pos/sessions/${id}/orders`, dinerOrder(r));
  const payKey = randomUUID();
  const payments = await Promise.all(
    [1, 2, 3].map(() =>
      waiter.post(`/pos/sessions/${id}/pay`, payKey, { payment_method: 'efectivo', amount: 97.5 }),
    ),
  );
  // Each request pays the whole bill, so one that ran as a payment of its own would find nothing
  // left to pay. Three 200s mean that the repeats waited for the first reply or were given it.
  assert.deepEqual(
    payments.map((x) => x.statusCode),
    [200, 200, 200],
    payments.map((x) => x.body).join('\n'),
  );
  assert.equal(new Set(payments.map((x) => x.body)).size, 1);
  assert.equal(await count(db, 'payments'), 1);
});
