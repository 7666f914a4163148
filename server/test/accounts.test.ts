/*
 * Sends registration and owner login requests to an in-process app, checks status codes and reply
 * bodies, and at the end calls the slug function directly. Apart from the slug test, each test
 * builds its own app and first registers whatever it needs. Several of them register the same
 * business and expect its plain code, so a build has to start without businesses. The rate limit
 * tests lower the limits through the build settings, so that a few requests are enough to reach
 * them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { slugify } from '../src/services/accounts.ts';

import { API, as, build, signUp } from './helpers.ts';

/**
 * Shared valid payload: tests spread it and override some fields, so that a refusal comes from
 * what they changed. Copy it, do not modify it, or later tests would register something else.
 */
const account = {
  business_name: 'Tazol Oaxaqueño',
  owner_name: 'Rosa Perez',
  phone: '5512345678',
  address: '',
  email: 'rosa@example.com',
  password: 'secreto',
};

describe('register', () => {
  test('creates the business with a code derived from its name, unique over businesses', async (t) => {
    const { app } = await build(t);
    const first = await app.inject({ method: 'POST', url: `${API}/register`, payload: account });
    assert.equal(first.statusCode, 201);
    assert.equal(first.json().business_code, 'tazol-oaxaqueno');
    assert.equal(typeof first.json().business_id, 'string');

    // Only the e-mail differs, since a repeated one would be refused with 409. The same name would
    // give tazol-oaxaqueno again, which is taken, so this one becomes tazol-oaxaqueno-2.
    const second = await app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { ...account, email: 'otra@example.com' },
    });
    assert.equal(second.json().business_code, 'tazol-oaxaqueno-2');
  });

  test('refuses an e-mail already registered, whatever its case', async (t) => {
    const { app } = await build(t);
    await app.inject({ method: 'POST', url: `${API}/register`, payload: account });
    // The business name changes so that the e-mail is the only clash. The address differs from the
    // stored one in case and in the blanks around it, and both must be ignored in the comparison.
    const again = await app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { ...account, business_name: 'Otro', email: ' ROSA@example.com ' },
    });
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { detail: 'Ese email ya esta registrado' });
  });

  // Each row holds the words for the test title, the fields that replace those of the valid
  // account, and the expected status and detail. The values sit at the edge of a rule: '12345' is
  // one character short of six, and ' A ' has three characters but only one once trimmed.
  const refusals: [string, object, number, string][] = [
    [
      'short password',
      { password: '12345' },
      400,
      'La contrasena debe tener al menos 6 caracteres',
    ],
    ['e-mail without at sign', { email: 'rosa.example.com' }, 400, 'Email invalido'],
    [
      'one-letter business name',
      { business_name: ' A ' },
      400,
      'El nombre del negocio es requerido',
    ],
  ];
  for (const [name, change, status, detail] of refusals) {
    test(`refuses a ${name} with a text detail`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject({
        method: 'POST',
        url: `${API}/register`,
        payload: { ...account, ...change },
      });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { detail });
    });
  }

  test('a password of blanks only is refused, at registration and on a change', async (t) => {
    const { app } = await build(t);
    // Six blanks satisfy the minimum length of six, so the refusal has to come from the separate
    // rule on blanks, as the detail confirms.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { ...account, password: '      ' },
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { detail: 'La contrasena no puede ser solo espacios' });
    const { token } = await signUp(app);
    const change = await as(app, token).put('/business/info', { password: '\t       ' });
    assert.equal(change.statusCode, 400);
    assert.deepEqual(change.json(), { detail: 'La contrasena no puede ser solo espacios' });
  });

  test('validation failures answer 422 with a located list', async (t) => {
    const { app } = await build(t);
    // Takes the key out of the payload altogether, which must be reported as missing. The numeric
    // password is there to be reported as a wrong type and not turned into text.
    const { email: _omitted, ...withoutEmail } = account;
    const res = await app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { ...withoutEmail, password: 123456 },
    });
    assert.equal(res.statusCode, 422);
    const detail = res.json().detail as { loc: unknown[]; msg: string; type: string }[];
    // The default sort compares the nested arrays as text, so "body,email,missing" comes before
    // "body,password,string_type" whatever order the server reports them in.
    assert.deepEqual(detail.map((d) => [d.loc, d.type]).sort(), [
      [['body', 'email'], 'missing'],
      [['body', 'password'], 'string_type'],
    ]);
    for (const d of detail) assert.match(d.msg, /^[\x20-\x7e]+$/);
  });
});

