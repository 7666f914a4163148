/*
 * Checks the paging of a long conversation in both directions: backwards with a before id, and
 * forwards with polls after an id. Messages are written straight through the chat service, which
 * is quicker than the channel and brings no bot replies. Each text carries its number, so a page
 * can be compared with a plain range of numbers and a gap, a repeat or a wrong order shows at
 * once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Db } from '../src/db/connection.ts';
import { addMessage, ensureConversation } from '../src/services/chats.ts';

import { as, build, signUp, type TestClock } from './helpers.ts';

// A conversation's reply is bounded however long the conversation grows: a page holds at most
// 200 messages, oldest first.
const PAGE = 200;
const PHONE = '+5215533334444';
const path = `/crm/messages/${encodeURIComponent(PHONE)}`;

/**
 * Adds messages numbered from to to, both included, and returns their ids in that order. A later
 * call continues the same conversation. The clock moves one second before each message, so no two
 * share a time.
 */
async function messages(db: Db, clock: TestClock, businessId: number, from: number, to: number) {
  const conv = await ensureConversation(db, businessId, PHONE, 'Marta', clock.read());
  const ids: number[] = [];
  for (let n = from; n <= to; n++) {
    clock.advance(1000);
    const m = await addMessage(
      db,
      businessId,
      conv.id,
      { direction: 'inbound', content: `mensaje ${n}`, senderName: 'Marta' },
      clock.read(),
    );
    ids.push(m.id);
  }
  return ids;
}

/**
 * Turns a reply into its message numbers, so mensaje 251 becomes 251.
 */
const contents = (reply: { json: () => { content: string }[] }) =>
  reply.json().map((m) => Number(m.content.replace('mensaje ', '')));
/**
 * Both ends are included: range(51, 250) has 200 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

test('a conversation is read as its newest 200 messages, and older ones page by page before an id', async (t) => {
  const { app, db, clock } = await build(t);
  const account = await signUp(app);
  const owner = as(app, account.token);
  const ids = await messages(db, clock, account.businessId, 1, 450);

  const newest = await owner.get(path);
  assert.equal(newest.statusCode, 200, newest.body);
  assert.deepEqual(contents(newest), range(251, 450));
  // Reading only the newest page clears the unread count for all 450 messages.
  assert.equal((await owner.get('/crm/conversations')).json()[0].unread_count, 0, 'read');

  // Each page asks for the messages before the oldest one shown.
  const pages: number[][] = [];
  let before = newest.json()[0].id as number;
  for (;;) {
    const page = await owner.get(`${path}?before=${before}`);
    assert.equal(page.statusCode, 200, page.body);
    // Only an empty page ends the loop. The page of 50 is followed by one more request, which
    // finds nothing before message 1.
    if (page.json().length === 0) break;
    assert.ok(page.json().length <= PAGE);
    pages.push(contents(page));
    before = page.json()[0].id;
  }
  assert.deepEqual(pages, [range(51, 250), range(1, 50)]);
  assert.equal(before, ids[0]);
  // Before an id past the newest: the newest page, as without one.
  assert.deepEqual(contents(await owner.get(`${path}?before=${ids[449] + 1000}`)), range(251, 450));

  // An empty value is refused like the other bad ones and is not taken as an absent parameter.
  for (const bad of ['0', '-1', 'abc', '1.5', '']) {
    const res = await owner.get(`${path}?before=${bad}`);
    assert.equal(res.statusCode, 422, `before=${bad}: ${res.body}`);
    assert.deepEqual(res.json().detail[0].loc, ['query', 'before'], bad);
  }
});

test('polls after an id bring at most 200 messages each, in order, until nothing is left', async (t) => {
  const { app, db, clock } = await build(t);
  const account = await signUp(app);
  const owner = as(app, account.token);
  await messages(db, clock, account.businessId, 1, 10);

  // The app's way: the thread, then the messages after the newest one shown, every few seconds.
  const thread = (await owner.get(path)).json() as { id: number; content: string }[];
  assert.deepEqual(contents({ json: () => thread }), range(1, 10));
  // These 450 messages arrive between the first read and the next poll, more than two full pages.
  await messages(db, clock, account.businessId, 11, 460);
  let last = thread.at(-1)!.id;
  const polls: number[] = [];
  // The bound of 10 keeps a poll that never runs dry from looping for ever.
  for (let i = 0; i < 10; i++) {
    const poll = await owner.get(`${path}/after/${last}`);
    assert.equal(poll.statusCode, 200, poll.body);
    const got = contents(poll);
    polls.push(got.length);
    if (got.length === 0) break;
    thread.push(...poll.json());
    last = poll.json().at(-1).id;
  }
  // The 450 new messages come as 200, 200 and 50, then an empty poll. Returning the newest page
  // instead would skip messages, which the comparison of the whole thread below would show.
  assert.deepEqual(polls, [PAGE, PAGE, 50, 0]);
  assert.deepEqual(contents({ json: () => thread }), range(1, 460));

  // After 0: the oldest page.
  assert.deepEqual(contents(await owner.get(`${path}/after/0`)), range(1, 200));
});
