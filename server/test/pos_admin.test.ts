/*
 * Checks how an owner manages tables and staff accounts, from creation to switching off, and which
 * requests are refused with which status. Nearly everything goes over HTTP with the owner client
 * from the fixture. The database is used directly only to set up an open seating and to issue or
 * look up staff tokens. Within a test the order of calls matters, because later expectations
 * depend on which table numbers and PINs earlier calls have taken or freed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findLiveToken, issueToken } from '../src/repos/tokens.ts';

import { readAs } from './app_records.ts';
import { API } from './helpers.ts';
import { withOwner } from './pos_fixture.ts';

test('tables: created, listed with the administration keys, switched, numbers unique', async (t) => {
  const { owner } = await withOwner(t);
  // Table 3 is made before table 1, so the list below shows sorting by number and not by creation.
  const created = await owner.post('/crm/tables', {
    table_number: 3,
    capacity: 6,
    location: 'Terraza',
  });
  assert.equal(created.statusCode, 201);
  await owner.post('/crm/tables', { table_number: 1, capacity: 4, location: '' });

  const list = (await owner.get('/crm/tables')).json();
  // Comparing whole objects fixes the set of keys too. The first id is taken from the list itself
  // because the reply that created table 1 was not kept.
  assert.deepEqual(list, [
    {
      id: list[0].id,
      table_number: 1,
      capacity: 4,
      location: '',
      status: 'available',
      is_active: true,
    },
    {
      id: created.json().id,
      table_number: 3,
      capacity: 6,
      location: 'Terraza',
      status: 'available',
      is_active: true,
    },
  ]);
  const off = await owner.put(`/crm/tables/${created.json().id}`, { is_active: false });
  assert.equal(off.json().is_active, false);
  // A table that is switched off stays in the owner's list.
  assert.equal((await owner.get('/crm/tables')).json()[1].is_active, false);

  // A number already taken gives 409, a number or capacity of zero 400, and a value of the wrong
  // type 422: the text '9' is not converted.
  const refusals: [object, number][] = [
    [{ table_number: 3, capacity: 2, location: '' }, 409],
    [{ table_number: 0, capacity: 4, location: '' }, 400],
    [{ table_number: 9, capacity: 0, location: '' }, 400],
    [{ table_number: '9', capacity: 4, location: '' }, 422],
  ];
  for (const [body, status] of refusals) {
    const res = await owner.post('/crm/tables', body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
    assert.ok(res.json().detail);
  }
  assert.equal((await owner.put(`/crm/tables/${list[0].id}`, { is_active: 'no' })).statusCode, 422);
  // Table 3 is switched off by now, but its number still counts as taken.
  assert.equal((await owner.put(`/crm/tables/${list[0].id}`, { table_number: 3 })).statusCode, 409);
});

test('a table with an open seating cannot be switched off', async (t) => {
  const { db, clock, account, owner } = await withOwner(t);
  const table = (
    await owner.post('/crm/tables', { table_number: 1, capacity: 4, location: '' })
  ).json();
  // A null closed_at is what makes this seating an open one.
  await db
    .insertInto('pos_sessions')
    .values({
      business_id: account.businessId,
      table_id: table.id,
      waiter_id: null,
      waiter_name: '',
      guest_count: 2,
      menu_id: null,
      notes: '',
      opened_at: clock.read().toISOString(),
      closed_at: null,
      order_id: null,
    })
    .execute();
  // The request is the one that succeeds for a free table, so the 409 comes from the seating.
  const res = await owner.put(`/crm/tables/${table.id}`, { is_active: false });
  assert.equal(res.statusCode, 409);
  assert.equal((await owner.get('/crm/tables')).json()[0].is_active, true);
});

test('staff accounts: roles, PIN rules, unique PIN among active staff, never returned', async (t) => {
  const { owner } = await withOwner(t);
  // The blanks around the name are trimmed before it is stored, as the list below shows.
  const ana = await owner.post('/crm/pos-users', { name: ' Ana ', pin: '1234', role: 'waiter' });
  assert.equal(ana.statusCode, 201);
  const users = (await readAs(
    (await owner.get('/crm/pos-users')).body,
    (r) => r.PosUser,
  )) as Record<string, unknown>[];
  assert.deepEqual(
    users.map((u) => [u.name, u.role, u.status]),
    [['Ana', 'waiter', 'active']],
  );
  // The exact key list shows that neither the PIN nor its hash is sent back, even in the reply
  // that creates the account.
  assert.deepEqual(Object.keys(ana.json()).sort(), ['created_at', 'id', 'name', 'role', 'status']);

  // In turn: a PIN that Ana holds, a PIN sent as a number, an unknown role, and a name that is
  // empty once trimmed. The last three use 5678, which must remain free for the next loop.
  const refusals: [object, number][] = [
    [{ name: 'Beto', pin: '1234', role: 'kitchen' }, 409],
    [{ name: 'Beto', pin: 5678, role: 'kitchen' }, 422],
    [{ name: 'Beto', pin: '5678', role: 'chef' }, 422],
    [{ name: '  ', pin: '5678', role: 'kitchen' }, 400],
  ];
  for (const [body, status] of refusals) {
    const res = await owner.post('/crm/pos-users', body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
  }
  // The first account takes 5678 and the other two clash with it, so a PIN is unique across roles
  // and not within each one.
  for (const role of ['kitchen', 'cashier', 'admin']) {
    const res = await owner.post('/crm/pos-users', { name: role, pin: '5678', role });
    assert.equal(res.statusCode, role === 'kitchen' ? 201 : 409, role);
  }

  // An inactive account's PIN is free again; reactivating then clashes.
  const anaId = ana.json().id;
  assert.equal(
    (await owner.put(`/crm/pos-users/${anaId}`, { status: 'inactive' })).json().status,
    'inactive',
  );
  const beto = await owner.post('/crm/pos-users', { name: 'Beto', pin: '1234', role: 'cashier' });
  assert.equal(beto.statusCode, 201);
  // Beto now holds 1234, so Ana cannot return with it until he changes his.
  assert.equal((await owner.put(`/crm/pos-users/${anaId}`, { status: 'active' })).statusCode, 409);
  assert.equal((await owner.put(`/crm/pos-users/${anaId}`, { status: 'away' })).statusCode, 422);

  // PIN reset: rules and uniqueness as on creation; resetting to one's own PIN is fine.
  const betoId = beto.json().id;
  // 5678 belongs to the account named 'kitchen' from the loop above.
  assert.equal((await owner.put(`/crm/pos-users/${betoId}/pin`, { pin: '5678' })).statusCode, 409);
  assert.equal((await owner.put(`/crm/pos-users/${betoId}/pin`, { pin: '1234' })).statusCode, 200);
  // This frees 1234, which is why the same reactivation that was refused before now succeeds.
  assert.equal((await owner.put(`/crm/pos-users/${betoId}/pin`, { pin: '4321' })).statusCode, 200);
  assert.equal((await owner.put(`/crm/pos-users/${anaId}`, { status: 'active' })).statusCode, 200);
});

// The keypad of the point of sale signs in at the fourth digit: a longer PIN could never be typed.
test('new PINs and PIN resets are exactly four digits, else 422 naming the PIN', async (t) => {
  const { app, account, owner } = await withOwner(t);
  const ana = await owner.post('/crm/pos-users', { name: 'Ana', pin: '2468', role: 'waiter' });
  assert.equal(ana.statusCode, 201, ana.body);
  const anaId = ana.json().id;
  // Too short, too long, with a letter, empty, with a blank at either end, and with digits of
  // another script. Unlike names, PINs are not trimmed: ' 1234' is refused, not read as 1234.
  // '246810' begins with Ana's own PIN and must not be cut down to it.
  for (const pin of ['123', '12345', '246810', '12a4', '', ' 1234', '1234 ', '١٢٣٤']) {
    const created = await owner.post('/crm/pos-users', { name: 'Beto', pin, role: 'kitchen' });
    const reset = await owner.put(`/crm/pos-users/${anaId}/pin`, { pin });
    for (const res of [created, reset]) {
      assert.equal(res.statusCode, 422, `${JSON.stringify(pin)}: ${res.body}`);
      // Here detail is one plain sentence, not a list of field errors.
      assert.deepEqual(res.json(), { detail: 'El PIN debe tener exactamente 4 digitos' });
    }
  }
  const users = (await owner.get('/crm/pos-users')).json();
  assert.deepEqual(
    users.map((u: { name: string }) => u.name),
    ['Ana'],
    'no account made with a refused PIN',
  );
  // Ana still signs in with the PIN she had: no refused reset changed it.
  const login = await app.inject({
    method: 'POST',
    url: `${API}/pos/login`,
    payload: { pin: '2468', business_code: account.businessCode },
  });
  assert.equal(login.statusCode, 200, login.body);
});

test('deactivating a staff member or resetting the PIN ends their staff sessions', async (t) => {
  const { db, clock, account, owner } = await withOwner(t);
  const user = (
    await owner.post('/crm/pos-users', { name: 'Ana', pin: '1234', role: 'waiter' })
  ).json();
  const now = clock.read();
  const later = new Date(now.getTime() + 3600_000);
  const holder = { businessId: account.businessId, posUserId: user.id };

  const first = await issueToken(db, 'staff', holder, now, later);
  await owner.put(`/crm/pos-users/${user.id}/pin`, { pin: '5555' });
  // The lookup uses the instant of issue, an hour before the token would run out, so only the PIN
  // reset can have ended it.
  assert.equal(await findLiveToken(db, 'staff', first, now), undefined);

  // The reset already ended the first token; a fresh one is needed to show that deactivation ends
  // sessions by itself.
  const second = await issueToken(db, 'staff', holder, now, later);
  await owner.put(`/crm/pos-users/${user.id}`, { status: 'inactive' });
  assert.equal(await findLiveToken(db, 'staff', second, now), undefined);
});
