/*
 * Checks how an owner reads and edits the orders of a business, and that stored orders outlive a
 * change of menu. The setup builds an app, signs up one account and returns a helper that writes
 * orders straight through the service at a chosen instant, while reads and edits go over HTTP with
 * the owner's token. Replies are looked at either as the app's camelCase record, through readAs,
 * or as raw snake_case JSON. The last test also inserts a seating and a diner's order directly
 * into the database, then compares full snapshots from before and after the menu is replaced.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOrder } from '../src/services/orders.ts';

import { readAs } from './app_records.ts';
import { as, build, signUp } from './helpers.ts';

/**
 * Results of readAs are cast to this shape, so the compiler does not check them. Amounts here are
 * decimal units, not cents, and the entries of selections keep the snake_case key menu_num.
 */
interface OrderRecord {
  id: number;
  orderNumber: string;
  total: number;
  status: string;
  paymentStatus: string;
  paymentMethod: string;
  source: string;
  createdAt: string;
  selections: { menu_num: number; entrada: string; guisado: string }[];
  extras: { name: string; qty: number; price: number }[];
}

async function setUp(t: Parameters<typeof build>[0]) {
  const built = await build(t);
  const account = await signUp(built.app);
  const tz = built.settings.timeZone;
  // The fields in extra are spread last, so they override the defaults. The default amounts add
  // up: 17000 + 2000 + 2 × 1750 = 22500 cents. The instant is given in UTC and the business's time
  // zone is passed beside it.
  const place = (when: string, extra: Partial<Parameters<typeof createOrder>[2]> = {}) =>
    createOrder(
      built.db,
      account.businessId,
      {
        source: 'bot',
        orderType: 'recoge',
        clientName: 'Marta',
        clientPhone: '+5215512345678',
        quantity: 2,
        selections: [
          { menuNum: 1, entrada: 'Sopa', arrozPasta: 'Arroz', guisado: 'Mole' },
          { menuNum: 2, entrada: '', arrozPasta: 'Espagueti', guisado: 'Tinga' },
        ],
        extras: [{ name: 'Tortillas', qty: 2, priceCents: 1750 }],
        subtotalCents: 17000,
        containerFeeTotalCents: 2000,
        totalCents: 22500,
        ...extra,
      },
      new Date(when),
      tz,
    );
  return { ...built, account, owner: as(built.app, account.token), place };
}

test('orders of a local day, or all, read back by the app record', async (t) => {
  const { owner, place } = await setUp(t);
  // 05:30 UTC on the 20th is still the 19th in Mexico City.
  await place('2026-12-19T15:00:00Z');
  await place('2026-12-20T05:30:00Z', { source: 'pos', orderType: 'comer_aqui' });
  // Noon on the 20th in local time: outside the day asked for below, yet counted when no date is
  // given.
  await place('2026-12-20T18:00:00Z');

  const day = await owner.get('/crm/orders?date=2026-12-19');
  const orders = (await readAs(day.body, (r) => r.TazolOrder)) as OrderRecord[];
  // Newest first. The second order continues the count of the first because both fall on the same
  // local day.
  assert.deepEqual(
    orders.map((o) => [o.orderNumber, o.source]),
    [
      ['P-0002', 'pos'],
      ['P-0001', 'bot'],
    ],
  );
  const [latest] = orders;
  // Stored cents come back divided by 100: 22500 as 225, and 1750 as 17.5.
  assert.equal(latest.total, 225);
  assert.deepEqual(latest.extras, [{ name: 'Tortillas', qty: 2, price: 17.5 }]);
  assert.deepEqual(
    latest.selections.map((s) => [s.menu_num, s.entrada, s.guisado]),
    [
      [1, 'Sopa', 'Mole'],
      [2, '', 'Tinga'],
    ],
  );
  // 05:30 UTC less six hours is 23:30 on the day before, and the offset is written out with it.
  assert.equal(latest.createdAt, '2026-12-19T23:30:00-06:00');

  const all = await owner.get('/crm/orders');
  assert.equal(((await readAs(all.body, (r) => r.TazolOrder)) as OrderRecord[]).length, 3);
  // A day that does not exist is refused rather than answered with an empty list.
  assert.equal((await owner.get('/crm/orders?date=2026-12-32')).statusCode, 400);
});

