import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, as } from './helpers.ts';
import { withRestaurant } from './pos_fixture.ts';

const INVISIBLE: [string, string][] = [
  ['Hangul filler', '\u3164'],
  ['zero-width space', '\u200b'],
  ['byte order mark', '\ufeff'],
  ['soft hyphen', '\u00ad'],
  ['tag letter', '\u{e0041}'],
  ['word joiner', '\u2060'],
  ['Braille blank', '\u2800'],
  ['Hangul choseong filler', '\u115f'],
];

test('names holding characters that show nothing are refused naming the field', async (t) => {
  const { app, r } = await withRestaurant(t);
  const owner = as(app, r.owner.token);
  const register = (body: object) =>
    app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: {
        business_name: 'Fonda Rosa',
        owner_name: 'Rosa Perez',
        email: 'rosa@example.com',
        password: 'secreto-1',
        ...body,
      },
    });
  const menu = (body: object) =>
    owner.post('/crm/menu', { menu_date: '2026-12-22', meal_type: 'comida', ...body });
  const fields: [string, (text: string) => ReturnType<typeof owner.get>, (string | number)[]][] = [
    [
      'a business name at sign-up',
      (x) => register({ business_name: x }),
      ['body', 'business_name'],
    ],
    ["the owner's name at sign-up", (x) => register({ owner_name: x }), ['body', 'owner_name']],
    ['the business name', (x) => owner.put('/business/info', { name: x }), ['body', 'name']],
    [
      "the owner's name",
      (x) => owner.put('/business/info', { owner_name: x }),
      ['body', 'owner_name'],
    ],
    [
      'a staff name',
      (x) => owner.post('/crm/pos-users', { name: x, pin: '9876', role: 'waiter' }),
      ['body', 'name'],
    ],
    [
      'a dish name',
      (x) => menu({ items: [{ course: 'guisado', name: x, is_available: true }] }),
      ['body', 'items', 0, 'name'],
    ],
  ];
  const nameBefore = (await owner.get('/business/info')).json().name;
  for (const [field, call, loc] of fields) {
    for (const [character, c] of INVISIBLE) {
      for (const text of [c, `Ana${c}`, `${c}${c}`]) {
        const what = `${field} with a ${character} (${JSON.stringify(text)})`;
        const res = await call(text);
        assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
        const [issue] = res.json().detail;
        assert.deepEqual([issue.loc, issue.type], [loc, 'string_invisible'], what);
        assert.equal(issue.msg, `Texto con caracteres invisibles: ${String(loc.at(-1))}`, what);
      }
    }
  }
  assert.equal((await owner.get('/crm/pos-users')).json().length, 3, 'no staff member added');
  assert.equal((await owner.get('/business/info')).json().name, nameBefore, 'name kept');

  // Joiners build emoji and some scripts; texts other than names may hold what they like.
  const chef = 'Cocina de Rosa \u{1f469}\u200d\u{1f373}';
  const named = await owner.put('/business/info', { name: chef });
  assert.equal(named.statusCode, 200, named.body);
  assert.equal(named.json().name, chef);
  const notes = await menu({ notes: 'Sin\u00adgluten\u200b' });
  assert.ok(notes.statusCode < 300, notes.body);
});
