import type { Insertable } from 'kysely';

import type { Db } from '../db/connection.ts';
import type { ConversationTable, Flag, Message, MessageTable } from '../db/schema.ts';
import { normalisedColumn, normalisePhone } from '../phones.ts';

const normalisedPhone = (phone: string) => normalisePhone(phone) ?? phone;

/** The conversation with a phone number, however its stored number was formatted. */
export async function findConversation(db: Db, businessId: number, phone: string) {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('business_id', '=', businessId)
    .where((eb) =>
      eb.or([eb('phone', '=', phone), eb(normalisedColumn('phone'), '=', normalisedPhone(phone))]),
    )
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertConversation(db: Db, values: Insertable<ConversationTable>) {
  return db.insertInto('conversations').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function insertMessage(db: Db, values: Insertable<MessageTable>): Promise<Message> {
  return db.insertInto('messages').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Sets the time of a conversation's last message, counting one more unread when `unread`. */
export async function touchConversation(
  db: Db,
  businessId: number,
  conversationId: number,
  at: string,
  unread: boolean,
) {
  await db
    .updateTable('conversations')
    .set((eb) => ({
      last_message_at: at,
      unread_count: unread ? eb('unread_count', '+', 1) : eb.ref('unread_count'),
    }))
    .where('id', '=', conversationId)
    .where('business_id', '=', businessId)
    .execute();
}

/** The business's conversations with their last message and count, latest first. */
export async function listConversations(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('conversations as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .selectFrom('messages as m')
        .select('m.content')
        .whereRef('m.conversation_id', '=', 'c.id')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_message'),
      eb
        .selectFrom('messages as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .as('msg_count'),
    ])
    .where('c.business_id', '=', businessId)
    // Conversations without a message last on both engines (PostgreSQL puts nulls first).
    .orderBy('c.last_message_at', (ob) => ob.desc().nullsLast())
    .orderBy('c.id', 'desc')
    .execute();
  return rows;
}

export type ConversationListRow = Awaited<ReturnType<typeof listConversations>>[number];

/** At most `limit` messages of a conversation after `afterId` (from the start with 0), oldest first. */
export async function messagesAfter(
  db: Db,
  conversationId: number,
  afterId: number,
  limit: number,
) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * The newest `limit` messages of a conversation, or the newest before `beforeId` when given;
 * oldest first.
 */
export async function messagesBefore(
  db: Db,
  conversationId: number,
  beforeId: number | null,
  limit: number,
) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .$if(beforeId !== null, (q) => q.where('id', '<', beforeId!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** Counts nothing unread in the conversation any more. */
export async function markRead(db: Db, conversationId: number) {
  await db
    .updateTable('conversations')
    .set({ unread_count: 0 })
    .where('id', '=', conversationId)
    .where('unread_count', '!=', 0)
    .execute();
}

/** Names the conversation's contact. */
export async function setContactName(db: Db, conversationId: number, contactName: string) {
  await db
    .updateTable('conversations')
    .set({ contact_name: contactName })
    .where('id', '=', conversationId)
    .execute();
}

export async function findHandoff(db: Db, conversationId: number): Promise<Flag> {
  const row = await db
    .selectFrom('conversations')
    .select('is_handoff')
    .where('id', '=', conversationId)
    .executeTakeFirstOrThrow();
  return row.is_handoff;
}

/** Gives the conversation to the owner (1) or back to the bot (0). */
export async function setHandoff(db: Db, conversationId: number, handoff: Flag) {
  await db
    .updateTable('conversations')
    .set({ is_handoff: handoff })
    .where('id', '=', conversationId)
    .execute();
}
