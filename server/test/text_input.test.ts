/*
 * Sends awkward text through the HTTP API and checks how it is refused or normalised. Unsafe
 * characters and broken encodings must answer 422 with the location of the field, and leave
 * nothing stored. The last test covers order extras, where repeated lines are added up before the
 * limit is applied.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, as, bearer, build } from './helpers.ts';
import { pos, withRestaurant } from './pos_fixture.ts';

/**
 * The right-to-left override: text after it is displayed reversed, so "Ana", this character and
 * "txt.exe" look like "Anaexe.txt".
 */
const RLO = '\u202E';

test('texts with control or bidirectional characters, or not well-formed, are refused naming the field', async (t) => {
  const { app, r } = await withRestaurant(t);
  const owner = as(app, r.owner.token);
  const info = (await owner.get('/business/info')).json();
  // The channel route is called with the business's channel key, not with the owner's token.
  const channel = (payload: object) =>
    app.inject({
      method: 'POST',
      url: `${API}/channel/inbound`,
      headers: bearer(info.channel_key),
      payload,
    });
  const inbound = { business_code: r.owner.businessCode, phone: '+5215512340000', content: 'Hola' };

  // Each row holds a label, the request, the expected location and the issue type. The requests
  // are functions, so that they are sent one at a time in the loop. A number in a location is an
  // array index, and a lone surrogate has a type of its own, "unicode_error".
  const cases: [string, () => ReturnType<typeof owner.get>, (string | number)[], string][] = [
    [
      'a disguised staff name',
      () => owner.post('/crm/pos-users', { name: `Ana${RLO}txt.exe`, pin: '9876', role: 'waiter' }),
      ['body', 'name'],
      'string_unsafe',
    ],
    [
      'a NUL in the menu notes',
      () =>
        owner.post('/crm/menu', {
          menu_date: '2026-12-21',
          meal_type: 'comida',
          notes: 'a\u0000b',
        }),
      ['body', 'notes'],
      'string_unsafe',
    ],
    [
      'a dish name with an isolate',
      () =>
        owner.post('/crm/menu', {
          menu_date: '2026-12-21',
          meal_type: 'comida',
          items: [{ course: 'guisado', name: 'Mole\u2066', is_available: true }],
        }),
      ['body', 'items', 0, 'name'],
      'string_unsafe',
    ],
    [
      'a lone surrogate in a diner note',
      () =>
        pos(app, r.waiter).post('/pos/sessions/1/orders', {
          guest_number: 1,
          guisado_item_id: r.lunch.items['Mole poblano'],
          notes: 'sin \ud800 cebolla',
        }),
      ['body', 'notes'],
      'unicode_error',
    ],
    [
      'a disguised contact name from the channel',
      () => channel({ ...inbound, contact_name: `Mama${RLO}` }),
      ['body', 'contact_name'],
      'string_unsafe',
    ],
    [
      'an escape character in a message',
      () => channel({ ...inbound, content: 'hola \u001b[31m' }),
      ['body', 'content'],
      'string_unsafe',
    ],
  ];
  for (const [name, call, loc, type] of cases) {
    const res = await call();
    assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
    const [issue] = res.json().detail;
    assert.deepEqual([issue.loc, issue.type], [loc, type], name);
    // The message has to end with the last part of the location, for example ": notes".
    assert.match(issue.msg, new RegExp(`: ${String(loc.at(-1))}$`), name);
  }
  assert.deepEqual((await owner.get('/crm/conversations')).json(), [], 'nothing was stored');
  // Had the disguised staff name been stored, there would be one more.
  assert.equal((await owner.get('/crm/pos-users')).json().length, 3);

  // Tabs and line breaks are ordinary text.
  const ok = await channel({ ...inbound, contact_name: 'Mama Rosa', content: 'Hola\n\tdos\r\n' });
  assert.equal(ok.statusCode, 200, ok.body);
});

test('bytes that are not UTF-8 are refused instead of stored as replacement characters', async (t) => {
  const { app } = await build(t);
  // Built from bytes because a JavaScript string cannot carry this: encoding a lone surrogate as
  // UTF-8 would already turn it into the replacement character.
  const body = Buffer.concat([
    Buffer.from('{"business_name": "Fonda '),
    Buffer.from([0xed, 0xa0, 0x80]), // a surrogate written as UTF-8
    Buffer.from(
      '", "owner_name": "Rosa", "email": "r@example.com", "password": "secreto-1", "phone": "\u00f1"}',
    ),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `${API}/register`,
    headers: { 'content-type': 'application/json' },
    payload: body,
  });
  assert.equal(res.statusCode, 422, res.body);
  // Only the broken field is reported, although the phone also holds a character beyond ASCII,
  // correctly encoded.
  assert.deepEqual(
    res.json().detail.map((d: { loc: string[] }) => d.loc),
    [['body', 'business_name']],
  );
});

test('the same extra on several lines is one line, capped as a whole', async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const id = (await waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })).json()
    .session_id;
  const tortillas = r.lunch.extras['Tortillas'];
  // Writes one line per quantity, all with the same extra, so [2, 3] sends two lines that should
  // come back as a single 5.
  const order = (qtys: number[]) =>
    waiter.post(`/pos/sessions/${id}/orders`, {
      guest_number: 1,
      guisado_item_id: r.lunch.items['Mole poblano'],
      extras: qtys.map((qty) => ({ extra_id: tortillas, qty })),
    });
  const merged = await order([2, 3]);
  assert.equal(merged.statusCode, 200, merged.body);
  assert.deepEqual(
    merged.json().extras.map((e: { qty: number }) => e.qty),
    [5],
  );
  // Either line alone is within 99; only their sum, 100, is over.
  const over = await order([60, 40]);
  assert.equal(over.statusCode, 422, over.body);
  assert.equal(over.json().detail, 'Tortillas: a lo mas 99 por comensal');
  // Read after the refusal, so a partly applied second order would show in the total.
  assert.equal((await waiter.get(`/pos/sessions/${id}`)).json().grand_total, 130);
});
