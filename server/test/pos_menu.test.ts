/*
 * Checks which menu the point of sale offers as the local time, the cut-off setting and the menus'
 * status change. The steps build on one another: each status or cut-off change stays in force for
 * those after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { as, TestClock } from './helpers.ts';
import { pos, staffLogin, withRestaurant } from './pos_fixture.ts';

test('the point of sale orders from breakfast until the cut-off and from lunch after it', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const waiter = pos(app, r.waiter);
  const owner = as(app, r.owner.token);
  // Sets the shared clock, backwards too, so later requests in the test also run at that time.
  const menuAt = async (iso: string) => {
    clock.now = new Date(iso);
    const res = await waiter.get('/pos/menu');
    assert.equal(res.statusCode, 200);
    return res.json().menu;
  };
  // Mexico City is UTC-6; the default cut-off is 11:00.
  assert.equal((await menuAt('2026-12-19T16:59:00Z')).meal_type, 'desayuno');
  // Exactly 11:00 local: the cut-off minute already belongs to lunch.
  const lunch = await menuAt('2026-12-19T17:00:00Z');
  assert.equal(lunch.meal_type, 'comida');
  assert.equal(lunch.id, r.lunch.id);
  assert.equal(lunch.base_price, 80);
  assert.deepEqual(
    lunch.extras.map((e: { name: string; price: number; is_available: boolean }) => [
      e.name,
      e.price,
      e.is_available,
    ]),
    [
      ['Queso extra', 17.5, true],
      ['Tortillas', 10, true],
      ['Refresco', 25, false],
    ],
  );

  assert.equal(
    (await owner.put('/crm/config/breakfast-cutoff', { cutoff: '12:30' })).statusCode,
    200,
  );
  // 12:00 local, which was lunch time under the old cut-off of 11:00.
  assert.equal((await menuAt('2026-12-19T18:00:00Z')).meal_type, 'desayuno');

  // With only one menu active, that one all day; with none, no menu.
  await owner.put(`/crm/menu/${r.breakfast.id}/status?status=closed`, {});
  assert.equal((await menuAt('2026-12-19T14:00:00Z')).meal_type, 'comida');
  await owner.put(`/crm/menu/${r.lunch.id}/status?status=draft`, {});
  assert.equal(await menuAt('2026-12-19T14:00:00Z'), null);
  // Tomorrow has no menu at all.
  await owner.put(`/crm/menu/${r.lunch.id}/status?status=active`, {});
  clock.now = new Date('2026-12-20T18:00:00Z');
  // Staff tokens end with the day of service, so the waiter needs a new one here.
  const tomorrow = pos(app, await staffLogin(app, r.owner.businessCode, r.waiterPin));
  assert.deepEqual((await tomorrow.get('/pos/menu')).json(), { menu: null });
});
