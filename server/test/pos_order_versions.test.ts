/*
 * Follows one diner's order from the first save to being served, checking its version number, its
 * changed mark and its place on the kitchen board. A save may carry the version its device last
 * saw; the server refuses it with 409 if the stored one differs, and replaces the order if none is
 * sent. Tests act as different devices by using different staff tokens. Most open a table session,
 * save orders, send them with confirm-all and then read back what the table or the kitchen sees.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  buildInterleaved,
  pos,
  restaurant,
  withRestaurant,
  type Restaurant,
} from './pos_fixture.ts';

/**
 * The whole body is compared, so the waiter's message is part of what is being tested.
 */
const STALE = { detail: 'Otro dispositivo cambio esta orden; revisala' };

/**
 * The spread comes last, so a test can replace any default, guest_number included, or add a
 * version. A dish name missing from the fixture gives undefined, which JSON leaves out of the
 * request.
 */
const order = (r: Restaurant, guisado: string, more: Record<string, unknown> = {}) => ({
  guest_number: 1,
  guisado_item_id: r.lunch.items[guisado],
  entrada_item_id: null,
  arroz_pasta_item_id: null,
  extras: [],
  notes: '',
  ...more,
});

interface Diner {
  guest_number: number;
  status: string;
  /**
   * A stored order starts at 1. In a request, 0 stands for having seen no order yet.
   */
  version: number;
  /**
   * True once an order is altered after being sent, until the kitchen starts on it.
   */
  changed: boolean;
  guisado_name: string;
}

test('a diner’s order counts its versions: 1 when saved, one more on every save and step', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  // Reads the order afresh from the session. Index 0 is enough because only one diner has ordered.
  const diner = async (): Promise<Diner> =>
    (await waiter.get(`/pos/sessions/${id}`)).json().guest_orders[0];

  const saved = await waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Mole poblano'));
  assert.equal(saved.json().version, 1);
  // Held as functions so that nothing runs while the list is built. The order matters: each step
  // needs the status left by the one before, and the number is the version expected after it.
  const steps: [string, () => Promise<unknown>, number][] = [
    ['saved again', () => waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Mole poblano')), 2],
    ['sent to the kitchen', () => waiter.post(`/pos/sessions/${id}/confirm-all`), 3],
    [
      'changed in the kitchen',
      () => waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Chile relleno')),
      4,
    ],
    ['started', () => kitchen.put(`/pos/kitchen/${saved.json().id}/status?status=preparing`), 5],
    ['ready', () => kitchen.put(`/pos/kitchen/${saved.json().id}/status?status=ready`), 6],
    ['served', () => waiter.put(`/pos/orders/${saved.json().id}/status`, { status: 'served' }), 7],
  ];
  for (const [name, step, version] of steps) {
    await step();
    assert.equal((await diner()).version, version, name);
  }
  // A refused step changes nothing.
  assert.equal(
    (await waiter.put(`/pos/orders/${saved.json().id}/status`, { status: 'served' })).statusCode,
    409,
  );
  // The second attempt to serve was answered 409, so the version must still be the 7 left by the
  // first.
  assert.equal((await diner()).version, 7);
});

