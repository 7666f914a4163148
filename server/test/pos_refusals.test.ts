/*
 * Sends the point-of-sale routes requests that must be turned down, then checks the status code
 * and often the state left behind. Each test builds its own restaurant, opens a seating, and
 * carries the returned session and order ids into later calls. The order of calls matters:
 * seatings, orders and payments made earlier decide how later requests are answered. Tables of
 * cases run one row at a time against the same seating or tables, so a refusal that changed
 * something would disturb the rows or checks after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { as } from './helpers.ts';
import { createMenu, pos, restaurant, withRestaurant } from './pos_fixture.ts';

/**
 * Gives a body for diner 1 with a main course and nothing else. `more` is spread last, so a case
 * replaces just the field it tests: order(0, { guisado_item_id: null }) sends null, not 0.
 */
const order = (guisado: number, more: Record<string, unknown> = {}) => ({
  guest_number: 1,
  guisado_item_id: guisado,
  entrada_item_id: null,
  arroz_pasta_item_id: null,
  extras: [],
  notes: '',
  ...more,
});

test('seating refusals: taken, inactive or foreign tables, and bad diner counts', async (t) => {
  const { app, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  const waiter = pos(app, r.waiter);
  // Table 3 is switched off before anyone sits there. Both the 404 case and the grid check below
  // need it inactive and without a seating.
  await as(app, r.owner.token).put(`/crm/tables/${r.tables[3]}`, { is_active: false });

  // This seating is what makes table 1 taken. It is asserted because without it the first case
  // would find a free table and be accepted.
  assert.equal(
    (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).statusCode,
    201,
  );
  // A table of another business and an inactive one answer 404, just like an id that does not
  // exist, so the reply does not tell them apart. A taken table is 409 because it exists but is in
  // use. The text '2' is refused and not converted to a number.
  const cases: [string, unknown, number][] = [
    ['table taken', { table_id: r.tables[1], guest_count: 2 }, 409],
    ['inactive table', { table_id: r.tables[3], guest_count: 2 }, 404],
    ['table of another business', { table_id: other.tables[1], guest_count: 2 }, 404],
    ['no such table', { table_id: 99999, guest_count: 2 }, 404],
    ['no diners', { table_id: r.tables[2], guest_count: 0 }, 422],
    ['diners as text', { table_id: r.tables[2], guest_count: '2' }, 422],
  ];
  for (const [name, body, status] of cases) {
    const res = await waiter.post('/pos/sessions', body);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    // A refusal must also carry a non-empty `detail`, whatever its status.
    assert.ok(res.json().detail, name);
  }
  const grid = (await waiter.get('/pos/tables')).json();
  assert.deepEqual(
    grid.map((x: { table_number: number }) => x.table_number),
    [1, 2],
    'an inactive table without a seating is not on the grid',
  );
});

test('order refusals: dishes of another menu or business, missing main course, unavailable items', async (t) => {
  const { app, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  // A menu of the same business but dated 2026-12-20, so that Pozole is a real dish of this
  // restaurant that is simply not served on the day of the seating.
  const tomorrow = await createMenu(
    app,
    r.owner,
    'comida',
    {
      items: [{ course: 'guisado', name: 'Pozole', is_available: true, sort_order: 0 }],
      extras: [],
    },
    '2026-12-20',
  );
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  const { items, extras } = r.lunch;
  // The statuses separate two kinds of refusal. A dish or extra that does not belong to the
  // seating's menu, or is in the wrong course, is 400; one that exists but cannot be had now,
  // being sold out or for another day, is 409. For diners, the seating has 2, so number 3 is 400,
  // while 0 is no valid number at any table and gives 422.
  const cases: [string, unknown, number][] = [
    ['main course of another business', order(other.lunch.items['Mole poblano']), 400],
    ['main course of another day', order(tomorrow.items['Pozole']), 409],
    [
      'first course of another menu',
      order(items['Mole poblano'], { entrada_item_id: r.breakfast.items['Chilaquiles'] }),
      400,
    ],
    [
      'a main course as first course',
      order(items['Mole poblano'], { entrada_item_id: items['Chile relleno'] }),
      400,
    ],
    [
      'extra of another business',
      order(items['Mole poblano'], {
        extras: [{ extra_id: other.lunch.extras['Tortillas'], qty: 1 }],
      }),
      400,
    ],
    [
      'first course sold out',
      order(items['Mole poblano'], { entrada_item_id: items['Consome'] }),
      409,
    ],
    [
      'extra sold out',
      order(items['Mole poblano'], { extras: [{ extra_id: extras['Refresco'], qty: 1 }] }),
      409,
    ],
    ['no main course', order(0, { guisado_item_id: null }), 400],
    [
      'zero quantity',
      order(items['Mole poblano'], { extras: [{ extra_id: extras['Tortillas'], qty: 0 }] }),
      422,
    ],
    ['diner beyond the table', order(items['Mole poblano'], { guest_number: 3 }), 400],
    ['diner zero', order(items['Mole poblano'], { guest_number: 0 }), 422],
  ];
  for (const [name, body, status] of cases) {
    const res = await waiter.post(`/pos/sessions/${id}/orders`, body);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }
  // After all the refused bodies the seating holds no order, so a body with a good main course and
  // a bad extra leaves nothing half saved.
  assert.deepEqual((await waiter.get(`/pos/sessions/${id}`)).json().guest_orders, []);
  // Another business's seating is not found with this business's token.
  const foreign = await pos(app, other.waiter).post(
    `/pos/sessions/${id}/orders`,
    order(other.lunch.items['Mole poblano']),
  );
  assert.equal(foreign.statusCode, 404);
});

test('a diner changes the order until the kitchen starts it; a sold-out dish already chosen stays', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const owner = as(app, r.owner.token);
  const { items, extras } = r.lunch;
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  const first = await waiter.post(
    `/pos/sessions/${id}/orders`,
    order(items['Mole poblano'], { extras: [{ extra_id: extras['Tortillas'], qty: 1 }] }),
  );
  const orderId = first.json().id;
  // Confirming comes before the dishes run out, so the edit below works on an order that is
  // already in the kitchen but not yet started.
  await waiter.post(`/pos/sessions/${id}/confirm-all`);

  // Mole and tortillas run out; the diner only changes the note and keeps them.
  await owner.post(`/crm/menu/items/${items['Mole poblano']}/toggle`, {});
  await owner.post(`/crm/menu/extras/${extras['Tortillas']}/toggle`, {});
  // Posting again for the same guest_number edits that diner's order. Both sold-out ids are sent
  // again unchanged; on a new order a sold-out extra is refused with 409, so it is the earlier
  // choice that lets them through.
  const edited = await waiter.post(
    `/pos/sessions/${id}/orders`,
    order(items['Mole poblano'], {
      extras: [{ extra_id: extras['Tortillas'], qty: 1 }],
      notes: 'bien caliente',
    }),
  );
  assert.equal(edited.statusCode, 200, edited.body);
  assert.equal(edited.json().id, orderId, 'the diner keeps one order');
  assert.equal(edited.json().status, 'confirmed', 'a changed order stays in the kitchen');
  // The price still counts the sold-out extra: 80 for the mole plus 10 for one portion of
  // tortillas.
  assert.equal(edited.json().total, 90);

  // The order must be confirmed for the step to preparing to be accepted, and preparing is what
  // locks it against the diner's changes.
  await waiter.post(`/pos/sessions/${id}/confirm-all`);
  assert.equal(
    (await kitchen.put(`/pos/kitchen/${orderId}/status?status=preparing`)).statusCode,
    200,
  );
  // Chile relleno is still on sale, so this 409 comes from the order having been started and not
  // from the dish.
  const late = await waiter.post(`/pos/sessions/${id}/orders`, order(items['Chile relleno']));
  assert.equal(late.statusCode, 409, late.body);
  assert.equal(
    (await waiter.get(`/pos/sessions/${id}`)).json().guest_orders[0].guisado_name,
    'Mole poblano',
  );
});

test('kitchen steps go confirmed, preparing, ready, served and nothing else', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  const orderId = (
    await waiter.post(`/pos/sessions/${id}/orders`, order(r.lunch.items['Mole poblano']))
  ).json().id;
  // The kitchen sends its step in the query string, while the waiter's `serve` sends it in the
  // body. Neither checks the reply, so the same helper serves for accepted and refused steps.
  const step = (s: string) => kitchen.put(`/pos/kitchen/${orderId}/status?status=${s}`);
  const serve = () => waiter.put(`/pos/orders/${orderId}/status`, { status: 'served' });
  // A step refused says, as people do, what the order has or has not been through yet.
  const refused = async (
    res: Promise<{ statusCode: number; json: () => { detail: string } }>,
    detail: string,
  ) => {
    // Takes the pending request, so a call can be written inline. The expected text doubles as the
    // assertion message and shows which step failed.
    const reply = await res;
    assert.equal(reply.statusCode, 409, detail);
    assert.equal(reply.json().detail, detail);
  };

  // Nothing has been sent to the kitchen yet, so all three steps give the same reason. From here
  // on, refused steps sit between accepted ones: if a refusal moved the order, the next accepted
  // step would fail.
  await refused(step('preparing'), 'Esta orden aun no se envia a cocina');
  await refused(step('ready'), 'Esta orden aun no se envia a cocina');
  await refused(serve(), 'Esta orden aun no se envia a cocina');
  await waiter.post(`/pos/sessions/${id}/confirm-all`);
  await refused(step('ready'), 'Esta orden aun no se empieza a preparar');
  await refused(serve(), 'Esta orden aun no esta lista');
  assert.equal((await step('preparing')).statusCode, 200);
  // Repeating the current step is refused too, not quietly accepted, so a double press gets a 409.
  await refused(step('preparing'), 'Esta orden ya esta en preparacion');
  await refused(serve(), 'Esta orden aun no esta lista');
  assert.equal((await step('ready')).statusCode, 200);
  await refused(step('preparing'), 'Esta orden ya esta lista');
  await refused(step('ready'), 'Esta orden ya esta lista');
  assert.equal((await serve()).statusCode, 200);
  await refused(serve(), 'Esta orden ya se sirvio');
  await refused(step('ready'), 'Esta orden ya se sirvio');
  // The order is already served, yet the answer is 422 and not 409: the route checks that the
  // value is one it knows before it looks at the order. The waiter's route likewise rejects
  // 'ready'.
  assert.equal((await step('served')).statusCode, 422, 'the kitchen has two steps only');
  assert.equal(
    (await waiter.put(`/pos/orders/${orderId}/status`, { status: 'ready' })).statusCode,
    422,
  );
});

