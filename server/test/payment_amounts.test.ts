import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pos, withRestaurant } from './pos_fixture.ts';

// Money is kept in whole cents: an amount that is not a whole number of cents is refused as
// sent, never rounded to a neighbour (1.005 is stored in binary as 1.00499…, 8.675 as 8.67499…).

test('payment amounts with more than two decimals are refused; cents are taken exactly', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id as number;
  for (const guest of [1, 2]) {
    const res = await waiter.post(`/pos/sessions/${id}/orders`, {
      guest_number: guest,
      guisado_item_id: r.lunch.items['Mole poblano'],
      entrada_item_id: null,
      arroz_pasta_item_id: null,
      extras: [{ extra_id: r.lunch.extras['Queso extra'], qty: 1 }],
      notes: '',
    });
    assert.equal(res.statusCode, 200, res.body);
  }
  const pay = (amount: number) =>
    waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount });

  for (const amount of [1.005, 8.675, 0.001, 12.3456, 99.999, 1e-7]) {
    const res = await pay(amount);
    assert.equal(res.statusCode, 422, `${amount}: ${res.body}`);
    assert.deepEqual(
      res.json().detail.map((d: { loc: unknown[] }) => d.loc),
      [['body', 'amount']],
      String(amount),
    );
  }
  assert.deepEqual((await pay(1.005)).json().detail[0], {
    loc: ['body', 'amount'],
    msg: 'Valor invalido: amount',
    type: 'value_error',
  });
  // A text is still told to be a number first.
  const text = await waiter.post(`/pos/sessions/${id}/pay`, {
    payment_method: 'efectivo',
    amount: '8.67',
  });
  assert.equal(text.json().detail[0].msg, 'Debe ser un numero: amount');
  assert.equal((await waiter.get(`/pos/sessions/${id}/bill`)).json().paid_total, 0);

  const accepted = [8.67, 12.5, 100, 0.1, 0.07];
  for (const amount of accepted) {
    const res = await pay(amount);
    assert.equal(res.statusCode, 200, `${amount}: ${res.body}`);
    assert.equal(res.json().amount, amount);
  }
  const bill = (await waiter.get(`/pos/sessions/${id}/bill`)).json();
  assert.deepEqual(
    bill.payments.map((p: { amount: number }) => p.amount),
    accepted,
  );
  // 195 - 121.34: what the bill says remains is itself a valid amount, and pays it off.
  assert.equal(bill.remaining, 73.66);
  assert.equal((await pay(bill.remaining)).statusCode, 200);
  assert.equal((await waiter.get(`/pos/sessions/${id}/bill`)).json().remaining, 0);
});
