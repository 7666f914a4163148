/*
 * Follows seatings that go well from opening a table to closing it, and checks what the waiter,
 * the kitchen and the owner see on the way. The session id from the first call leads through
 * orders, kitchen steps, bill and payment, and closing frees the table. An order appears on the
 * owner's board if something was consumed. The last test passes replies to the app's own record
 * readers, so a change in a reply's shape shows up there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readAs, type AppRecords } from './app_records.ts';
import { as } from './helpers.ts';
import { pos, withRestaurant } from './pos_fixture.ts';

test('a whole seating: open, order, kitchen, serve, bill, pay, close, on the owner board', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const { items, extras } = r.lunch;

  const open = await waiter.post('/pos/sessions', { table_id: r.tables[2], guest_count: 2 });
  assert.equal(open.statusCode, 201, open.body);
  const sessionId = open.json().session_id;
  assert.equal(typeof sessionId, 'number');

  const grid = (await waiter.get('/pos/tables')).json();
  const table2 = grid.find((x: { table_number: number }) => x.table_number === 2);
  assert.equal(table2.status, 'occupied');
  assert.equal(table2.session.id, sessionId);
  assert.equal(table2.session.guest_count, 2);
  assert.equal(table2.session.waiter_name, 'Juan Mesero');
  // The time carries the local offset and no fractions of a second. An exact match works only
  // because the test clock stands at noon on 2026-12-19.
  assert.match(table2.session.opened_at, /^2026-12-19T12:00:00-06:00$/);
  assert.equal(grid.find((x: { table_number: number }) => x.table_number === 1).session, null);

  const first = await waiter.post(`/pos/sessions/${sessionId}/orders`, {
    guest_number: 1,
    guisado_item_id: items['Mole poblano'],
    entrada_item_id: items['Sopa de fideo'],
    arroz_pasta_item_id: items['Arroz rojo'],
    extras: [{ extra_id: extras['Queso extra'], qty: 2 }],
    notes: '  sin cebolla ',
  });
  assert.equal(first.statusCode, 200, first.body);
  // The main course sets a price of 80 that includes the first course and the rice; extras come on
  // top: 80 + 2 x 17.5 = 115.
  assert.equal(first.json().total, 115);
  const second = await waiter.post(`/pos/sessions/${sessionId}/orders`, {
    guest_number: 2,
    guisado_item_id: items['Chile relleno'],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [],
    notes: '',
  });
  assert.equal(second.statusCode, 200, second.body);

  const seating = (await waiter.get(`/pos/sessions/${sessionId}`)).json();
  assert.equal(seating.table_number, 2);
  // 115 for diner 1 plus 80 for diner 2.
  assert.equal(seating.grand_total, 195);
  assert.deepEqual(
    seating.guest_orders.map((o: { guest_number: number; status: string }) => [
      o.guest_number,
      o.status,
    ]),
    [
      [1, 'ordering'],
      [2, 'ordering'],
    ],
  );
  // The note was sent with spaces at both ends and is stored trimmed.
  assert.equal(seating.guest_orders[0].notes, 'sin cebolla');
  assert.equal(seating.guest_orders[1].entrada_item_id, null);
  // `price` is for one portion, so it stays 17.5 with a quantity of 2.
  assert.deepEqual(seating.guest_orders[0].extras[0], {
    extra_id: extras['Queso extra'],
    name: 'Queso extra',
    qty: 2,
    price: 17.5,
  });

  const confirmed = await waiter.post(`/pos/sessions/${sessionId}/confirm-all`);
  assert.equal(confirmed.json().confirmed_count, 2);
  // Confirming again is harmless: it moves only orders still in 'ordering', and none are left.
  assert.equal(
    (await waiter.post(`/pos/sessions/${sessionId}/confirm-all`)).json().confirmed_count,
    0,
  );

  let board = (await kitchen.get('/pos/kitchen')).json();
  assert.deepEqual(
    board.map((o: { guest_number: number; status: string; table_number: number }) => [
      o.table_number,
      o.guest_number,
      o.status,
    ]),
    [
      [2, 1, 'confirmed'],
      [2, 2, 'confirmed'],
    ],
  );
  // The kitchen gets the quantity written into the name, unlike the seating and the bill, which
  // give it as `qty`.
  assert.equal(board[0].extras[0].name, 'Queso extra x2');
  // Walks the board as read before the steps, taking one order through both before the next.
  for (const o of board) {
    for (const step of ['preparing', 'ready']) {
      const res = await kitchen.put(`/pos/kitchen/${o.id}/status?status=${step}`);
      assert.equal(res.statusCode, 200, res.body);
    }
  }
  // Ready orders stay on the board; they leave it once the waiter has served them, as the empty
  // list below shows.
  board = (await kitchen.get('/pos/kitchen')).json();
  assert.deepEqual(
    board.map((o: { status: string }) => o.status),
    ['ready', 'ready'],
  );
  for (const o of board) {
    const served = await waiter.put(`/pos/orders/${o.id}/status`, { status: 'served' });
    assert.equal(served.statusCode, 200, served.body);
  }
  assert.deepEqual((await kitchen.get('/pos/kitchen')).json(), []);

  assert.equal(
    (await waiter.put(`/pos/sessions/${sessionId}/status?status=bill_requested`)).statusCode,
    200,
  );
  const billRequested = (await waiter.get('/pos/tables')).json();
  assert.equal(
    billRequested.find((x: { id: number }) => x.id === r.tables[2]).status,
    'bill_requested',
  );

  const bill = (await waiter.get(`/pos/sessions/${sessionId}/bill`)).json();
  assert.equal(bill.table_number, 2);
  assert.equal(bill.waiter_name, 'Juan Mesero');
  // The bill names the dishes where the seating gives ids, and splits the total: 80 base plus 35
  // for extras makes 115.
  assert.deepEqual(bill.guests[0], {
    guest_number: 1,
    entrada: 'Sopa de fideo',
    arroz_pasta: 'Arroz rojo',
    guisado: 'Mole poblano',
    base_price: 80,
    extras: [{ name: 'Queso extra', qty: 2, price: 17.5 }],
    extras_total: 35,
    total: 115,
  });
  // A course not taken is an empty string on the bill, but null as an id in the seating.
  assert.equal(bill.guests[1].entrada, '');
  assert.equal(bill.guests[1].total, 80);
  assert.equal(bill.grand_total, 195);
  assert.equal(bill.paid_total, 0);
  assert.equal(bill.remaining, 195);

  // Pays the amount the bill reported, 195, so the balance comes to exactly 0 and the seating can
  // be closed.
  const paid = await waiter.post(`/pos/sessions/${sessionId}/pay`, {
    payment_method: 'tarjeta',
    amount: bill.remaining,
  });
  assert.equal(paid.statusCode, 200, paid.body);
  assert.equal(paid.json().remaining, 0);
  const after = (await waiter.get(`/pos/sessions/${sessionId}/bill`)).json();
  assert.deepEqual([after.grand_total, after.paid_total, after.remaining], [195, 195, 0]);

  const closed = await waiter.post(`/pos/sessions/${sessionId}/close`);
  assert.equal(closed.statusCode, 200, closed.body);
  const free = (await waiter.get('/pos/tables')).json();
  const table2Free = free.find((x: { id: number }) => x.id === r.tables[2]);
  assert.equal(table2Free.status, 'available');
  assert.equal(table2Free.session, null);

  const orders = (await as(app, r.owner.token).get('/crm/orders?date=2026-12-19')).json();
  const fromPos = orders.filter((o: { source: string }) => o.source === 'pos');
  // The whole table becomes one order on the owner's board, not one per diner; the two meals
  // appear as quantity 2.
  assert.equal(fromPos.length, 1);
  assert.equal(fromPos[0].order_type, 'comer_aqui');
  assert.equal(fromPos[0].status, 'delivered');
  assert.equal(fromPos[0].payment_status, 'paid');
  assert.equal(fromPos[0].payment_method, 'tarjeta');
  assert.equal(fromPos[0].total, 195);
  assert.equal(fromPos[0].quantity, 2);
  // Each meal is a selection numbered from 1, while extras are listed on the order as a whole and
  // lose their link to the diner.
  assert.deepEqual(fromPos[0].selections[0], {
    menu_num: 1,
    entrada: 'Sopa de fideo',
    arroz_pasta: 'Arroz rojo',
    guisado: 'Mole poblano',
  });
  assert.deepEqual(fromPos[0].extras, [{ name: 'Queso extra', qty: 2, price: 17.5 }]);

  // The table takes a new party at once.
  const again = await waiter.post('/pos/sessions', { table_id: r.tables[2], guest_count: 1 });
  assert.equal(again.statusCode, 201, again.body);
});

test('a seating that consumed nothing closes without charge and leaves no order', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 3 })).json()
    .session_id;
  const bill = (await waiter.get(`/pos/sessions/${id}/bill`)).json();
  // Three people sat down, but `guests` lists only those with an order, so it is empty.
  assert.deepEqual([bill.grand_total, bill.paid_total, bill.remaining, bill.guests], [0, 0, 0, []]);
  // With 0 remaining, even 1 is too much, so nothing can be charged to an empty seating.
  const pay = await waiter.post(`/pos/sessions/${id}/pay`, {
    payment_method: 'efectivo',
    amount: 1,
  });
  assert.equal(pay.statusCode, 409);
  assert.equal((await waiter.post(`/pos/sessions/${id}/close`)).statusCode, 200);
  assert.deepEqual((await as(app, r.owner.token).get('/crm/orders')).json(), []);
  // Closing is not repeatable: the second call finds the seating closed and gets 409.
  assert.equal((await waiter.post(`/pos/sessions/${id}/close`)).statusCode, 409);
});

test('point-of-sale replies are read by the app records without a type error', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  // Builds the selector that readAs uses to pick a record by name. The cast gives all of them the
  // type of PosTable, so callers state the real shape of the result themselves.
  const rec = (name: string) => (all: AppRecords) =>
    (all as unknown as Record<string, AppRecords['PosTable']>)[name];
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
  await waiter.post(`/pos/sessions/${id}/confirm-all`);

  // readAs takes the raw JSON text. The records use camelCase, so `opened_at` in the reply is read
  // as `openedAt`; the type here lists just the fields of interest.
  const tables = (await readAs((await waiter.get('/pos/tables')).body, rec('PosTable'))) as {
    session: { id: number; openedAt: string } | null;
  }[];
  assert.equal(tables[0].session?.id, id);
  const session = (await readAs(
    (await waiter.get(`/pos/sessions/${id}`)).body,
    rec('PosSession'),
  )) as {
    grandTotal: number;
    guestOrders: { entradaItemId: number | null; total: number }[];
  };
  // 80 + 17.5 gives a total with a fraction, so a reader that expects whole numbers would fail
  // here.
  assert.equal(session.grandTotal, 97.5);
  // The course not ordered must come through as null and not break the reader.
  assert.equal(session.guestOrders[0].entradaItemId, null);
  const kitchen = (await readAs((await waiter.get('/pos/kitchen')).body, rec('KitchenOrder'))) as {
    guisadoName: string;
  }[];
  assert.equal(kitchen[0].guisadoName, 'Mole poblano');
  // The reply wraps the menu in an object, so the inner part is turned back into text for readAs.
  const menuReply = (await waiter.get('/pos/menu')).json();
  const menu = (await readAs(JSON.stringify(menuReply.menu), rec('TazolMenu'))) as { id: number };
  // The fixture also has a breakfast menu; the one offered must be lunch.
  assert.equal(menu.id, r.lunch.id);
});
