/*
 * Sends the same authenticated GET repeatedly and checks that it turns from 200 to 401 as soon as
 * the session ends. The owner test ends it by moving the test clock, the staff test by signing
 * out, changing the PIN or deactivating the user. Tokens are issued straight into the database,
 * which lets the tests choose their lifetime.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findLiveToken, issueToken } from '../src/repos/tokens.ts';

import { API, bearer } from './helpers.ts';
import { withOwner } from './pos_fixture.ts';

// Polls find their token's rows kept from the previous request; these check that what ends a
// session still ends it on the very next request.

test('an owner token that worked a moment ago is refused once it has expired', async (t) => {
  const { app, db, clock, account } = await withOwner(t);
  const now = clock.read();
  const live = await findLiveToken(db, 'owner', account.token, now);
  // The owner's id is taken from the row of the token the account already has.
  const holder = { businessId: account.businessId, ownerId: live!.owner_id! };
  const token = await issueToken(db, 'owner', holder, now, new Date(now.getTime() + 1000));
  const poll = () =>
    app.inject({ method: 'GET', url: `${API}/crm/conversations`, headers: bearer(token) });
  // Two successes come first, so that the second request can already use what the first one left
  // behind.
  assert.equal((await poll()).statusCode, 200);
  assert.equal((await poll()).statusCode, 200);
  // The token lives 1000 ms on this clock, so 2000 ms puts it past its end without waiting.
  clock.advance(2000);
  assert.equal((await poll()).statusCode, 401);
});

test('a staff session polling the tables ends at once when signed out, deactivated or given a new PIN', async (t) => {
  const { app, db, clock, account, owner } = await withOwner(t);
  const user = (
    await owner.post('/crm/pos-users', { name: 'Ana', pin: '1234', role: 'waiter' })
  ).json();
  const holder = { businessId: account.businessId, posUserId: user.id };
  const session = () => {
    const now = clock.read();
    return issueToken(db, 'staff', holder, now, new Date(now.getTime() + 3600_000));
  };
  const poll = (token: string) =>
    app.inject({ method: 'GET', url: `${API}/pos/tables`, headers: bearer(token) });

  // Deactivation comes last: the cases share one user, and the others need that user still active.
  const ends: [string, (token: string) => Promise<unknown>][] = [
    [
      'signed out',
      (token) => app.inject({ method: 'POST', url: `${API}/pos/logout`, headers: bearer(token) }),
    ],
    ['new PIN', () => owner.put(`/crm/pos-users/${user.id}/pin`, { pin: '5555' })],
    ['deactivated', () => owner.put(`/crm/pos-users/${user.id}`, { status: 'inactive' })],
  ];
  for (const [what, end] of ends) {
    const token = await session();
    assert.equal((await poll(token)).statusCode, 200, what);
    assert.equal((await poll(token)).statusCode, 200, what);
    await end(token);
    assert.equal((await poll(token)).statusCode, 401, what);
  }
});
