import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../src/db/connection.ts';

import { API, bearer, build, engine } from './helpers.ts';

/** Everything PostgreSQL stores in the tables of the app's schema, as one text. */
async function postgresContents(db: Db): Promise<Buffer> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema()`.execute(db);
  const texts: string[] = [];
  for (const { name } of rows) {
    const table = await sql<{
      row: string;
    }>`select t::text as row from ${sql.table(name)} t`.execute(db);
    texts.push(...table.rows.map((r) => r.row));
  }
  return Buffer.from(texts.join('\n'));
}

const PASSWORD = 'Clave-Secreta-7391';
const NEW_PASSWORD = 'Otra-Clave-4460';
const PIN = '908172';
const NEW_PIN = '736251';

test('no password, PIN or token appears in replies, log lines or the database file', async (t) => {
  const { app, db, logs, dbFile } = await build(t, { file: true, logLevel: 'trace' });
  const replies: string[] = [];
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
    token?: string,
  ) => {
    const res = await app.inject({
      method,
      url: `${API}${url}`,
      headers: token ? bearer(token) : {},
      ...(payload ? { payload } : {}),
    });
    replies.push(res.body);
    return res;
  };

  await call('POST', '/register', {
    business_name: 'Cocina Secreta',
    owner_name: 'Rosa',
    phone: '5512345678',
    address: '',
    email: 'rosa@example.com',
    password: PASSWORD,
  });
  const login = await call('POST', '/crm/login', { email: 'rosa@example.com', password: PASSWORD });
  const token = login.json().token as string;
  replies.pop(); // the login reply is where the token is handed out
  await call('POST', '/crm/login', { email: 'rosa@example.com', password: PASSWORD + 'x' });
  const user = await call(
    'POST',
    '/crm/pos-users',
    { name: 'Ana', pin: PIN, role: 'waiter' },
    token,
  );
  await call('POST', '/crm/pos-users', { name: 'Beto', pin: PIN, role: 'waiter' }, token);
  await call('PUT', `/crm/pos-users/${user.json().id}/pin`, { pin: NEW_PIN }, token);
  await call('GET', '/crm/pos-users', undefined, token);
  await call('PUT', '/business/info', { name: 'Cocina Secreta', password: NEW_PASSWORD }, token);
  await call('GET', '/business/info', undefined, token);
  const pos = await call('POST', '/pos/login', { pin: NEW_PIN, business_code: 'cocina-secreta' });
  const staffToken = pos.statusCode === 200 ? (pos.json().token as string) : null;
  if (staffToken) replies.pop();

  const secrets = [
    PASSWORD,
    NEW_PASSWORD,
    PIN,
    NEW_PIN,
    token,
    ...(staffToken ? [staffToken] : []),
  ];
  const files =
    engine === 'postgres'
      ? [await postgresContents(db)]
      : [dbFile, `${dbFile}-wal`].filter(existsSync).map((f) => readFileSync(f));
  assert.ok(logs.length > 10, 'requests were logged');
  // The search does see what is stored in the clear.
  assert.ok(
    files.some((f) => f.includes('rosa@example.com')),
    'database file is searchable',
  );
  for (const secret of secrets) {
    for (const body of replies) assert.ok(!body.includes(secret), `reply holds ${secret}: ${body}`);
    for (const line of logs) assert.ok(!line.includes(secret), `log holds ${secret}: ${line}`);
    for (const file of files) assert.equal(file.indexOf(secret), -1, `database holds ${secret}`);
  }
});
