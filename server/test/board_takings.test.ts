/*
 * Plays whole seatings through the point-of-sale routes, closes them as the cashier and compares
 * the owner's order list with the payments made. Each case is a list of steps that closedSeating
 * carries out one by one; boardTotals then sums up the orders that result. A seating closed with
 * only part of its bill paid ends as two orders, a paid one for the money received and a cancelled
 * one for the rest. Each case gets its own restaurant, so the list holds the orders of that
 * seating alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { App } from '../src/app.ts';

import { as } from './helpers.ts';
import { pos, withRestaurant, type Restaurant } from './pos_fixture.ts';

// What a closed seating leaves on the owner's board must add up to the money taken: the board
// counts as collected ("Cobrado") the active orders marked paid, and leaves cancelled ones out.

interface BoardOrder {
  id: number;
  status: string;
  payment_status: string;
  payment_method: string;
  total: number;
  quantity: number;
  notes: string;
  source: string;
  /**
   * For orders from the point of sale, menu_num holds the number of the diner.
   */
  selections: { menu_num: number }[];
}

/** The board's summary figures, worked out from its orders the way the owner's screen does. */
function boardTotals(orders: BoardOrder[]) {
  // An active order is either paid or not, so sold equals collected plus owed. Cancelled orders
  // are counted but their totals enter no sum: 50 paid and 147.50 cancelled give sold 50.
  const active = orders.filter((o) => o.status !== 'cancelled');
  const sum = (list: BoardOrder[]) => list.reduce((s, o) => s + o.total, 0);
  return {
    sold: sum(active),
    collected: sum(active.filter((o) => o.payment_status === 'paid')),
    owed: sum(active.filter((o) => o.payment_status !== 'paid')),
    active: active.length,
    cancelled: orders.length - active.length,
    orders: orders.length,
  };
}

type Extra = 'Queso extra' | 'Tortillas';

/** A diner's order of mole with the given extras (80 plus each extra). */
function dinerOrder(r: Restaurant, guest: number, extras: [Extra, number][]) {
  return {
    guest_number: guest,
    guisado_item_id: r.lunch.items['Mole poblano'],
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: extras.map(([name, qty]) => ({ extra_id: r.lunch.extras[name], qty })),
    notes: '',
  };
}

/**
 * The kinds of step are told apart by the property they have: order adds a diner, pay takes an
 * amount, send confirms the orders to the kitchen.
 */
type Step =
  | { order: [Extra, number][] }
  | { pay: number; method: 'efectivo' | 'tarjeta' | 'transferencia' }
  | { send: true };

/** Runs the steps on a new seating at table 1, sent to the kitchen, and closes it as the cashier. */
async function closedSeating(app: App, r: Restaurant, steps: Step[]) {
  const waiter = pos(app, r.waiter);
  const opened = await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 });
  assert.equal(opened.statusCode, 201, opened.body);
  const id = opened.json().session_id as number;
  let diners = 0;
  for (const step of steps) {
    let res;
    if ('order' in step) {
      // Each order belongs to a new diner, and the guest count is raised first so that the seating
      // covers that number. The seating opens with one guest, so for the first order the count
      // stays at 1.
      diners += 1;
      const count = await waiter.put(`/pos/sessions/${id}/guest-count`, { guest_count: diners });
      assert.equal(count.statusCode, 200, count.body);
      res = await waiter.post(`/pos/sessions/${id}/orders`, dinerOrder(r, diners, step.order));
    } else if ('pay' in step) {
      res = await waiter.post(`/pos/sessions/${id}/pay`, {
        payment_method: step.method,
        amount: step.pay,
      });
    } else {
      res = await waiter.post(`/pos/sessions/${id}/confirm-all`);
    }
    assert.equal(res.statusCode, 200, res.body);
  }
  // The waiter does everything up to here and the cashier closes, which is why the notes checked
  // later carry the cashier's name.
  const closed = await pos(app, r.cashier).post(`/pos/sessions/${id}/close`);
  assert.equal(closed.statusCode, 200, closed.body);
  return closed.json().order_id as number | null;
}

/**
 * One portion costs 17.50, so a diner with it owes 97.50 and two owe 195. Two Tortillas come to
 * 20, which makes 100 for that diner and 197.50 for the pair.
 */
const queso: [Extra, number][] = [['Queso extra', 1]];
const tortillas: [Extra, number][] = [['Tortillas', 2]];

