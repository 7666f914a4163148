/*
 * Drives the inbound channel endpoint as a messaging provider would and follows each customer
 * message to its stored conversation, the bot's reply and the outbox. A request carries a business
 * code and that business's channel key, which the owner reads from the profile. The tests then
 * look at the result from the owner's side through the CRM routes, or in the tables where the API
 * does not show enough. They cover refused keys, handoff to the owner, failed delivery, phone
 * formats, rate limits and blank contact names. Reading a conversation's messages resets its
 * unread count, so unread checks must come before that call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp, type App } from '../src/app.ts';
import type { ChannelAdapter } from '../src/channel/adapter.ts';
import { ensureConversation } from '../src/services/chats.ts';
import { testSettings } from '../src/settings.ts';

import { API, as, bearer, freshDb, TestClock } from './helpers.ts';
import { restaurant, withRestaurant } from './pos_fixture.ts';

const PHONE = '+5215512345678';

/**
 * A null key sends no authorization header at all, which is a different case from sending a wrong
 * key.
 */
function inbound(app: App, key: string | null, body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: `${API}/channel/inbound`,
    headers: key === null ? {} : bearer(key),
    payload: body,
  });
}

/**
 * Reads the key through the owner's own session. The status is asserted first, so a failed read
 * shows its body instead of passing an undefined key on to later requests.
 */
async function channelKey(app: App, ownerToken: string): Promise<string> {
  const info = await as(app, ownerToken).get('/business/info');
  assert.equal(info.statusCode, 200, info.body);
  return info.json().channel_key;
}

test('the inbound channel refuses a missing, wrong or foreign key and stores nothing', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  const key = await channelKey(app, r.owner.token);
  const otherKey = await channelKey(app, other.owner.token);
  assert.notEqual(key, otherKey);
  const body = {
    business_code: r.owner.businessCode,
    phone: PHONE,
    contact_name: 'Ana',
    content: 'Hola',
  };
  // The wrong key differs from the real one only in its last two characters: an ending of AA
  // becomes BB, and another ending becomes AA, so the altered key can never equal the original by
  // chance. The last two cases use real keys or codes that do not belong together.
  const cases: [string, string | null, Record<string, unknown>][] = [
    ['no key', null, body],
    ['wrong key', key.slice(0, -2) + (key.endsWith('AA') ? 'BB' : 'AA'), body],
    ['key of another business', otherKey, body],
    ['unknown business', key, { ...body, business_code: 'no-existe' }],
  ];
  for (const [name, k, b] of cases) {
    const res = await inbound(app, k, b);
    assert.equal(res.statusCode, 401, `${name}: ${res.body}`);
    // The four cases share one status and one text, so the reply does not reveal whether the
    // business code exists or the key was wrong.
    assert.equal(res.json().detail, 'Clave de canal invalida', name);
  }
  // The tables are read directly because a refused request must leave no row for either business,
  // whichever owner would look.
  assert.deepEqual(await db.selectFrom('messages').select('id').execute(), []);
  assert.deepEqual(await db.selectFrom('conversations').select('id').execute(), []);
});

