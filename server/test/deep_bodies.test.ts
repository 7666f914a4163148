import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MAX_NESTING, nestedDeeperThan, unsafeTexts } from '../src/validation.ts';

import { API, as, bearer } from './helpers.ts';
import { withRestaurant } from './pos_fixture.ts';

/** `{"a": {"a": … 1 …}}` nested `depth` deep, written as text (no recursion builds it). */
const nested = (depth: number, open = '{"a":', close = '}') =>
  `${open.repeat(depth)}1${close.repeat(depth)}`;

/** A valid body with one extra key holding `deep`, as JSON text. */
const withExtra = (body: object, deep: string) =>
  `${JSON.stringify(body).slice(0, -1)},"x":${deep}}`;

test('a body nested thousands deep is refused with 422 on every kind of route, never a 500', async (t) => {
  const { app, r } = await withRestaurant(t);
  const key = (await as(app, r.owner.token).get('/business/info')).json().channel_key;
  const routes: [string, string, object, Record<string, string>][] = [
    ['/crm/login', 'POST', { email: r.owner.email, password: r.owner.password }, {}],
    ['/pos/login', 'POST', { pin: r.waiterPin, business_code: r.owner.businessCode }, {}],
    [
      '/register',
      'POST',
      {
        business_name: 'Fonda',
        owner_name: 'Rosa',
        email: 'deep@example.com',
        password: 'secreto-1',
      },
      {},
    ],
    [
      '/channel/inbound',
      'POST',
      { business_code: r.owner.businessCode, phone: '+5215512340000', content: 'Hola' },
      bearer(key),
    ],
    ['/business/info', 'PUT', { name: 'Fonda' }, bearer(r.owner.token)],
    ['/pos/sessions', 'POST', { table_id: r.tables[1], guest_count: 2 }, bearer(r.waiter)],
  ];
  const shapes: [string, string][] = [
    ['objects', nested(10_000)],
    ['lists', nested(10_000, '[', ']')],
  ];
  for (const [path, method, body, headers] of routes) {
    for (const [shape, deep] of shapes) {
      const res = await app.inject({
        method: method as 'POST' | 'PUT',
        url: `${API}${path}`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: withExtra(body, deep),
      });
      const what = `${method} ${path} with ${shape}`;
      assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
      assert.deepEqual(
        res.json().detail,
        [{ loc: ['body'], msg: 'Datos anidados demasiado profundos', type: 'too_deep' }],
        what,
      );
    }
  }
  assert.deepEqual((await as(app, r.owner.token).get('/crm/conversations')).json(), []);
  // The nesting the schemas use is far below the limit: the same bodies pass without the extra.
  const ok = await app.inject({
    method: 'POST',
    url: `${API}/crm/login`,
    payload: { email: r.owner.email, password: r.owner.password },
  });
  assert.equal(ok.statusCode, 200, ok.body);
});

test('the nesting limit and the text check walk without recursion', () => {
  assert.equal(nestedDeeperThan(JSON.parse(nested(MAX_NESTING)), MAX_NESTING), false);
  assert.equal(nestedDeeperThan(JSON.parse(nested(MAX_NESTING + 1)), MAX_NESTING), true);
  assert.equal(nestedDeeperThan(JSON.parse(nested(100_000, '[', ']')), MAX_NESTING), true);
  // A text deep down is found with its place, and a body this deep does not exhaust the stack.
  const deep = JSON.parse(nested(50_000).replace('1', '"a\\u0000b"'));
  const [found] = unsafeTexts('body', deep);
  assert.equal(found.type, 'string_unsafe');
  assert.equal(found.loc.length, 50_001);
  // Texts are reported in the order they were sent.
  const order = unsafeTexts('body', { b: ['\u0001', { c: '\u0002' }], a: '\u0003' });
  assert.deepEqual(
    order.map((i) => i.loc),
    [
      ['body', 'b', 0],
      ['body', 'b', 1, 'c'],
      ['body', 'a'],
    ],
  );
});