/**
 * In the first case 195 of 275 is paid, so the third diner's 80 is cancelled under that diner's
 * number. In the second, 50 of 197.50 is paid: the paid order lists both diners, the cancelled one
 * has the remaining 147.50 and lists none. With nothing paid there is a single cancelled order for
 * the full amount.
 */
const cases: {
  name: string;
  steps: Step[];
  /**
   * Tied to the return type of boardTotals, so a figure added there must be given in every case.
   */
  totals: ReturnType<typeof boardTotals>;
  /** Each order left on the board: [status, payment, method, total, diners listed]. */
  board: [string, string, string, number, number[]][];
}[] = [
  {
    name: 'paid $195, then given one more diner and cancelled: the $195 is collected',
    steps: [
      { order: queso },
      { order: queso },
      { send: true },
      { pay: 195, method: 'efectivo' },
      { order: [] },
      { send: true },
    ],
    totals: { sold: 195, collected: 195, owed: 0, active: 1, cancelled: 1, orders: 2 },
    board: [
      ['delivered', 'paid', 'efectivo', 195, [1, 2]],
      ['cancelled', 'pending', '', 80, [3]],
    ],
  },
  {
    name: 'paid in part by two methods, then cancelled: what was paid is collected',
    steps: [
      { order: queso },
      { order: tortillas },
      { send: true },
      { pay: 20, method: 'efectivo' },
      { pay: 30, method: 'tarjeta' },
    ],
    totals: { sold: 50, collected: 50, owed: 0, active: 1, cancelled: 1, orders: 2 },
    board: [
      ['delivered', 'paid', 'tarjeta', 50, [1, 2]],
      ['cancelled', 'pending', '', 147.5, []],
    ],
  },
  {
    name: 'nothing paid, cancelled: nothing collected, the seating kept as cancelled',
    steps: [{ order: queso }, { order: tortillas }, { send: true }],
    totals: { sold: 0, collected: 0, owed: 0, active: 0, cancelled: 1, orders: 1 },
    board: [['cancelled', 'pending', '', 197.5, [1, 2]]],
  },
  {
    name: 'paid in full and closed: all of it collected',
    steps: [
      { order: queso },
      { order: tortillas },
      { send: true },
      { pay: 197.5, method: 'tarjeta' },
    ],
    totals: { sold: 197.5, collected: 197.5, owed: 0, active: 1, cancelled: 0, orders: 1 },
    board: [['delivered', 'paid', 'tarjeta', 197.5, [1, 2]]],
  },
];

for (const c of cases) {
  test(`the board of a closed seating: ${c.name}`, async (t) => {
    const { app, r } = await withRestaurant(t);
    const orderId = await closedSeating(app, r, c.steps);
    const owner = as(app, r.owner.token);
    const listed = await owner.get('/crm/orders');
    assert.equal(listed.statusCode, 200, listed.body);
    // Oldest first, as recorded.
    const orders = (listed.json() as BoardOrder[]).reverse();

    assert.deepEqual(boardTotals(orders), c.totals);
    // Adds up the payments from the steps themselves, so a wrong figure in the expected totals
    // cannot hide a difference.
    const paid = c.steps.reduce((s, step) => s + ('pay' in step ? step.pay : 0), 0);
    assert.equal(boardTotals(orders).collected, paid, 'collected is what was paid');
    assert.deepEqual(
      orders.map((o) => [
        o.status,
        o.payment_status,
        o.payment_method,
        o.total,
        o.selections.map((s) => s.menu_num),
      ]),
      c.board,
    );
    assert.ok(orders.every((o) => o.source === 'pos'));
    assert.equal(orderId, orders[0].id, 'the close answers the first order it recorded');
    // Two orders exist only when the bill was paid in part. The patterns check the wording and the
    // two decimals; the amounts themselves are compared above.
    if (orders.length === 2) {
      assert.match(orders[0].notes, /Cancelada por Ana Caja; pagado \$\d+\.\d\d de \$\d+\.\d\d/);
      assert.match(orders[1].notes, /Cancelada por Ana Caja; sin cobrar \$\d+\.\d\d de/);
    }

    // The owner may still change either order on the board.
    for (const o of orders) {
      // Kept for the end because it alters the board. Each order is first cancelled and then
      // marked paid, so the second change also has to be accepted on a cancelled order.
      for (const change of [{ status: 'cancelled' }, { payment_status: 'paid' }]) {
        const res = await owner.put(`/crm/orders/${o.id}`, change);
        assert.equal(res.statusCode, 200, res.body);
      }
    }
  });
}