test('a new customer writes: conversation and customer created, unread, and the bot greets with the menu', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const key = await channelKey(app, r.owner.token);
  const owner = as(app, r.owner.token);
  const send = (content: string) =>
    inbound(app, key, {
      business_code: r.owner.businessCode,
      phone: PHONE,
      contact_name: 'Ana Lopez',
      content,
    });

  // The surrounding spaces are deliberate: the stored content is compared with the trimmed text
  // further down.
  const first = await send('  Hola, que hay hoy?  ');
  assert.equal(first.statusCode, 200, first.body);
  const reply = first.json().reply.content as string;
  for (const text of [
    'Hola Ana Lopez!',
    'comida',
    '$80',
    'Sopa de fideo',
    'Arroz rojo',
    'Mole poblano',
    'Queso extra $17.50',
  ]) {
    assert.ok(reply.includes(text), `${text} in ${reply}`);
  }
  assert.ok(!reply.includes('Consome'), 'a sold-out dish is not offered');

  const clients = (await owner.get('/crm/clients')).json();
  assert.deepEqual(
    clients.map((c: { name: string; phone: string }) => [c.name, c.phone]),
    [['Ana Lopez', PHONE]],
  );
  await send('Quiero dos');
  // Listing conversations does not mark them read, so the count still holds both customer
  // messages. The two bot replies are stored in the same conversation but leave the count at 2.
  let conversations = (await owner.get('/crm/conversations')).json();
  assert.equal(conversations.length, 1);
  assert.equal(conversations[0].unread_count, 2, 'only the customer messages count');
  assert.equal(conversations[0].is_handoff, false);

  // The plus sign in the phone has to be percent-encoded to travel in the path. This request also
  // resets the unread count that is checked again below.
  const messages = (await owner.get(`/crm/messages/${encodeURIComponent(PHONE)}`)).json();
  assert.deepEqual(
    messages.map((m: { direction: string; sender_name: string; content: string }) => [
      m.direction,
      m.sender_name,
    ]),
    [
      ['inbound', 'Ana Lopez'],
      ['outbound', 'Bot'],
      ['inbound', 'Ana Lopez'],
      ['outbound', 'Bot'],
    ],
  );
  assert.equal(messages[0].content, 'Hola, que hay hoy?');
  conversations = (await owner.get('/crm/conversations')).json();
  assert.equal(conversations[0].unread_count, 0, 'reading the conversation marks it read');

  const outbox = await db
    .selectFrom('channel_outbox')
    .select(['phone', 'content'])
    .orderBy('id')
    .execute();
  // Messages 1 and 3 are the bot's replies. The customer's own messages must not enter the outbox,
  // or they would be sent back to the customer.
  assert.deepEqual(outbox, [
    { phone: PHONE, content: messages[1].content },
    { phone: PHONE, content: messages[3].content },
  ]);
});

test('while the owner holds the conversation the bot is silent and the owner answers', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const key = await channelKey(app, r.owner.token);
  const owner = as(app, r.owner.token);
  // The contact name is empty here, so the greeting carries no name and the customer appears under
  // the phone number as sender.
  const send = (content: string) =>
    inbound(app, key, {
      business_code: r.owner.businessCode,
      phone: PHONE,
      contact_name: '',
      content,
    });

  const first = (await send('Hola')).json();
  assert.ok(first.reply.content.startsWith('Hola! Gracias por escribir a'));
  // This route toggles. The first call gives the conversation to the owner, and the same call at
  // the end of the test hands it back to the bot.
  const handoff = await owner.post(`/crm/handoff/${encodeURIComponent(PHONE)}`, {});
  assert.equal(handoff.json().is_handoff, true);

  const held = await send('Me comunica con alguien?');
  assert.equal(held.statusCode, 200);
  // The message is accepted with 200 and a null reply, so a silent bot is a normal outcome for the
  // channel and not an error.
  assert.equal(held.json().reply, null);
  const sent = await owner.post('/crm/send', { phone: PHONE, message: 'Claro, soy Rosa' });
  assert.equal(sent.statusCode, 200, sent.body);

  const messages = (await owner.get(`/crm/messages/${encodeURIComponent(PHONE)}`)).json();
  assert.deepEqual(
    messages.map((m: { direction: string; sender_name: string }) => [m.direction, m.sender_name]),
    [
      ['inbound', PHONE],
      ['outbound', 'Bot'],
      ['inbound', PHONE],
      ['outbound', 'Rosa Perez'],
    ],
  );
  // Two outbox rows for four messages: the greeting and the owner's answer. The message held
  // during the handoff produced nothing to send.
  const outbox = await db.selectFrom('channel_outbox').select('content').orderBy('id').execute();
  assert.deepEqual(
    outbox.map((o) => o.content),
    [first.reply.content, 'Claro, soy Rosa'],
  );

  await owner.post(`/crm/handoff/${encodeURIComponent(PHONE)}`, {});
  assert.notEqual(
    (await send('Gracias')).json().reply,
    null,
    'the bot answers again once handed back',
  );
});

