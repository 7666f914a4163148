import assert from 'node:assert/strict';
import { test } from 'node:test';

import { as } from './helpers.ts';
import { pos, withRestaurant } from './pos_fixture.ts';

// Both engines hold 64-bit integers, so an id beyond 32 bits is looked up like any other on SQLite
// and on PostgreSQL, never a failure of the database.

const HUGE = Number.MAX_SAFE_INTEGER;

test('ids beyond 32 bits answer 404 like any unknown id', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const replies = [
    await waiter.get(`/pos/sessions/${HUGE}`),
    await waiter.get(`/pos/sessions/${2 ** 31}/bill`),
    await waiter.post('/pos/sessions', { table_id: 2 ** 40, guest_count: 2 }),
    await as(app, r.owner.token).get(`/crm/orders/${2 ** 33}`),
  ];
  assert.deepEqual(
    replies.map((x) => x.statusCode),
    [404, 404, 404, 404],
  );
});
