/*
 * Checks how an owner reads and saves the business profile over HTTP, and how the same PUT changes
 * the password. Each test builds its own app and signs up an owner, whose token authorises the
 * saves. Results are judged through later requests: a GET shows which fields were stored, and the
 * status of a GET or a login shows which sessions and passwords still work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, as, build, signUp } from './helpers.ts';

test('business info reads the profile keys and saves the four fields trimmed', async (t) => {
  const { app } = await build(t);
  const account = await signUp(app, { business_name: 'Fonda Lupita', email: 'lupita@example.com' });
  const owner = as(app, account.token);
  const info = (await owner.get('/business/info')).json();
  assert.deepEqual(
    [info.name, info.owner_name, info.owner_phone, info.address, info.email, info.business_code],
    [
      'Fonda Lupita',
      'Rosa Perez',
      '5512345678',
      'Calle 5 de Mayo 12',
      'lupita@example.com',
      'fonda-lupita',
    ],
  );
  for (const key of ['name', 'owner_name', 'owner_phone', 'address', 'email', 'business_code']) {
    assert.equal(typeof info[key], 'string', key);
  }

  const saved = await owner.put('/business/info', {
    name: '  Fonda Lupita II ',
    owner_name: ' Lupe ',
    owner_phone: ' 5599990000 ',
    address: ' Av. Juarez 1 ',
  });
  assert.equal(saved.statusCode, 200);
  const after = (await owner.get('/business/info')).json();
  // The name changed but business_code is still fonda-lupita, so a rename must not derive a new
  // code.
  assert.deepEqual(
    [after.name, after.owner_name, after.owner_phone, after.address, after.business_code],
    ['Fonda Lupita II', 'Lupe', '5599990000', 'Av. Juarez 1', 'fonda-lupita'],
  );
  // One space trims to nothing, so the name counts as missing and the save is refused.
  const short = await owner.put('/business/info', { name: ' ' });
  assert.equal(short.statusCode, 400);
});

test('a new password re-hashes and ends the owner’s other sessions, not this one', async (t) => {
  const { app } = await build(t);
  const account = await signUp(app);
  const login = async (password: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/crm/login`,
      payload: { email: account.email, password },
    });
  // A second login opens a separate session. The change below is made with account.token, so this
  // one must end and that one must survive.
  const other = (await login(account.password)).json().token as string;

  const tooShort = await as(app, account.token).put('/business/info', { password: '123' });
  assert.equal(tooShort.statusCode, 400);
  // A refused password must leave the other session alive, so sessions may end only once the new
  // password is accepted.
  assert.equal((await as(app, other).get('/business/info')).statusCode, 200, 'nothing changed');

  const res = await as(app, account.token).put('/business/info', {
    name: 'Cocina Nueva',
    owner_name: 'Rosa Perez',
    owner_phone: '',
    address: '',
    password: 'otra-clave',
  });
  assert.equal(res.statusCode, 200);
  assert.equal((await as(app, account.token).get('/business/info')).statusCode, 200);
  assert.equal((await as(app, other).get('/business/info')).statusCode, 401);
  assert.equal((await login(account.password)).statusCode, 401);
  assert.equal((await login('otra-clave')).statusCode, 200);

  // An empty password keeps the current one and every session.
  const third = (await login('otra-clave')).json().token as string;
  // The third session was opened after the change, so it shows that an empty password revokes
  // nothing.
  await as(app, account.token).put('/business/info', { name: 'Cocina Nueva', password: '' });
  assert.equal((await as(app, third).get('/business/info')).statusCode, 200);
});