test('payment and closing refusals', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  await waiter.post(`/pos/sessions/${id}/orders`, order(r.lunch.items['Mole poblano']));
  await waiter.post(`/pos/sessions/${id}/confirm-all`);

  // With nothing paid, the whole 80 is due, and the refusal names the amount so staff know what to
  // collect.
  const close = await waiter.post(`/pos/sessions/${id}/close`);
  assert.equal(close.statusCode, 409);
  assert.match(close.json().detail, /Falta por pagar \$80\.00/);

  // These run while 80 is still due, so 80.01 is the smallest overpayment in cents. None may be
  // recorded, or the part payment of 30 below would not leave exactly 50.
  const cases: [string, unknown, number][] = [
    ['zero', { payment_method: 'efectivo', amount: 0 }, 400],
    ['negative', { payment_method: 'efectivo', amount: -5 }, 400],
    ['above what remains', { payment_method: 'efectivo', amount: 80.01 }, 409],
    ['unknown method', { payment_method: 'vales', amount: 80 }, 422],
    ['amount as text', { payment_method: 'efectivo', amount: '80' }, 422],
  ];
  for (const [name, body, status] of cases) {
    const res = await waiter.post(`/pos/sessions/${id}/pay`, body);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }

  assert.equal(
    (await waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: 30 }))
      .statusCode,
    200,
  );
  // 80 less the 30 in cash leaves 50, which shows that the refused payments above left no trace.
  const partClose = await waiter.post(`/pos/sessions/${id}/close`);
  assert.equal(partClose.statusCode, 409);
  assert.match(partClose.json().detail, /\$50\.00/);
  assert.equal(
    (await waiter.post(`/pos/sessions/${id}/pay`, { payment_method: 'tarjeta', amount: 50 }))
      .statusCode,
    200,
  );
  // The same request that just succeeded now finds 0 remaining, so 50 is more than is due.
  const twice = await waiter.post(`/pos/sessions/${id}/pay`, {
    payment_method: 'tarjeta',
    amount: 50,
  });
  assert.equal(twice.statusCode, 409, 'a second press cannot charge again');
  // The paid total is 30 + 50 = 80, not 130, so the refused repeat was not added.
  const bill = (await waiter.get(`/pos/sessions/${id}/bill`)).json();
  assert.deepEqual([bill.paid_total, bill.remaining], [80, 0]);
  assert.equal((await waiter.post(`/pos/sessions/${id}/close`)).statusCode, 200);

  // The board shows the method that took most of the money.
  const board = (await as(app, r.owner.token).get('/crm/orders')).json();
  // Cash brought 30 and card 50, so card is shown. One order exists for this restaurant, which
  // makes index 0 enough.
  assert.equal(board[0].payment_method, 'tarjeta');
  // The body is there for /pay, where amount 1 would be valid on an open bill. The other two are
  // sent the same one to keep the loop simple.
  for (const path of ['/pay', '/close', '/confirm-all']) {
    const res = await waiter.post(`/pos/sessions/${id}${path}`, {
      payment_method: 'efectivo',
      amount: 1,
    });
    assert.equal(res.statusCode, 409, `${path} on a closed seating`);
  }
});

