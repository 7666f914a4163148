/*
 * Seeds an empty database with the demo business and then looks at it as its owner would, through
 * the API. The whole scenario runs once per instant, with a test clock that feeds both the seeding
 * and the day asked for. Login comes first, since its token opens the menu, orders, tables,
 * conversations and clients checked after it; only the staff PINs are read straight from the
 * database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hashPin } from '../src/security/pins.ts';
import { isEmpty, seedDemo } from '../src/seed/demo.ts';
import { localDay } from '../src/time.ts';

import { readAs } from './app_records.ts';
import { API, as, build, TestClock } from './helpers.ts';

// Shortly after midnight local time: every seeded order must still fall on "today".
for (const instant of ['2026-12-19T18:00:00Z', '2026-12-19T06:10:00Z']) {
  // The second instant is the one just past local midnight, where an order dated even an hour back
  // would land on yesterday; the first is around midday.
  test(`the demo business has something on every owner screen (now ${instant})`, async (t) => {
    const clock = new TestClock(new Date(instant));
    // The configured address has capitals and the login below uses lower case, so the two must
    // match regardless of case.
    const { app, db, settings } = await build(t, {
      clock,
      settings: { demoEmail: 'Demo@Tazol.mx', demoPassword: 'demo-pass-9' },
    });
    assert.equal(await isEmpty(db), true);
    const summary = await seedDemo(db, settings, clock.read());
    assert.equal(await isEmpty(db), false);
    assert.equal(summary.businessCode, 'tazol-oaxaqueno');

    const login = await app.inject({
      method: 'POST',
      url: `${API}/crm/login`,
      payload: { email: 'demo@tazol.mx', password: 'demo-pass-9' },
    });
    assert.equal(login.statusCode, 200);
    const owner = as(app, login.json().token);
    // Derived from the same clock reading and time zone as the seed; the machine's own date would
    // find no menu or orders.
    const today = localDay(clock.read(), settings.timeZone);

    for (const meal of ['desayuno', 'comida']) {
      const res = await owner.get(`/crm/menu?date=${today}&meal_type=${meal}`);
      const menu = (await readAs(res.body, (r) => r.TazolMenu)) as {
        status: string;
        items: { course: string }[];
        extras: unknown[];
      };
      assert.equal(menu.status, 'active', meal);
      // Repeated courses collapse in the set, and sorting makes the comparison independent of item
      // order.
      assert.deepEqual([...new Set(menu.items.map((i) => i.course))].sort(), [
        'arroz_pasta',
        'entrada',
        'guisado',
      ]);
      assert.ok(menu.extras.length > 0);
    }

    const orders = (await readAs(
      (await owner.get(`/crm/orders?date=${today}`)).body,
      (r) => r.TazolOrder,
    )) as {
      source: string;
      status: string;
      paymentStatus: string;
      total: number;
    }[];
    assert.equal(orders.length, 12);
    assert.deepEqual([...new Set(orders.map((o) => o.source))].sort(), ['bot', 'pos']);
    // The twelve orders must be spread over at least five statuses and two payment states, so that
    // no single state fills the screen.
    assert.ok(new Set(orders.map((o) => o.status)).size >= 5);
    assert.ok(new Set(orders.map((o) => o.paymentStatus)).size >= 2);
    assert.ok(orders.every((o) => o.total > 0));

    const tables = (await owner.get('/crm/tables')).json();
    assert.deepEqual(
      tables.map((tb: { table_number: number }) => tb.table_number),
      [1, 2, 3, 4, 5, 6],
    );

    const staff = await db.selectFrom('pos_users').selectAll().execute();
    const pins = settings.demoPins;
    // The stored value is a hash over the secret, the business id and the PIN, so it is recomputed
    // for each role and compared instead of reading a PIN back.
    assert.deepEqual(
      staff.map((u) => [
        u.role,
        u.pin_hash === hashPin(settings.secret, u.business_id, pins[u.role]),
      ]),
      [
        ['waiter', true],
        ['kitchen', true],
        ['cashier', true],
        ['admin', true],
      ],
    );

    const conversations = (await owner.get('/crm/conversations')).json();
    assert.ok(conversations.length >= 3);
    assert.ok(conversations.some((c: { is_handoff: boolean }) => c.is_handoff));
    assert.ok(conversations.every((c: { msg_count: number }) => c.msg_count > 0));
    assert.ok((await owner.get('/crm/clients')).json().length >= 3);
  });
}
