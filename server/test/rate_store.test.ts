/*
 * Sends sign-ins that are answered 401 while under the limit and 429 once over it, so the status
 * codes alone show how attempts are counted. The count is followed across two apps on one
 * database, across simultaneous requests, past the end of a window and from one route to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp, type App } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';

import { API, build } from './helpers.ts';

const limits = { loginRateMax: 3, registerRateMax: 2, rateWindowMs: 60_000 };

const ownerLogin = (app: App, client = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: `${API}/crm/login`,
    remoteAddress: client,
    payload: { email: 'nadie@example.com', password: 'whatever' },
  });

test('two server processes on one database share the sign-in limit', async (t) => {
  const first = await build(t, { settings: limits });
  // Sharing the clock as well as the database puts both apps' attempts in the same window.
  const second = await buildApp({
    db: first.db,
    settings: testSettings(limits),
    clock: first.clock.read,
  });
  t.after(() => second.close());

  const statuses = [];
  for (const app of [first.app, second, first.app, second]) {
    statuses.push((await ownerLogin(app)).statusCode);
  }
  // The limit of 3 is spent by first, second, first; the fourth attempt is refused by second,
  // which had itself answered just one before.
  assert.deepEqual(statuses, [401, 401, 401, 429]);
  // Another client is not held by this one's attempts, on either process.
  assert.equal((await ownerLogin(second, '198.51.100.20')).statusCode, 401);
});

test('requests sent at once are each counted once; the window then starts over', async (t) => {
  const { app, clock } = await build(t, { settings: limits });
  const replies = await Promise.all(Array.from({ length: 12 }, () => ownerLogin(app)));
  // Which three of the twelve get through is not fixed, hence the sort; 12 - 3 leaves nine
  // refusals.
  const codes = replies.map((r) => r.statusCode).sort();
  assert.deepEqual(codes, [401, 401, 401, ...Array(9).fill(429)]);
  const limited = replies.find((r) => r.statusCode === 429)!;
  assert.ok(Number(limited.headers['retry-after']) > 0, 'says when to come back');

  // At 59,000 ms the window still holds; the last 1,000 ms bring it to exactly 60,000, where
  // counting starts over despite the refusals in between.
  clock.advance(limits.rateWindowMs - 1000);
  assert.equal((await ownerLogin(app)).statusCode, 429);
  clock.advance(1000);
  assert.equal((await ownerLogin(app)).statusCode, 401);
});

test('each route counts on its own', async (t) => {
  const { app } = await build(t, { settings: limits });
  for (let i = 0; i < 3; i++) assert.equal((await ownerLogin(app)).statusCode, 401);
  assert.equal((await ownerLogin(app)).statusCode, 429);
  const pos = await app.inject({
    method: 'POST',
    url: `${API}/pos/login`,
    remoteAddress: '203.0.113.7',
    payload: { pin: '1234', business_code: 'nadie' },
  });
  assert.equal(pos.statusCode, 401);
});
