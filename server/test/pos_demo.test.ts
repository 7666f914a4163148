/*
 * Seeds the demo business at several times of day and checks, through a waiter's calls, that its
 * tables, kitchen and menu look like a service in progress. One test clock drives both the app and
 * the seeding, so that they agree on what now is. The tables are read first, and their seatings
 * are then followed to the orders.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedDemo } from '../src/seed/demo.ts';

import { build, TestClock } from './helpers.ts';
import { pos, staffLogin } from './pos_fixture.ts';

// Lunch, breakfast, and just after midnight (the seatings may not reach into yesterday).
for (const instant of ['2026-12-19T18:00:00Z', '2026-12-19T15:00:00Z', '2026-12-19T06:05:00Z']) {
  test(`the demo business has open seatings with orders in the kitchen (now ${instant})`, async (t) => {
    const clock = new TestClock(new Date(instant));
    const { app, db, settings } = await build(t, { clock });
    const summary = await seedDemo(db, settings, clock.read());
    const waiter = pos(app, await staffLogin(app, summary.businessCode, settings.demoPins.waiter));

    const tables = (await waiter.get('/pos/tables')).json();
    const taken = tables.filter((x: { session: unknown }) => x.session !== null);
    assert.deepEqual(
      taken.map((x: { table_number: number; status: string }) => [x.table_number, x.status]),
      [
        [2, 'occupied'],
        [5, 'occupied'],
      ],
    );
    for (const x of taken) {
      assert.equal(x.session.waiter_name, 'Carlos Mendoza');
      // At 06:05 UTC it is 00:05 in Mexico City, so a seating opened some minutes ago must still
      // not lie in the future.
      assert.ok(Date.parse(x.session.opened_at) <= clock.read().getTime());
    }

    const kitchen = (await waiter.get('/pos/kitchen')).json();
    // Several orders may share a status; the set reduces them to the distinct ones, which must be
    // exactly these three.
    assert.deepEqual([...new Set(kitchen.map((o: { status: string }) => o.status))].sort(), [
      'confirmed',
      'preparing',
      'ready',
    ]);

    // The orders are of the menu the order screen offers now, so they can be changed there.
    const menu = (await waiter.get('/pos/menu')).json().menu;
    // Dish ids belong to one menu, so an order seeded from another meal's menu would fail this
    // lookup even if the dish had the same name.
    const dishIds = new Set(menu.items.map((i: { id: number }) => i.id));
    for (const x of taken) {
      const seating = (await waiter.get(`/pos/sessions/${x.session.id}`)).json();
      assert.ok(seating.guest_orders.length > 0);
      assert.ok(seating.grand_total > 0);
      for (const o of seating.guest_orders) assert.ok(dishIds.has(o.guisado_item_id));
    }
    // The second taken table is number 5, as the comparison of table numbers above has
    // established.
    const table5 = (await waiter.get(`/pos/sessions/${taken[1].session.id}`)).json();
    assert.ok(
      table5.guest_orders.some((o: { status: string }) => o.status === 'ordering'),
      'one order still to be sent to the kitchen',
    );
  });
}
