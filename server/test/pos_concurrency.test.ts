/*
 * Sends competing requests together and checks that the database ends up as if they had run one
 * after another. Each test builds its app with the interleaving fixture, whose queries yield to
 * the event loop, so that the requests really overlap between their reads and writes. Status codes
 * are sorted before comparing wherever any of the requests may win. The tables are then mostly
 * read directly, since a duplicate row might not show in a reply.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, as, bearer } from './helpers.ts';
import { buildInterleaved as build, pos, restaurant, TODAY } from './pos_fixture.ts';

test('two devices seating the same free table at once: exactly one wins', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const first = pos(app, r.waiter);
  const second = pos(app, r.cashier);
  for (const tableId of Object.values(r.tables)) {
    // The two requests differ in their guest count, 2 against 4, so the stored row can be matched
    // to the reply that won. Repeating this for three tables gives the race three chances to go
    // wrong.
    const replies = await Promise.all([
      first.post('/pos/sessions', { table_id: tableId, guest_count: 2 }),
      second.post('/pos/sessions', { table_id: tableId, guest_count: 4 }),
    ]);
    assert.deepEqual(replies.map((x) => x.statusCode).sort(), [201, 409]);
    // No filter on whether the seating is open is needed: the tables are new, so a second row here
    // could only come from the losing request.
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
  // The dish at 80 plus one cheese at 17.50. The amount is read once, before the race, so the
  // three payments below each ask for the whole remainder.
  assert.equal(remaining, 97.5);
  const replies = await Promise.all([
    waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: remaining }),
    cashier.post(`/pos/sessions/${id}/pay`, { payment_method: 'tarjeta', amount: remaining }),
    waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: remaining }),
  ]);
  // Whichever payment is recorded first leaves nothing to pay, so the other two are refused
  // instead of taking the total to 195 or 292.50.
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
  // The bill is fully paid by now, so the 409 comes from the other close having won and not from
  // money still owed.
  assert.deepEqual(closes.map((x) => x.statusCode).sort(), [200, 409]);
  const orders = await db
    .selectFrom('orders')
    .select('id')
    .where('pos_session_id', '=', id)
    .execute();
  assert.equal(orders.length, 1);
});

test('one diner’s order saved from two devices at once is the one or the other, never a mix', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const waiter = pos(app, r.waiter);
  const cashier = pos(app, r.cashier);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  // The dish name is also sent as the note, and each dish goes with its own extra and quantity, so
  // a row built from both requests would contradict itself.
  const order = (guisado: string, extra: string, qty: number) => ({
    guest_number: 1,
    guisado_item_id: r.lunch.items[guisado],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [{ extra_id: r.lunch.extras[extra], qty }],
    notes: guisado,
  });
  // In the first round the diner has no order yet; from the second on there is one to replace, so
  // creating and replacing are both raced.
  for (let round = 0; round < 3; round++) {
    const replies = await Promise.all([
      waiter.post(`/pos/sessions/${id}/orders`, order('Mole poblano', 'Queso extra', 2)),
      cashier.post(`/pos/sessions/${id}/orders`, order('Chile relleno', 'Tortillas', 3)),
    ]);
    // Neither save is refused: for the same diner the later one simply replaces the earlier.
    assert.deepEqual(
      replies.map((x) => x.statusCode),
      [200, 200],
    );
    // The join gives one row per extra line, so a second order for the diner, or extras left over
    // from the replaced one, would show up as more than one row.
    const rows = await db
      .selectFrom('guest_orders as g')
      .innerJoin('guest_order_extras as e', 'e.guest_order_id', 'g.id')
      .select(['g.guisado_name', 'g.notes', 'g.total_cents', 'e.name', 'e.qty'])
      .where('g.session_id', '=', id)
      .execute();
    assert.equal(rows.length, 1, 'one order with one extra line');
    const [row] = rows;
    // The dish name tells which request won, and the remaining columns must all belong to it. In
    // cents, two cheeses make 8000 + 2 x 1750 = 11500 and three tortillas 8000 + 3 x 1000 = 11000.
    assert.deepEqual(
      [row.notes, row.name, row.qty, row.total_cents],
      row.guisado_name === 'Mole poblano'
        ? ['Mole poblano', 'Queso extra', 2, 8000 + 3500]
        : ['Chile relleno', 'Tortillas', 3, 8000 + 3000],
    );
  }
});

test('one kitchen step pressed on two devices at once moves the order once', async (t) => {
  const { app } = await build(t);
  const r = await restaurant(app);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[2], guest_count: 1 })).json()
    .session_id;
  const saved = await waiter.post(`/pos/sessions/${id}/orders`, {
    guest_number: 1,
    guisado_item_id: r.lunch.items['Mole poblano'],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [],
    notes: '',
  });
  await waiter.post(`/pos/sessions/${id}/confirm-all`);
  const orderId = saved.json().id;
  // The steps must run in this order, since 'ready' is pressed on the order that the first round
  // left in 'preparing'. In each round one press moves the order and the other two find it already
  // moved.
  for (const step of ['preparing', 'ready']) {
    const replies = await Promise.all(
      [1, 2, 3].map(() => kitchen.put(`/pos/kitchen/${orderId}/status?status=${step}`)),
    );
    assert.deepEqual(replies.map((x) => x.statusCode).sort(), [200, 409, 409], step);
  }
});

test('wrong PINs sent at once from one address: exactly five failures before the lock', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  // The fixture hands out PINs from 1001 upwards, so 0000 matches no staff member. The address
  // differs from the one the fixture signs in from, which keeps its logins apart from these
  // attempts.
  const replies = await Promise.all(
    Array.from({ length: 15 }, () =>
      app.inject({
        method: 'POST',
        url: `${API}/pos/login`,
        remoteAddress: '198.51.100.9',
        payload: { pin: '0000', business_code: r.owner.businessCode },
      }),
    ),
  );
  const codes = replies.map((x) => x.statusCode).sort();
  // Five attempts are answered as wrong PINs and the other ten as locked out. If the failures were
  // counted before the earlier ones were stored, more than five would get a 401.
  assert.deepEqual(codes, [...Array(5).fill(401), ...Array(10).fill(429)]);
  const failures = await db
    .selectFrom('auth_failures')
    .select('id')
    .where('kind', '=', 'pos_login')
    .where('client', '=', '198.51.100.9')
    .execute();
  // Attempts turned away by the lock add no failure row, so the count stays at five after fifteen
  // requests.
  assert.equal(failures.length, 5);
});

test('first messages from one new number at once make one conversation and one customer', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const key = (await as(app, r.owner.token).get('/business/info')).json().channel_key;
  // The three spellings have the same digits, 5215512345678, so they must be brought to one form
  // before the lookup or they would make three customers.
  const replies = await Promise.all(
    ['+52 1 55 1234 5678', '+5215512345678', '+52-1-55-1234-5678'].map((phone, i) =>
      app.inject({
        method: 'POST',
        url: `${API}/channel/inbound`,
        headers: bearer(key),
        payload: {
          business_code: r.owner.businessCode,
          phone,
          contact_name: 'Marta',
          content: `Hola ${i}`,
        },
      }),
    ),
  );
  assert.deepEqual(
    replies.map((x) => x.statusCode),
    [200, 200, 200],
  );
  // Neither query filters by business, which works because this database holds a single one.
  const conversations = await db.selectFrom('conversations').select('id').execute();
  assert.equal(conversations.length, 1);
  const clients = await db.selectFrom('clients').select('id').execute();
  assert.equal(clients.length, 1);
  const inbound = await db
    .selectFrom('messages')
    .select('content')
    .where('direction', '=', 'inbound')
    .orderBy('content')
    .execute();
  // All three texts must survive although they share one conversation. They are sorted by content
  // because their order of arrival is not fixed.
  assert.deepEqual(
    inbound.map((m) => m.content),
    ['Hola 0', 'Hola 1', 'Hola 2'],
  );
});

test('one menu saved from two devices at once keeps one copy of each dish', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const owner = as(app, r.owner.token);
  // Giving the id of the existing lunch makes both requests edits of that menu. 'Tinga' is new to
  // it and sent by both, so it is the dish that could be inserted twice; the drink is what tells
  // the requests apart.
  const body = (agua: string) => ({
    menu_id: r.lunch.id,
    menu_date: TODAY,
    meal_type: 'comida',
    base_price: 85,
    container_fee: 10,
    postre: 'Arroz con leche',
    agua,
    notes: '',
    items: [
      { course: 'guisado', name: 'Mole poblano', is_available: true, sort_order: 0 },
      { course: 'guisado', name: 'Tinga', is_available: true, sort_order: 1 },
    ],
    extras: [{ name: 'Queso extra', price: 17.5, is_available: true }],
  });
  const replies = await Promise.all([
    owner.post('/crm/menu', body('Horchata')),
    owner.post('/crm/menu', body('Limon')),
  ]);
  assert.deepEqual(
    replies.map((x) => x.statusCode < 300),
    [true, true],
  );
  const menus = await db
    .selectFrom('menus')
    .select('id')
    .where('business_id', '=', r.owner.businessId)
    .where('menu_date', '=', TODAY)
    .where('meal_type', '=', 'comida')
    .execute();
  assert.equal(menus.length, 1);
  const tinga = await db
    .selectFrom('menu_items')
    .select('id')
    .where('menu_id', '=', menus[0].id)
    .where('name', '=', 'Tinga')
    .execute();
  assert.equal(tinga.length, 1);
});

test('two new menus for one day and meal at once: one is made, the other refused', async (t) => {
  const { app, db } = await build(t);
  const r = await restaurant(app);
  const owner = as(app, r.owner.token);
  // Without a menu id the request asks for a new menu. The price is repeated in the dish name, so
  // a menu holding the other request's dish would be noticed.
  const body = (price: number) => ({
    menu_date: '2026-12-24',
    meal_type: 'comida',
    base_price: price,
    items: [{ course: 'guisado', name: `Guisado de ${price}`, is_available: true, sort_order: 0 }],
  });
  const replies = await Promise.all([
    owner.post('/crm/menu', body(95)),
    owner.post('/crm/menu', body(80)),
  ]);
  assert.deepEqual(replies.map((x) => x.statusCode).sort(), [201, 409]);
  const made = replies.find((x) => x.statusCode === 201)!.json();
  const items = await db
    .selectFrom('menu_items as i')
    .innerJoin('menus as m', 'm.id', 'i.menu_id')
    .select(['m.id', 'm.base_price_cents', 'i.name'])
    .where('m.menu_date', '=', '2026-12-24')
    .execute();
  // The join lists every dish of every menu for that date, so a leftover menu with its dish or a
  // second dish would add a row. If 95 wins, the row must read 9500 cents and 'Guisado de 95'.
  assert.deepEqual(items, [
    { id: made.id, base_price_cents: made.base_price * 100, name: `Guisado de ${made.base_price}` },
  ]);
});
