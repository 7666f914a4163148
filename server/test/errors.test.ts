/*
 * Pins down the shape of failures: whatever goes wrong, the client gets a JSON body with a
 * `detail` and a fitting status. Bad bodies, unknown paths, a handler that throws and invalid
 * query values are each provoked through `app.inject`. The thrown error is checked on both sides,
 * masked in the reply and complete in the log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, bearer, build, signUp } from './helpers.ts';

test('bad request bodies answer a detail, never a 500', async (t) => {
  const { app } = await build(t);
  const { token } = await signUp(app);
  const json = { 'content-type': 'application/json', ...bearer(token) };
  // An empty body is told apart from a malformed one, 400 against 422. The huge body comes to
  // 300,010 bytes of JSON and must be turned away for its size with 413.
  const cases: [string, Record<string, string>, string, number][] = [
    ['malformed JSON', json, '{"email": "a@b.c", ', 422],
    ['JSON that is not an object', json, '[1, 2]', 422],
    ['JSON null', json, 'null', 422],
    ['empty body', json, '', 400],
    [
      'form body',
      { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
      'a=1',
      415,
    ],
    ['huge body', json, JSON.stringify({ pin: 'x'.repeat(300_000) }), 413],
  ];
  for (const [name, headers, payload, status] of cases) {
    // The token goes along on all three routes, so a refusal comes from the body and not from
    // missing credentials.
    for (const url of ['/crm/login', '/crm/tables', '/crm/send']) {
      const res = await app.inject({ method: 'POST', url: `${API}${url}`, headers, payload });
      assert.equal(res.statusCode, status, `${name} on ${url}: ${res.body}`);
      assert.ok(res.json().detail !== undefined, name);
    }
  }
});

test('an unknown API path answers 404 with a detail', async (t) => {
  const { app } = await build(t);
  for (const method of ['GET', 'POST', 'PUT'] as const) {
    const res = await app.inject({
      method,
      url: `${API}/nothing-here`,
      payload: method === 'GET' ? undefined : {},
    });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { detail: 'No encontrado' });
  }
});

test('a failure inside answers 500 with a masked detail and is logged', async (t) => {
  const { app, logs } = await build(t, { logLevel: 'error' });
  // This route exists only here; its message names a path that must show up in the log and never
  // in the reply.
  app.get(`${API}/boom`, async () => {
    throw new Error('secret internals at /srv/db.sqlite');
  });
  const res = await app.inject({ method: 'GET', url: `${API}/boom` });
  assert.equal(res.statusCode, 500);
  assert.deepEqual(res.json(), { detail: 'Error interno del servidor' });
  assert.ok(logs.some((line) => line.includes('secret internals')));
});

test('query validation failures are located in the query', async (t) => {
  const { app } = await build(t);
  const { token } = await signUp(app);
  const res = await app.inject({
    method: 'GET',
    url: `${API}/crm/menu?date=ayer&meal_type=cena`,
    headers: bearer(token),
  });
  assert.equal(res.statusCode, 422);
  // Both bad values are reported in one reply, in this order, so a client can mark both fields at
  // once.
  assert.deepEqual(
    res.json().detail.map((d: { loc: string[] }) => d.loc),
    [
      ['query', 'date'],
      ['query', 'meal_type'],
    ],
  );
});
