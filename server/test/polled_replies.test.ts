/*
 * Checks the replies that clients ask for again and again, and the headers that set them apart
 * from web pages. A shared setup builds a business with a table, a staff token and a conversation,
 * so that the polled paths have something to answer. The tests read a path once, send its entity
 * tag back, and expect 304 while nothing has changed or a full reply once something has. The last
 * test serves a page from a temporary folder and expects the very headers that the JSON replies
 * leave out.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { findLiveToken, issueToken } from '../src/repos/tokens.ts';

import { API, as, bearer, build, signUp } from './helpers.ts';

/** A business with a table, a staff member signed in and one conversation. */
async function restaurant(t: TestContext) {
  const built = await build(t);
  const { app, db, clock } = built;
  const account = await signUp(app);
  const owner = as(app, account.token);
  assert.equal((await owner.post('/crm/tables', { table_number: 1, capacity: 4 })).statusCode, 201);
  const user = (
    await owner.post('/crm/pos-users', { name: 'Ana', pin: '1234', role: 'admin' })
  ).json();
  const now = clock.read();
  // Issued through the repository instead of a PIN sign-in, and valid for one hour of the test
  // clock.
  const staff = await issueToken(
    db,
    'staff',
    { businessId: account.businessId, posUserId: user.id },
    now,
    new Date(now.getTime() + 3600_000),
  );
  // Inbound messages are signed with the business's channel key, not with an owner or staff token.
  const key = (await owner.get('/business/info')).json().channel_key;
  // The phone is fixed, so repeated calls add messages to one conversation.
  const inbound = (content: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/channel/inbound`,
      headers: bearer(key),
      payload: { business_code: account.businessCode, phone: '+5215512340001', content },
    });
  const first = await inbound('Hola');
  assert.equal(first.statusCode, 200, first.body);
  // Stops here if the token is not live, rather than letting it show up later as a puzzling 401.
  assert.ok(await findLiveToken(db, 'staff', staff, now));
  return { ...built, account, staff, inbound, lastMessage: first.json().message_id as number };
}

/**
 * Used in both directions: JSON replies must have none of these, pages must have all of them.
 */
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

test('every polled reply has an entity tag, a 304 for it, and only the headers JSON needs', async (t) => {
  const { app, account, staff, lastMessage } = await restaurant(t);
  // Each path goes with a token of its own realm. The phone's plus sign has to be encoded as %2B
  // to pass as part of the path.
  const polled: [string, string][] = [
    ['/pos/tables', staff],
    ['/pos/kitchen', staff],
    ['/crm/conversations', account.token],
    [`/crm/messages/${encodeURIComponent('+5215512340001')}/after/${lastMessage}`, account.token],
  ];
  for (const [path, token] of polled) {
    const get = (headers: Record<string, string> = {}) =>
      app.inject({
        method: 'GET',
        url: `${API}${path}`,
        headers: { ...bearer(token), ...headers },
      });
    const first = await get();
    assert.equal(first.statusCode, 200, `${path}: ${first.body}`);
    const tag = String(first.headers.etag);
    // A weak tag, as W/ marks it: 27 letters, digits, underscores or hyphens between quotes.
    assert.match(tag, /^W\/"[\w-]{27}"$/, path);
    // The repeat also offers gzip, so the tag has to match and the body stay empty when
    // compression is possible.
    const again = await get({ 'if-none-match': tag, 'accept-encoding': 'gzip' });
    assert.equal(again.statusCode, 304, path);
    assert.equal(again.rawPayload.length, 0, path);
    // The 304 must carry the same protective headers as the full reply.
    for (const res of [first, again]) {
      assert.equal(res.headers['cache-control'], 'no-store', path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(
        res.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
        path,
      );
      for (const name of PAGE_ONLY) assert.equal(res.headers[name], undefined, `${path} ${name}`);
    }
  }
});

test('a poll whose reply changed gets the new one under a new tag', async (t) => {
  const { app, account, staff, inbound } = await restaurant(t);
  const get = (path: string, token: string, tag?: string) =>
    app.inject({
      method: 'GET',
      url: `${API}${path}`,
      headers: { ...bearer(token), ...(tag ? { 'if-none-match': tag } : {}) },
    });
  const tables = await get('/pos/tables', staff);
  const chats = await get('/crm/conversations', account.token);
  // Both changes come after the first reads; made earlier, they would already be covered by the
  // tags sent below.
  await as(app, account.token).post('/crm/tables', { table_number: 2, capacity: 2 });
  await inbound('Quiero dos menus');
  const newTables = await get('/pos/tables', staff, String(tables.headers.etag));
  assert.equal(newTables.statusCode, 200);
  assert.equal(newTables.json().length, 2);
  assert.notEqual(newTables.headers.etag, tables.headers.etag);
  const newChats = await get('/crm/conversations', account.token, String(chats.headers.etag));
  assert.equal(newChats.statusCode, 200);
  // Two unread: the message sent during setup and the one just added.
  assert.equal(newChats.json()[0].unread_count, 2);
});

test('pages keep every protective header', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-web-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html lang="es"><body></body></html>');
  const { app } = await build(t, { settings: { webDir } });
  // '/pos/mesas' is no file in the folder, yet it must answer with a page, so that an address
  // inside the web app can be opened directly.
  for (const url of ['/', '/pos/mesas', '/index.html']) {
    const page = await app.inject({ method: 'GET', url });
    assert.equal(page.statusCode, 200, url);
    for (const name of PAGE_ONLY) assert.ok(page.headers[name], `${url} ${name}`);
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    assert.match(String(page.headers['strict-transport-security']), /^max-age=31536000/);
  }
});
