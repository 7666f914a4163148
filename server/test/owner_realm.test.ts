/*
 * Checks who may use the owner's part of the API: which tokens it takes, whose data a valid token
 * reaches, and from which browser origins it may be called. Each test builds its own app and signs
 * up one or two businesses. Requests go through inject when the headers matter, and through the as
 * client when a valid owner is enough. Token lifetimes follow the test clock, so expiry is reached
 * by advancing it rather than by waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createPosUser } from '../src/repos/pos_admin.ts';
import { issueToken } from '../src/repos/tokens.ts';
import { hashPin } from '../src/security/pins.ts';

import { API, as, bearer, build, signUp } from './helpers.ts';

/**
 * Every entry is read with GET, and each must refuse all the bad headers below and then accept the
 * owner's own token.
 */
const OWNER_PATHS = [
  '/crm/menu?date=2026-12-19&meal_type=comida',
  '/crm/config/breakfast-cutoff',
  '/crm/orders',
  '/crm/conversations',
  '/crm/clients',
  '/crm/tables',
  '/crm/pos-users',
  '/business/info',
];

test('owner paths refuse a missing, malformed, unknown, expired or staff token with 401', async (t) => {
  const { app, db, clock, settings } = await build(t);
  const owner = await signUp(app);
  const now = clock.read();
  // The staff account has the admin role, to show that a high role among staff still gives no
  // entry to owner paths.
  const staff = await createPosUser(
    db,
    owner.businessId,
    { name: 'Luis', role: 'admin', pinHash: hashPin(settings.secret, owner.businessId, '1234') },
    now,
  );
  const staffToken = await issueToken(
    db,
    'staff',
    { businessId: owner.businessId, posUserId: staff.id },
    now,
    new Date(now.getTime() + 3600_000),
  );
  const expiring = await issueToken(
    db,
    'owner',
    { businessId: owner.businessId, ownerId: 1 },
    now,
    new Date(now.getTime() + 1000),
  );
  // The owner token issued for 1000 ms is now one second past its end, while the staff token has
  // almost an hour left. The latter can therefore only be refused for its kind, not its age.
  clock.advance(2000);

  const headers: [string, Record<string, string>][] = [
    ['none', {}],
    ['not bearer', { authorization: `Token ${owner.token}` }],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['unknown', bearer('A'.repeat(43))],
    ['expired', bearer(expiring)],
    ['staff token', bearer(staffToken)],
  ];
  for (const url of OWNER_PATHS) {
    for (const [name, h] of headers) {
      const res = await app.inject({ method: 'GET', url: `${API}${url}`, headers: h });
      assert.equal(res.statusCode, 401, `${name} on ${url}`);
      assert.equal(typeof res.json().detail, 'string');
    }
    // The same path with a good token shows that the refusals came from the token and not from the
    // route. 404 counts as accepted because no menu has been made for that date.
    const ok = await app.inject({
      method: 'GET',
      url: `${API}${url}`,
      headers: bearer(owner.token),
    });
    assert.ok(ok.statusCode === 200 || ok.statusCode === 404, `${url}: ${ok.statusCode}`);
  }
});

test("another business's ids answer 404 and change nothing", async (t) => {
  const { app } = await build(t);
  // Each sign-up makes a separate business, so a and b hold equally valid tokens for different
  // data.
  const a = as(app, (await signUp(app)).token);
  const b = as(app, (await signUp(app)).token);
  const menu = (
    await a.post('/crm/menu', {
      menu_date: '2026-12-19',
      meal_type: 'comida',
      items: [{ course: 'guisado', name: 'Mole' }],
      extras: [{ name: 'Queso', price: 10 }],
    })
  ).json();
  const table = (
    await a.post('/crm/tables', { table_number: 1, capacity: 4, location: '' })
  ).json();
  const user = (
    await a.post('/crm/pos-users', { name: 'Ana', pin: '1234', role: 'waiter' })
  ).json();

  // The menu, table and staff ids belong to a, and b sends the requests. The bodies are well
  // formed, so that a 404 is not hiding a complaint about the input.
  const attempts: ['post' | 'put', string, object][] = [
    ['post', `/crm/menu/items/${menu.items[0].id}/toggle`, {}],
    ['post', `/crm/menu/extras/${menu.extras[0].id}/toggle`, {}],
    ['post', `/crm/menu/${menu.id}/toggle-agua`, {}],
    ['post', `/crm/menu/${menu.id}/toggle-postre`, {}],
    ['put', `/crm/menu/${menu.id}/status?status=active`, {}],
    ['put', `/crm/tables/${table.id}`, { is_active: false }],
    ['put', `/crm/pos-users/${user.id}`, { status: 'inactive' }],
    ['put', `/crm/pos-users/${user.id}/pin`, { pin: '9876' }],
    ['put', '/crm/orders/1', { status: 'cancelled' }],
  ];
  for (const [method, url, body] of attempts) {
    const res = await b[method](url, body);
    assert.equal(res.statusCode, 404, url);
  }
  // The toggles flip a stored value, so one that got through would make this menu differ from the
  // reply given at its creation.
  const after = (await a.get('/crm/menu?date=2026-12-19&meal_type=comida')).json();
  assert.deepEqual(after, menu);
  assert.deepEqual((await a.get('/crm/tables')).json(), [table]);
  assert.equal((await a.get('/crm/pos-users')).json()[0].status, 'active');
  assert.deepEqual((await b.get('/crm/tables')).json(), []);
  assert.equal((await b.get('/crm/menu?date=2026-12-19&meal_type=comida')).statusCode, 404);
});

test('the owner token opens no point-of-sale path', async (t) => {
  const { app } = await build(t);
  const owner = await signUp(app);
  for (const url of ['/pos/tables', '/pos/kitchen', '/pos/menu']) {
    // The token is live, yet the answer is 401: for these paths an owner token counts as no
    // sign-in at all.
    const res = await app.inject({
      method: 'GET',
      url: `${API}${url}`,
      headers: bearer(owner.token),
    });
    assert.equal(res.statusCode, 401, url);
  }
});

test('browsers may call the API only from the configured origins', async (t) => {
  const { app } = await build(t, { settings: { corsOrigins: ['http://localhost:8081'] } });
  // This is the request a browser sends by itself before a cross-origin POST with JSON and an
  // authorization header.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: `${API}/crm/login`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
  const allowed = await preflight('http://localhost:8081');
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  const other = await preflight('https://evil.example');
  // Without this header the browser withholds the call, so its absence is what refuses an origin.
  assert.equal(other.headers['access-control-allow-origin'], undefined);
});