test('the bot says so when no menu is active today; a bad phone or an empty message is refused', async (t) => {
  const { app, r } = await withRestaurant(t);
  const key = await channelKey(app, r.owner.token);
  const owner = as(app, r.owner.token);
  // Both the lunch and the breakfast menu are closed, since one left active would still give the
  // bot something to offer.
  await owner.put(`/crm/menu/${r.lunch.id}/status?status=closed`, {});
  await owner.put(`/crm/menu/${r.breakfast.id}/status?status=closed`, {});
  const base = { business_code: r.owner.businessCode, contact_name: 'Ana' };
  const res = await inbound(app, key, { ...base, phone: PHONE, content: 'Hola' });
  assert.match(res.json().reply.content, /no tenemos menu disponible/);
  // The first pair has a phone without digits and the second has content that trims to nothing.
  // The other field is valid in each pair, so the 400 can only come from the bad one.
  for (const [phone, content] of [
    ['hola', 'Hola'],
    [PHONE, '   '],
  ]) {
    assert.equal((await inbound(app, key, { ...base, phone, content })).statusCode, 400);
  }
});

test('a channel that fails to deliver the bot answer loses neither message', async (t) => {
  const { db } = await freshDb(t);
  // The adapter rejects every delivery, standing for a provider that is down. The app is built by
  // hand here so that this adapter can be passed in.
  const failing: ChannelAdapter = {
    deliver: async () => {
      throw new Error('provider down');
    },
  };
  const app = await buildApp({
    db,
    settings: testSettings(),
    clock: new TestClock().read,
    channel: failing,
  });
  t.after(() => app.close());
  const r = await restaurant(app);
  const key = await channelKey(app, r.owner.token);
  const res = await inbound(app, key, {
    business_code: r.owner.businessCode,
    phone: PHONE,
    content: 'Hola',
  });
  // A failed delivery is reported in the reply as delivered false while the request still
  // succeeds, because the customer's message was received and stored.
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.json().reply.delivered, false);
  // Ordering by id shows that the inbound message was stored before the bot's answer, and that the
  // answer stayed stored although delivery threw.
  const stored = await db.selectFrom('messages').select('direction').orderBy('id').execute();
  assert.deepEqual(
    stored.map((m) => m.direction),
    ['inbound', 'outbound'],
  );
});

test('one customer is one conversation however the channel formats the number', async (t) => {
  const { app, db, r } = await withRestaurant(t);
  const key = await channelKey(app, r.owner.token);
  const owner = as(app, r.owner.token);
  // A conversation stored before numbers were normalised.
  await ensureConversation(db, r.owner.businessId, '+52 155 1234-9999', 'Rosa', new Date());
  // The three spellings reduce to +5215512349999 once spaces, parentheses, hyphens and dots are
  // dropped. They must also match the row stored above with its separators still in place, so
  // comparing raw text would open a second conversation.
  for (const phone of ['+5215512349999', ' +52 155 1234 9999 ', '+52 (155) 1234.9999']) {
    const res = await inbound(app, key, {
      business_code: r.owner.businessCode,
      phone,
      content: 'Hola',
    });
    assert.equal(res.statusCode, 200, `${phone}: ${res.body}`);
  }
  const conversations = (await owner.get('/crm/conversations')).json();
  assert.equal(conversations.length, 1);
  assert.equal(conversations[0].unread_count, 3);
  assert.equal((await owner.get('/crm/clients')).json().length, 1);
  // The normalised number in the path finds the conversation although its row keeps the older
  // spelling.
  const messages = await owner.get(`/crm/messages/${encodeURIComponent('+5215512349999')}`);
  assert.equal(messages.statusCode, 200, messages.body);
  assert.equal(messages.json().length, 6, 'three messages and three answers');

  // A new customer is stored in the normalised form.
  await inbound(app, key, {
    business_code: r.owner.businessCode,
    phone: '55 1234 0000',
    content: 'Hola',
  });
  // The old row keeps its spelling, since matching does not rewrite it. The new customer's 55 1234
  // 0000 is stored as 5512340000, with no plus sign added.
  const stored = await db.selectFrom('conversations').select('phone').orderBy('id').execute();
  assert.deepEqual(
    stored.map((c) => c.phone),
    ['+52 155 1234-9999', '5512340000'],
  );
  // Dropping separators must not make these valid: one has a doubled plus, one has letters, and
  // +52 1 leaves only three digits.
  for (const phone of ['++5215512349999', '52-abc-1234', '+52 1']) {
    const res = await inbound(app, key, {
      business_code: r.owner.businessCode,
      phone,
      content: 'x',
    });
    assert.equal(res.statusCode, 400, phone);
  }
});