test('an update changes exactly one field, with the allowed values only', async (t) => {
  const { owner, place } = await setUp(t);
  const order = await place('2026-12-19T15:00:00Z');
  // The key is sent in snake_case and read back in camelCase. All three changes go to the same
  // order and build up, which the final check relies on.
  const changes: [object, keyof OrderRecord, string][] = [
    [{ status: 'preparing' }, 'status', 'preparing'],
    [{ payment_status: 'paid' }, 'paymentStatus', 'paid'],
    [{ payment_method: 'transferencia' }, 'paymentMethod', 'transferencia'],
  ];
  for (const [change, field, value] of changes) {
    const res = await owner.put(`/crm/orders/${order.id}`, change);
    assert.equal(res.statusCode, 200);
    assert.equal(((await readAs(res.body, (r) => r.TazolOrder)) as OrderRecord)[field], value);
  }
  // A body with no field or with two gets 400, even when both values are valid. A single field
  // with an unknown name or a value outside the allowed ones gets 422.
  const refusals: [object, number][] = [
    [{ status: 'lost' }, 422],
    [{ payment_status: 'paid', status: 'ready' }, 400],
    [{}, 400],
    [{ total: 1 }, 422],
    [{ payment_method: '' }, 422],
  ];
  for (const [change, status] of refusals) {
    const res = await owner.put(`/crm/orders/${order.id}`, change);
    assert.equal(res.statusCode, status, JSON.stringify(change));
  }
  const unknown = (await owner.put(`/crm/orders/${order.id}`, { total: 1 })).json();
  assert.deepEqual(unknown.detail, [
    { loc: ['body', 'total'], msg: 'Campo no permitido: total', type: 'extra_forbidden' },
  ]);
  assert.equal((await owner.put('/crm/orders/999', { status: 'ready' })).statusCode, 404);
  // The order still holds what the three accepted changes set. Had the two-field body been applied
  // in part, status would read 'ready' here.
  const [kept] = (await owner.get('/crm/orders')).json();
  assert.deepEqual(
    [kept.status, kept.payment_status, kept.payment_method],
    ['preparing', 'paid', 'transferencia'],
  );
});

test('replacing a menu leaves earlier orders and diners’ orders as they were taken', async (t) => {
  const { owner, place, db, account, clock } = await setUp(t);
  const menu = (
    await owner.post('/crm/menu', {
      menu_date: '2026-12-19',
      meal_type: 'comida',
      base_price: 80,
      items: [
        { course: 'entrada', name: 'Sopa' },
        { course: 'guisado', name: 'Mole' },
      ],
      extras: [{ name: 'Tortillas', price: 17.5 }],
    })
  ).json();
  // The order is tied to the menu by its id, so replacing that menu could reach it if prices or
  // names were looked up afresh.
  await place('2026-12-19T15:00:00Z', { menuId: menu.id });
  const before = (await owner.get('/crm/orders')).json();

  const stamp = clock.read().toISOString();
  const table = await db
    .insertInto('pos_tables')
    .values({
      business_id: account.businessId,
      table_number: 1,
      capacity: 4,
      location: '',
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const seating = await db
    .insertInto('pos_sessions')
    .values({
      business_id: account.businessId,
      table_id: table.id,
      waiter_id: null,
      waiter_name: 'Ana',
      guest_count: 1,
      menu_id: menu.id,
      notes: '',
      opened_at: stamp,
      closed_at: null,
      order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row holds names and prices next to the item ids, with 8000 + 1750 = 9750 cents. Returning
  // all columns gives the snapshot compared at the end.
  const diner = await db
    .insertInto('guest_orders')
    .values({
      business_id: account.businessId,
      session_id: seating.id,
      guest_number: 1,
      menu_id: menu.id,
      entrada_item_id: menu.items[0].id,
      entrada_name: 'Sopa',
      arroz_pasta_item_id: null,
      arroz_pasta_name: '',
      guisado_item_id: menu.items[1].id,
      guisado_name: 'Mole',
      notes: '',
      base_price_cents: 8000,
      extras_total_cents: 1750,
      total_cents: 9750,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  // Sending menu_id replaces the existing menu: both old dishes go, the base price rises from 80
  // to 95 and the extra from 17.5 to 25.
  const replaced = await owner.post('/crm/menu', {
    menu_id: menu.id,
    menu_date: '2026-12-19',
    meal_type: 'comida',
    base_price: 95,
    items: [{ course: 'guisado', name: 'Pozole' }],
    extras: [{ name: 'Tortillas', price: 25 }],
  });
  assert.equal(replaced.statusCode, 200);
  assert.deepEqual(
    replaced.json().items.map((i: { name: string }) => i.name),
    ['Pozole'],
  );
  assert.deepEqual((await owner.get('/crm/orders')).json(), before);
  const dinerAfter = await db
    .selectFrom('guest_orders')
    .selectAll()
    .where('id', '=', diner.id)
    .executeTakeFirstOrThrow();
  // The comparison covers each column, so the ids of the replaced items must also stay in the row,
  // not be set to null.
  assert.deepEqual(dinerAfter, diner);
});