describe('owner login', () => {
  test('answers the session keys with the business id as text', async (t) => {
    const { app } = await build(t);
    await app.inject({ method: 'POST', url: `${API}/register`, payload: account });
    // The address is typed in another case than at registration, so this login also shows that
    // case does not matter here.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/crm/login`,
      payload: { email: 'Rosa@Example.com', password: 'secreto' },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    // The pattern allows only the URL-safe base64 alphabet, without padding, and fixes the length.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // assert.match fails on a value that is not a string, so this proves both that the id is text
    // and that it holds digits only.
    assert.match(body.business_id, /^\d+$/);
    assert.equal(body.business_name, 'Tazol Oaxaqueño');
    assert.equal(body.slug, 'tazol-oaxaqueno');
    assert.equal(body.name, 'Rosa Perez');
    // The time must carry a numeric offset such as -06:00; a trailing Z or fractions of a second
    // would fail.
    assert.match(body.expires_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  test('a wrong password and an unknown e-mail get the same refusal', async (t) => {
    const { app } = await build(t);
    await app.inject({ method: 'POST', url: `${API}/register`, payload: account });
    // One case has a known e-mail with a wrong password, the other an unknown e-mail. Equal
    // replies keep the login from telling which addresses are registered.
    for (const payload of [
      { email: account.email, password: 'secreta' },
      { email: 'nadie@example.com', password: 'secreto' },
    ]) {
      const res = await app.inject({ method: 'POST', url: `${API}/crm/login`, payload });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { detail: 'Email o contrasena incorrectos' });
    }
  });

  test('each login issues a different token', async (t) => {
    const { app } = await build(t);
    const a = await signUp(app);
    const again = await app.inject({
      method: 'POST',
      url: `${API}/crm/login`,
      payload: { email: a.email, password: a.password },
    });
    assert.notEqual(again.json().token, a.token);
  });
});

describe('rate limits', () => {
  test('behind a trusted proxy each forwarded client has its own allowance', async (t) => {
    // Injected requests come from the loopback address, which this setting trusts as a proxy, so
    // the forwarded address is taken as the client.
    const { app } = await build(t, { settings: { loginRateMax: 2, trustProxy: 'loopback' } });
    const login = (client: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/crm/login`,
        headers: { 'x-forwarded-for': client },
        payload: { email: 'x@example.com', password: 'whatever' },
      });
    // Refused logins count too: with a limit of 2, the first address gets 401 twice and then 429,
    // while another address still gets 401.
    for (let i = 0; i < 2; i++) assert.equal((await login('203.0.113.7')).statusCode, 401);
    assert.equal((await login('203.0.113.7')).statusCode, 429);
    assert.equal((await login('198.51.100.20')).statusCode, 401);
  });

  test('login and register answer 429 with a detail once the limit is reached', async (t) => {
    // The two limits differ, so that each route is seen to follow its own setting. Registrations
    // still succeed after the logins are used up, which shows that the counts are separate.
    const { app } = await build(t, { settings: { loginRateMax: 3, registerRateMax: 2 } });
    const login = () =>
      app.inject({
        method: 'POST',
        url: `${API}/crm/login`,
        payload: { email: 'x@example.com', password: 'whatever' },
      });
    for (let i = 0; i < 3; i++) assert.equal((await login()).statusCode, 401);
    const limited = await login();
    assert.equal(limited.statusCode, 429);
    assert.equal(typeof limited.json().detail, 'string');

    // A fresh e-mail each time keeps the duplicate check out of the way, so the third request can
    // only be stopped by the limit.
    const register = (n: number) =>
      app.inject({
        method: 'POST',
        url: `${API}/register`,
        payload: { ...account, email: `r${n}@example.com` },
      });
    assert.equal((await register(1)).statusCode, 201);
    assert.equal((await register(2)).statusCode, 201);
    const third = await register(3);
    assert.equal(third.statusCode, 429);
    assert.equal(typeof third.json().detail, 'string');
  });
});

test('slugs: accents dropped, words joined, never empty', () => {
  // Runs of blanks and punctuation become one hyphen and those at the ends are dropped. '¡¡¡'
  // leaves no letter or digit, so the fallback 'negocio' is used.
  const cases: [string, string][] = [
    ['Tazol Oaxaqueño', 'tazol-oaxaqueno'],
    ['  La Cocina de Doña Ñeli!! ', 'la-cocina-de-dona-neli'],
    ['¡¡¡', 'negocio'],
    ['Café   "El Güero" #2', 'cafe-el-guero-2'],
  ];
  for (const [name, slug] of cases) assert.equal(slugify(name), slug, name);
});
