import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildInterleaved as build, pos, restaurant } from './pos_fixture.ts';

test('two devices seating the same free table at once: exactly one wins', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const first = pos(app, r.waiter);
  const second = pos(app, r.cashier);
  for (const tableId of Object.values(r.tables)) {
    const replies = await Promise.all([
      first.post('/pos/sessions', { table_id: tableId, guest_count: 2 }),
      second.post('/pos/sessions', { table_id: tableId, guest_count: 4 }),
    ]);
    assert.deepEqual(replies.map((x) => x.statusCode).sort(), [201, 409]);
    const open = await db
      .selectFrom('pos_sessions')
      .select('guest_count')
      .where('table_id', '=', tableId)
      .execute();
    assert.equal(open.length, 1);
    const winner = replies.find((x) => x.statusCode === 201)!.json();
    assert.equal(open[0].guest_count, winner.guest_count);
  }
});

test('two payments of the remaining amount at once: exactly one is recorded', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const waiter = pos(app, r.waiter);
  const cashier = pos(app, r.cashier);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  await waiter.post(`/pos/sessions/${id}/orders`, {
    guest_number: 1,
    guisado_item_id: r.lunch.items['Mole poblano'],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [{ extra_id: r.lunch.extras['Queso extra'], qty: 1 }],
    notes: '',
  });
  const { remaining } = (await waiter.get(`/pos/sessions/${id}/bill`)).json();
  assert.equal(remaining, 97.5);
  const replies = await Promise.all([
    waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: remaining }),
    cashier.post(`/pos/sessions/${id}/pay`, { payment_method: 'tarjeta', amount: remaining }),
    waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: remaining }),
  ]);
  assert.deepEqual(replies.map((x) => x.statusCode).sort(), [200, 409, 409]);
  const payments = await db
    .selectFrom('payments')
    .select('amount_cents')
    .where('session_id', '=', id)
    .execute();
  assert.deepEqual(payments, [{ amount_cents: 9750 }]);

  // Closing twice at once records the seating on the board once.
  const closes = await Promise.all([
    waiter.post(`/pos/sessions/${id}/close`),
    cashier.post(`/pos/sessions/${id}/close`),
  ]);
  assert.deepEqual(closes.map((x) => x.statusCode).sort(), [200, 409]);
  const orders = await db
    .selectFrom('orders')
    .select('id')
    .where('pos_session_id', '=', id)
    .execute();
  assert.equal(orders.length, 1);
});
