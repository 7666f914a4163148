/*
 * Drives a seating through the app's HTTP routes with staff tokens and checks what its bill, its
 * table and the owner's order list show afterwards. Each test builds its own restaurant, seats two
 * diners and saves their orders; the cases then part ways: edited after full payment, closed with
 * nothing confirmed, or cancelled when part paid. Confirming comes before closing where it
 * matters, because it changes who may close.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { App } from '../src/app.ts';

import { as } from './helpers.ts';
import { pos, withRestaurant, type Restaurant } from './pos_fixture.ts';

/**
 * An order is addressed by its guest number: posting again for the same guest replaces that
 * diner's dish and extras, which is how the first test lowers and raises a bill. Starter and rice
 * stay null, so the price is the base 80 plus the extras.
 */
const dinerOrder = (
  guest: number,
  guisado: number,
  extras: { extra_id: number; qty: number }[],
) => ({
  guest_number: guest,
  guisado_item_id: guisado,
  entrada_item_id: null,
  arroz_pasta_item_id: null,
  extras,
  notes: '',
});

/** A seating at table 1 with two diners: 80 + 17.50 and 80 + 2 x 10, 197.50 in all. */
async function twoDiners(app: App, r: Restaurant) {
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id as number;
  const { items, extras } = r.lunch;
  for (const body of [
    dinerOrder(1, items['Mole poblano'], [{ extra_id: extras['Queso extra'], qty: 1 }]),
    dinerOrder(2, items['Chile relleno'], [{ extra_id: extras['Tortillas'], qty: 2 }]),
  ]) {
    const res = await waiter.post(`/pos/sessions/${id}/orders`, body);
    assert.equal(res.statusCode, 200, res.body);
  }
  return id;
}

test('a paid seating cannot be edited below what it was paid; adding to it stays possible', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = await twoDiners(app, r);
  const pay = await waiter.post(`/pos/sessions/${id}/pay`, {
    payment_method: 'efectivo',
    amount: 197.5,
  });
  assert.equal(pay.statusCode, 200, pay.body);

  const { items, extras } = r.lunch;
  // Dropping the two tortillas takes guest 2 from 100 to 80, so the bill would be 97.50 + 80 =
  // 177.50, below the 197.50 already paid.
  const down = await waiter.post(
    `/pos/sessions/${id}/orders`,
    dinerOrder(2, items['Chile relleno'], []),
  );
  assert.equal(down.statusCode, 409, down.body);
  assert.equal(
    down.json().detail,
    'La mesa ya pago $197.50; con este cambio su cuenta quedaria en $177.50',
  );
  const bill = (await waiter.get(`/pos/sessions/${id}/bill`)).json();
  assert.deepEqual([bill.grand_total, bill.paid_total, bill.remaining], [197.5, 197.5, 0]);

  // Swapping a dish at the same price, or adding, is fine; then something remains again.
  const same = await waiter.post(
    `/pos/sessions/${id}/orders`,
    dinerOrder(2, items['Mole poblano'], [{ extra_id: extras['Tortillas'], qty: 2 }]),
  );
  assert.equal(same.statusCode, 200, same.body);
  const more = await waiter.post(
    `/pos/sessions/${id}/orders`,
    dinerOrder(2, items['Mole poblano'], [{ extra_id: extras['Tortillas'], qty: 3 }]),
  );
  assert.equal(more.statusCode, 200, more.body);
  // Guest 2 now costs 80 + 3 x 10 = 110, so the bill is 207.50 with 197.50 of it paid.
  assert.equal((await waiter.get(`/pos/sessions/${id}/bill`)).json().remaining, 10);
});

test('a seating that sent nothing to the kitchen is freed by anyone and leaves no trace', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = await twoDiners(app, r);
  const closed = await waiter.post(`/pos/sessions/${id}/close`);
  assert.equal(closed.statusCode, 200, closed.body);
  // With nothing confirmed and nothing paid there is no sale to record, so the close answers a
  // null order id and the diners' orders go too.
  assert.equal(closed.json().order_id, null);
  assert.deepEqual((await waiter.get(`/pos/sessions/${id}`)).json().guest_orders, []);
  assert.deepEqual((await as(app, r.owner.token).get('/crm/orders')).json(), []);
  const grid = (await waiter.get('/pos/tables')).json();
  assert.equal(grid[0].status, 'available');
  // The table takes a new party at once.
  const again = await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 });
  assert.equal(again.statusCode, 201, again.body);
});

test('once the kitchen has an order, only a cashier or admin cancels an unpaid seating, and the board keeps it', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const cashier = pos(app, r.cashier);
  const id = await twoDiners(app, r);
  await waiter.post(`/pos/sessions/${id}/confirm-all`);
  await waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'tarjeta', amount: 50 });

  // After confirm-all the waiter's close is refused while money is owed: 197.50 less the 50 paid
  // by card leaves 147.50.
  const refused = await waiter.post(`/pos/sessions/${id}/close`);
  assert.equal(refused.statusCode, 409);
  assert.match(refused.json().detail, /Falta por pagar \$147\.50/);

  const cancelled = await cashier.post(`/pos/sessions/${id}/close`);
  assert.equal(cancelled.statusCode, 200, cancelled.body);
  assert.equal((await waiter.get('/pos/tables')).json()[0].status, 'available');
  // Newest first: the unpaid rest, cancelled, then what was paid, counted as collected.
  const [rest, paid] = (await as(app, r.owner.token).get('/crm/orders')).json();
  assert.equal(paid.id, cancelled.json().order_id);
  // The bill is split over two rows, 50 + 147.50 = 197.50. Both dishes are counted on the paid row
  // and none on the cancelled one, so quantities are not counted twice.
  assert.deepEqual(
    [paid.source, paid.status, paid.payment_status, paid.total, paid.quantity],
    ['pos', 'delivered', 'paid', 50, 2],
  );
  assert.match(paid.notes, /Cancelada por Ana Caja; pagado \$50\.00 de \$197\.50/);
  assert.deepEqual(
    [rest.source, rest.status, rest.payment_status, rest.total, rest.quantity],
    ['pos', 'cancelled', 'pending', 147.5, 0],
  );
  assert.match(rest.notes, /Cancelada por Ana Caja; sin cobrar \$147\.50 de \$197\.50/);
});