test('staff tokens are scoped to their business and kept apart from the owner realm', async (t) => {
  const { app, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  const waiter = pos(app, r.waiter);
  const stranger = pos(app, other.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  const orderId = (
    await waiter.post(`/pos/sessions/${id}/orders`, order(r.lunch.items['Mole poblano']))
  ).json().id;
  await waiter.post(`/pos/sessions/${id}/confirm-all`);

  // The calls start together and are awaited below. Several would be answered otherwise for the
  // seating's own waiter, such as 409 for closing an unpaid seating or serving an uncooked order.
  // A 404 for all of them shows that the business is checked before the state.
  const calls = [
    stranger.get(`/pos/sessions/${id}`),
    stranger.get(`/pos/sessions/${id}/bill`),
    stranger.put(`/pos/sessions/${id}/status?status=bill_requested`),
    stranger.put(`/pos/sessions/${id}/guest-count`, { guest_count: 4 }),
    stranger.post(`/pos/sessions/${id}/confirm-all`),
    stranger.post(`/pos/sessions/${id}/pay`, { payment_method: 'efectivo', amount: 80 }),
    stranger.post(`/pos/sessions/${id}/close`),
    stranger.put(`/pos/kitchen/${orderId}/status?status=preparing`),
    stranger.put(`/pos/orders/${orderId}/status`, { status: 'served' }),
  ];
  for (const res of await Promise.all(calls)) assert.equal(res.statusCode, 404, res.body);
  // A list gives no 404: the stranger's kitchen board is just empty, while the own waiter still
  // sees the one confirmed order.
  assert.deepEqual((await stranger.get('/pos/kitchen')).json(), []);
  assert.equal((await waiter.get('/pos/kitchen')).json().length, 1);

  // A token from the other realm is 401, as if there were no valid login, and not 403, which is
  // kept for a known member of staff whose role forbids the action.
  assert.equal(
    (await pos(app, r.owner.token).get('/pos/tables')).statusCode,
    401,
    'owner token on a staff path',
  );
  assert.equal(
    (await as(app, r.waiter).get('/crm/orders')).statusCode,
    401,
    'staff token on an owner path',
  );
  assert.equal((await pos(app, 'x'.repeat(43)).get('/pos/tables')).statusCode, 401);
});

test('diner count can grow but not drop below a diner who has ordered', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })).json()
    .session_id;
  // Only diner 2 orders and diner 1 has nothing, which matters for the drop to 1 below.
  await waiter.post(
    `/pos/sessions/${id}/orders`,
    order(r.lunch.items['Mole poblano'], { guest_number: 2 }),
  );
  assert.equal(
    (await waiter.put(`/pos/sessions/${id}/guest-count`, { guest_count: 3 })).statusCode,
    200,
  );
  assert.equal((await waiter.get(`/pos/sessions/${id}`)).json().guest_count, 3);
  // There is one order, so comparing the number of orders with 1 would let this pass. The refusal
  // shows that the guest number counts: diner 2 would no longer fit.
  assert.equal(
    (await waiter.put(`/pos/sessions/${id}/guest-count`, { guest_count: 1 })).statusCode,
    409,
  );
  assert.equal(
    (await waiter.put(`/pos/sessions/${id}/guest-count`, { guest_count: 0 })).statusCode,
    422,
  );
});
