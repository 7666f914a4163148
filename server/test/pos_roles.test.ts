/*
 * Checks which staff roles may call which point-of-sale routes. The first test has a waiter
 * prepare a seating with a confirmed order, lets the kitchen try forbidden and permitted calls,
 * and then reads the seating back to see what changed. The second takes a waiter and a cashier
 * through the same dining-room run, from seating to closing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pos, withRestaurant } from './pos_fixture.ts';

test('the kitchen reads tables, seatings and the menu and moves kitchen steps, and nothing else', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  // This body is valid for the waiter, so when the kitchen sends it again for diner 2, only the
  // role can be the reason for the refusal.
  const dish = {
    guest_number: 1,
    guisado_item_id: r.lunch.items['Mole poblano'],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [],
    notes: '',
  };
  const orderId = (await waiter.post(`/pos/sessions/${id}/orders`, dish)).json().id;
  await waiter.post(`/pos/sessions/${id}/confirm-all`);

  // Functions and not started requests, so the calls go out one by one inside the loop. The
  // targets are mostly usable ones, such as the free table 2 and the unpaid 80. The bad payment
  // body must still give 403 and not 422, which shows that the role is checked before the body.
  const refused: [string, () => ReturnType<typeof kitchen.get>][] = [
    ['seat', () => kitchen.post('/pos/sessions', { table_id: r.tables[2], guest_count: 2 })],
    ['order', () => kitchen.post(`/pos/sessions/${id}/orders`, { ...dish, guest_number: 2 })],
    ['send to the kitchen', () => kitchen.post(`/pos/sessions/${id}/confirm-all`)],
    ['ask for the bill', () => kitchen.put(`/pos/sessions/${id}/status?status=bill_requested`)],
    ['change diners', () => kitchen.put(`/pos/sessions/${id}/guest-count`, { guest_count: 3 })],
    ['serve', () => kitchen.put(`/pos/orders/${orderId}/status`, { status: 'served' })],
    ['read the bill', () => kitchen.get(`/pos/sessions/${id}/bill`)],
    [
      'pay',
      () => kitchen.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: 80 }),
    ],
    ['pay with a bad body', () => kitchen.post(`/pos/sessions/${id}/pay`, { amount: 'x' })],
    ['close', () => kitchen.post(`/pos/sessions/${id}/close`)],
  ];
  for (const [action, call] of refused) {
    const res = await call();
    assert.equal(res.statusCode, 403, `${action}: ${res.body}`);
    assert.deepEqual(res.json(), { detail: 'Tu rol (Cocina) no permite esta accion' }, action);
  }

  // The last two rows depend on their order: ready is accepted only after preparing.
  const allowed: [string, () => ReturnType<typeof kitchen.get>][] = [
    ['tables', () => kitchen.get('/pos/tables')],
    ['seating', () => kitchen.get(`/pos/sessions/${id}`)],
    ['menu', () => kitchen.get('/pos/menu')],
    ['kitchen board', () => kitchen.get('/pos/kitchen')],
    ['start cooking', () => kitchen.put(`/pos/kitchen/${orderId}/status?status=preparing`)],
    ['done', () => kitchen.put(`/pos/kitchen/${orderId}/status?status=ready`)],
  ];
  for (const [action, call] of allowed) {
    const res = await call();
    assert.equal(res.statusCode, 200, `${action}: ${res.body}`);
  }

  // Nothing the kitchen tried changed the seating.
  const seating = (await waiter.get(`/pos/sessions/${id}`)).json();
  // Had a refused call gone through, there would be 3 diners, a bill_requested status or a second
  // order here.
  assert.deepEqual(
    [seating.guest_count, seating.status, seating.guest_orders.length],
    [2, 'active', 1],
  );
  // Ready comes from the two permitted kitchen steps.
  assert.equal(seating.guest_orders[0].status, 'ready');
  const grid = (await waiter.get('/pos/tables')).json();
  assert.equal(grid.find((x: { id: number }) => x.id === r.tables[2]).status, 'available');
});

test('waiter and cashier run the dining room', async (t) => {
  const { app, r } = await withRestaurant(t);
  // `as const` makes each row a fixed pair, so token and table keep their own types when taken
  // apart.
  for (const [token, table] of [
    [r.waiter, r.tables[1]],
    [r.cashier, r.tables[2]],
  ] as const) {
    const staff = pos(app, token);
    const id = (await staff.post('/pos/sessions', { table_id: table, guest_count: 1 })).json()
      .session_id;
    // The courses, extras and notes are left out altogether, and the order is still accepted.
    const placed = await staff.post(`/pos/sessions/${id}/orders`, {
      guest_number: 1,
      guisado_item_id: r.lunch.items['Mole poblano'],
    });
    assert.equal(placed.statusCode, 200, placed.body);
    assert.equal((await staff.post(`/pos/sessions/${id}/confirm-all`)).statusCode, 200);
    // Asking for the bill does not block the payment that follows.
    assert.equal(
      (await staff.put(`/pos/sessions/${id}/status?status=bill_requested`)).statusCode,
      200,
    );
    const pay = await staff.post(`/pos/sessions/${id}/pay`, {
      payment_method: 'efectivo',
      amount: 80,
    });
    assert.equal(pay.statusCode, 200, pay.body);
    // The order was confirmed but never cooked or served. Closing needs the 80 paid, not the
    // kitchen steps finished.
    assert.equal((await staff.post(`/pos/sessions/${id}/close`)).statusCode, 200);
  }
});