// The limits are lowered to 3 per key and 5 per address so that each can be reached alone. The
// clock is shared with the app, which lets the test move to the next window without waiting.
test('the inbound channel is limited per channel key and per address, and counts again in the next window', async (t) => {
  const clock = new TestClock();
  const { app, r, settings } = await withRestaurant(t, {
    clock,
    settings: { channelRateMaxPerKey: 3, channelRateMaxPerAddress: 5 },
  });
  const other = await restaurant(app, 'Fonda Vecina');
  const key = await channelKey(app, r.owner.token);
  const otherKey = await channelKey(app, other.owner.token);
  const send = (k: string | null, ip: string, code = r.owner.businessCode) =>
    app.inject({
      method: 'POST',
      url: `${API}/channel/inbound`,
      headers: k === null ? {} : bearer(k),
      payload: { business_code: code, phone: PHONE, content: 'Hola' },
      remoteAddress: ip,
    });

  // One key spread over many addresses.
  for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
    assert.equal((await send(key, ip)).statusCode, 200, ip);
  }
  // This is the key's fourth request and the first from this address, so only the limit per key
  // can refuse it.
  const overKey = await send(key, '10.1.0.4');
  assert.equal(overKey.statusCode, 429, overKey.body);
  assert.equal(overKey.json().detail, 'Demasiados intentos, espera un momento');
  assert.ok(Number(overKey.headers['retry-after']) > 0);
  // Another business's key still passes from the same address, so one exhausted key does not block
  // its neighbours.
  assert.equal((await send(otherKey, '10.1.0.4', other.owner.businessCode)).statusCode, 200);

  // One address trying keys, bad or missing ones included: each try counts for the address.
  const flood: [string | null, number][] = [
    [null, 401],
    ['x'.repeat(43), 401],
    ['y'.repeat(43), 401],
    [null, 401],
    [null, 401],
  ];
  // The requests run one after another, and these five tries use up the address limit of 5. Each
  // still gets its 401, because the limit refuses only what comes after.
  for (const [k, status] of flood) assert.equal((await send(k, '10.2.0.9')).statusCode, status);
  // The key is valid and has been used once out of 3, so this 429 comes from the address. Counting
  // only accepted requests would let it through.
  assert.equal((await send(otherKey, '10.2.0.9', other.owner.businessCode)).statusCode, 429);

  // One second past the window length leaves no doubt at the boundary. Both the key and the
  // address refused above must then be accepted again.
  clock.advance(settings.rateWindowMs + 1000);
  assert.equal((await send(key, '10.1.0.4')).statusCode, 200);
  assert.equal((await send(otherKey, '10.2.0.9', other.owner.businessCode)).statusCode, 200);
});

test('a contact name made only of blank fillers is no name: the customer is shown by phone', async (t) => {
  const { app, r } = await withRestaurant(t);
  const key = await channelKey(app, r.owner.token);
  const owner = as(app, r.owner.token);
  // The fillers are invisible characters such as U+3164 and U+200B, which String.trim does not
  // remove. A plain trim would therefore keep a name that looks empty. In the second case the
  // fillers around Rosa are dropped and the name stays.
  const cases: [string, string, string][] = [
    ['+5215512340001', '\u3164\u3164', '+5215512340001'],
    ['+5215512340002', '\u200bRosa\u00ad\ufeff', 'Rosa'],
  ];
  for (const [phone, contactName, shown] of cases) {
    const res = await inbound(app, key, {
      business_code: r.owner.businessCode,
      phone,
      contact_name: contactName,
      content: 'Hola',
    });
    assert.equal(res.statusCode, 200, res.body);
    // The first message is the customer's own, so its sender_name is the name under test and not
    // the bot's.
    const [first] = (await owner.get(`/crm/messages/${encodeURIComponent(phone)}`)).json();
    assert.equal(first.sender_name, shown, JSON.stringify(contactName));
  }
});
