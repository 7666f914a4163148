/*
 * Exercises the owner's side of the chats: listing conversations, reading and polling messages,
 * sending, handoff and the client list. Conversations, inbound messages and orders are prepared
 * through the services, and the owner's requests then go over HTTP. Several replies pass through
 * readAs with a record type, so those checks use the app's field names, such as contactName,
 * instead of the JSON names. Time comes from a test clock that is moved by hand where the order or
 * the time of messages matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ChannelAdapter, OutboundMessage } from '../src/channel/adapter.ts';
import { addMessage, ensureConversation } from '../src/services/chats.ts';
import { createOrder } from '../src/services/orders.ts';

import { readAs } from './app_records.ts';
import { as, build, freshDb, signUp } from './helpers.ts';

const PHONE = '+5215511112222';

test('conversations, messages, polling after an id, send and handoff', async (t) => {
  const built = await build(t);
  const { app, db, clock } = built;
  const account = await signUp(app);
  const owner = as(app, account.token);
  const conv = await ensureConversation(db, account.businessId, PHONE, 'Marta', clock.read());
  // The clock moves one minute before each message, so the second is the newest and its time can
  // be predicted.
  for (const content of ['Hola', 'Que hay de comer?']) {
    clock.advance(60_000);
    await addMessage(
      db,
      account.businessId,
      conv.id,
      { direction: 'inbound', content, senderName: 'Marta' },
      clock.read(),
    );
  }

  const list = await owner.get('/crm/conversations');
  const [c] = (await readAs(list.body, (r) => r.TazolConversation)) as Record<string, unknown>[];
  assert.deepEqual(
    [c.phone, c.contactName, c.isHandoff, c.unreadCount, c.lastMessage, c.msgCount],
    [PHONE, 'Marta', false, 2, 'Que hay de comer?', 2],
  );
  // Two steps of one minute lead to 12:02. The pattern also requires the -06:00 offset, so the
  // same instant written in UTC would fail.
  assert.match(String(c.lastMessageAt), /^2026-12-19T12:02:00-06:00$/);

  const path = `/crm/messages/${encodeURIComponent(PHONE)}`;
  const messages = (await readAs((await owner.get(path)).body, (r) => r.TazolMessage)) as {
    id: number;
    direction: string;
    content: string;
  }[];
  assert.deepEqual(
    messages.map((m) => [m.direction, m.content]),
    [
      ['inbound', 'Hola'],
      ['inbound', 'Que hay de comer?'],
    ],
  );
  // The count was 2 before the messages were read, so the read itself cleared it.
  assert.equal((await owner.get('/crm/conversations')).json()[0].unread_count, 0, 'read');
  // The id of the newest message shown is where the polls start. Nothing has been added since, so
  // the first poll is empty.
  const last = messages[1].id;
  assert.deepEqual((await owner.get(`${path}/after/${last}`)).json(), []);

  const handoff = await owner.post(`/crm/handoff/${encodeURIComponent(PHONE)}`, {});
  assert.equal(handoff.json().is_handoff, true);
  const sent = await owner.post('/crm/send', { phone: PHONE, message: '  Hoy hay mole  ' });
  assert.equal(sent.statusCode, 200);
  // Polling from the same id now returns only the owner's message, trimmed and signed with the
  // owner's name.
  const after = (await owner.get(`${path}/after/${last}`)).json();
  assert.deepEqual(
    after.map((m: Record<string, unknown>) => [m.direction, m.content, m.sender_name]),
    [['outbound', 'Hoy hay mole', 'Rosa Perez']],
  );
  // The outbox row carries the id of the stored message, which ties what is sent to what the
  // thread shows.
  const outbox = await db.selectFrom('channel_outbox').selectAll().execute();
  assert.deepEqual(
    outbox.map((o) => [o.phone, o.content, o.message_id]),
    [[PHONE, 'Hoy hay mole', after[0].id]],
  );
  // The same call toggles the handoff off again.
  assert.equal(
    (await owner.post(`/crm/handoff/${encodeURIComponent(PHONE)}`, {})).json().is_handoff,
    false,
  );

  // The calls start while the array is being built and are awaited one by one below, so they may
  // overlap. None depends on another, as each is refused. In the paths %2B is an encoded plus
  // sign.
  const refusals: [Promise<{ statusCode: number }>, number][] = [
    [owner.post('/crm/send', { phone: PHONE, message: '   ' }), 400],
    [owner.post('/crm/send', { phone: '+520000', message: 'hola' }), 404],
    [owner.get('/crm/messages/%2B520000'), 404],
    [owner.post('/crm/handoff/%2B520000', {}), 404],
    [owner.get(`${path}/after/1.5`), 422],
  ];
  for (const [call, status] of refusals) assert.equal((await call).statusCode, status);

  // Another business sees nothing of it.
  const other = as(app, (await signUp(app)).token);
  assert.deepEqual((await other.get('/crm/conversations')).json(), []);
  // The conversation exists, but for another business it is answered as not found, like an unknown
  // phone.
  assert.equal((await other.get(path)).statusCode, 404);
});

test('the owner’s messages go to the channel adapter given to the app', async (t) => {
  const delivered: OutboundMessage[] = [];
  // The adapter only records what it is given. The void operator discards the number that push
  // returns, as deliver should resolve to nothing.
  const channel: ChannelAdapter = { deliver: async (m) => void delivered.push(m) };
  const { buildApp } = await import('../src/app.ts');
  const { testSettings } = await import('../src/settings.ts');
  const { db } = await freshDb(t);
  const app = await buildApp({ db, settings: testSettings(), channel });
  t.after(() => app.close());
  const account = await signUp(app);
  // The conversation must exist first, because sending to an unknown phone is answered with 404.
  await ensureConversation(db, account.businessId, PHONE, 'Marta', new Date());
  await as(app, account.token).post('/crm/send', { phone: PHONE, message: 'Listo' });
  assert.deepEqual(
    delivered.map((m) => [m.businessId, m.phone, m.content]),
    [[account.businessId, PHONE, 'Listo']],
  );
});

test('clients with their order counts', async (t) => {
  const { app, db, clock, settings } = await build(t);
  const account = await signUp(app);
  const marta = await ensureConversation(db, account.businessId, PHONE, 'Marta', clock.read());
  await ensureConversation(db, account.businessId, '+5215533334444', 'Beto', clock.read());
  // Both orders belong to Marta, linked through the client id that her conversation carries. Beto
  // has none and must still be listed, with a count of 0.
  for (let i = 0; i < 2; i++) {
    await createOrder(
      db,
      account.businessId,
      {
        source: 'bot',
        orderType: 'domicilio',
        clientId: marta.client_id,
        quantity: 1,
        selections: [],
        extras: [],
        subtotalCents: 8000,
        totalCents: 8000,
      },
      clock.read(),
      settings.timeZone,
    );
  }
  const res = await as(app, account.token).get('/crm/clients');
  const clients = (await readAs(res.body, (r) => r.TazolClient)) as Record<string, unknown>[];
  assert.deepEqual(
    clients.map((c) => [c.name, c.phone, c.orderCount]),
    [
      ['Beto', '+5215533334444', 0],
      ['Marta', PHONE, 2],
    ],
  );
});

test('conversations by their newest message, the ones without a message last', async (t) => {
  const { app, db, clock } = await build(t);
  const account = await signUp(app);
  const phones = ['+5215500000001', '+5215500000002', '+5215500000003'];
  // Three conversations start without messages, and the second stays that way.
  for (const phone of phones) {
    await ensureConversation(db, account.businessId, phone, 'Cliente', clock.read());
  }
  // The third phone writes first and the first phone a minute later. The expected order of first,
  // third, second therefore matches neither the order of creation nor its reverse, so sorting by
  // id would fail.
  for (const phone of [phones[2], phones[0]]) {
    clock.advance(60_000);
    // The conversation already exists, so this call finds it and adds no second one, as the three
    // entries in the list confirm.
    const conv = await ensureConversation(db, account.businessId, phone, 'Cliente', clock.read());
    await addMessage(
      db,
      account.businessId,
      conv.id,
      { direction: 'inbound', content: 'Hola', senderName: 'Cliente' },
      clock.read(),
    );
  }
  const list = (await as(app, account.token).get('/crm/conversations')).json();
  assert.deepEqual(
    list.map((c: { phone: string }) => c.phone),
    [phones[0], phones[2], phones[1]],
  );
});