test('a save over a version the waiter did not see is refused, and without one it goes ahead', async (t) => {
  const { app, r } = await withRestaurant(t);
  const first = pos(app, r.waiter);
  const second = pos(app, r.cashier);
  const id = (await first.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  const save = (device: typeof first, guisado: string, more: Record<string, unknown>) =>
    device.post(`/pos/sessions/${id}/orders`, order(r, guisado, more));

  // No order yet: the saves say 0; a save that thinks there is one is refused.
  assert.equal(
    (await save(first, 'Mole poblano', { guest_number: 2, version: 1 })).statusCode,
    409,
  );
  const made = await save(first, 'Mole poblano', { version: 0 });
  assert.deepEqual([made.statusCode, made.json().version], [200, 1]);

  // Both devices saw version 1; the second to save is told, and nothing of it is kept.
  const winner = await save(first, 'Chile relleno', { version: 1, notes: 'sin queso' });
  assert.deepEqual([winner.statusCode, winner.json().version], [200, 2]);
  // The stored version is 2 by now, so an older number, zero and a newer number must each fail.
  // Testing only for older versions would let the 3 through.
  const cases: [string, Record<string, unknown>][] = [
    ['the version both saw', { version: 1 }],
    ['no order seen', { version: 0 }],
    ['a version not reached yet', { version: 3 }],
  ];
  for (const [name, more] of cases) {
    const late = await save(second, 'Mole poblano', { ...more, notes: 'doble' });
    assert.equal(late.statusCode, 409, name);
    assert.deepEqual(late.json(), STALE, name);
  }
  const kept = (await first.get(`/pos/sessions/${id}`)).json().guest_orders[0];
  // The notes show that none of the three refused saves, which all carried 'doble', was written
  // even in part.
  assert.deepEqual(
    [kept.guisado_name, kept.notes, kept.version],
    ['Chile relleno', 'sin queso', 2],
  );
  // After reloading, the second device saves over what it has seen.
  assert.equal((await save(second, 'Mole poblano', { version: 2 })).statusCode, 200);
  // A save without a version behaves as before: it replaces whatever is there.
  const blind = await save(first, 'Chile relleno', {});
  // Version 2 became 3 with the second device's save and 4 with this one: a save without a version
  // still counts.
  assert.deepEqual([blind.statusCode, blind.json().version], [200, 4]);
  // A negative version is rejected as bad input with 422, not treated as a stale one with 409.
  assert.equal((await save(first, 'Chile relleno', { version: -1 })).statusCode, 422);
});

test('two devices saving one diner at once over one version: one is kept, the other told', async (t) => {
  const { app } = await buildInterleaved(t);
  const r = await restaurant(app);
  const waiter = pos(app, r.waiter);
  const cashier = pos(app, r.cashier);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  await waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Mole poblano'));
  // Both saves name version 1 and neither waits for the other. If the check and the write could be
  // separated, both would find version 1 and the later would silently overwrite the earlier.
  const replies = await Promise.all([
    waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Chile relleno', { version: 1 })),
    cashier.post(
      `/pos/sessions/${id}/orders`,
      order(r, 'Mole poblano', { version: 1, notes: 'x' }),
    ),
  ]);
  // Either device may win, so the statuses are sorted before comparing.
  assert.deepEqual(replies.map((x) => x.statusCode).sort(), [200, 409]);
  const winner = replies.find((x) => x.statusCode === 200)!.json();
  const kept = (await waiter.get(`/pos/sessions/${id}`)).json().guest_orders[0];
  // Version 2 rather than 3 shows that the refused save did not write and then get overwritten.
  assert.deepEqual(
    [kept.guisado_name, kept.notes, kept.version],
    [winner.guisado_name, winner.notes, 2],
  );
});

test('an order changed after it was sent stays in the kitchen, marked changed for it and the table', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const { items, extras } = r.lunch;
  // Diner 1 is saved again unchanged; each other diner changes one thing after sending.
  const changes: [number, Record<string, unknown>, string, string][] = [
    [1, {}, 'Mole poblano', ''],
    [2, { guisado_item_id: items['Chile relleno'] }, 'Chile relleno', ''],
    [3, { entrada_item_id: items['Sopa de fideo'] }, 'Mole poblano', ''],
    [4, { extras: [{ extra_id: extras['Tortillas'], qty: 1 }] }, 'Mole poblano', ''],
    [5, { notes: 'sin cebolla' }, 'Mole poblano', 'sin cebolla'],
  ];
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 5 })).json()
    .session_id;
  for (const [guest_number] of changes) {
    await waiter.post(`/pos/sessions/${id}/orders`, order(r, 'Mole poblano', { guest_number }));
  }
  assert.equal((await waiter.post(`/pos/sessions/${id}/confirm-all`)).json().confirmed_count, 5);
  for (const [guest_number, change] of changes) {
    const saved = await waiter.post(
      `/pos/sessions/${id}/orders`,
      order(r, 'Mole poblano', { guest_number, ...change }),
    );
    assert.equal(saved.statusCode, 200, saved.body);
  }

  // All five stay confirmed, since an edit must not take an order off the kitchen's list. Only
  // diner 1, saved again with the same content, is not marked changed.
  const expected = changes.map(([n, change, guisado, notes]) => [
    n,
    'confirmed',
    guisado,
    notes,
    n !== 1,
  ]);
  const shown = (list: (Diner & { notes: string })[]) =>
    list.map((o) => [o.guest_number, o.status, o.guisado_name, o.notes, o.changed]);
  assert.deepEqual(shown((await kitchen.get('/pos/kitchen')).json()), expected, 'the kitchen');
  assert.deepEqual(
    shown((await waiter.get(`/pos/sessions/${id}`)).json().guest_orders),
    expected,
    'the table',
  );
  assert.equal(
    (await waiter.post(`/pos/sessions/${id}/confirm-all`)).json().confirmed_count,
    0,
    'nothing is left unsent',
  );

  // Once the kitchen starts a changed order, what it cooks is what it sees: no longer news.
  const second = (await kitchen.get('/pos/kitchen')).json()[1];
  await kitchen.put(`/pos/kitchen/${second.id}/status?status=preparing`);
  const started = (await kitchen.get('/pos/kitchen')).json()[1];
  assert.deepEqual(
    [started.guest_number, started.status, started.changed],
    [2, 'preparing', false],
  );
});

test('the kitchen works in the order orders were sent, not the order they were taken', async (t) => {
  const { app, r, clock } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const seat = async (table: number) =>
    (await waiter.post('/pos/sessions', { table_id: r.tables[table], guest_count: 1 })).json()
      .session_id;
  // Table 1 orders first but is sent last; table 3 is sent between table 2's two sendings.
  const one = await seat(1);
  const two = await seat(2);
  const three = await seat(3);
  await waiter.post(`/pos/sessions/${one}/orders`, order(r, 'Mole poblano'));
  clock.advance(60_000);
  await waiter.post(`/pos/sessions/${two}/orders`, order(r, 'Mole poblano'));
  await waiter.post(`/pos/sessions/${three}/orders`, order(r, 'Chile relleno'));
  clock.advance(60_000);
  await waiter.post(`/pos/sessions/${two}/confirm-all`);
  clock.advance(60_000);
  await waiter.post(`/pos/sessions/${three}/confirm-all`);
  clock.advance(60_000);
  await waiter.post(`/pos/sessions/${one}/confirm-all`);

  const board = (await kitchen.get('/pos/kitchen')).json();
  // Orders were taken at 12:00 for table 1 and 12:01 for the others, then sent at 12:02, 12:03 and
  // 12:04. Sorting by the time taken would put table 1 first, so the result 2, 3, 1 can only
  // follow sent_at.
  assert.deepEqual(
    board.map((o: { table_number: number; sent_at: string }) => [o.table_number, o.sent_at]),
    [
      [2, '2026-12-19T12:02:00-06:00'],
      [3, '2026-12-19T12:03:00-06:00'],
      [1, '2026-12-19T12:04:00-06:00'],
    ],
  );
});
