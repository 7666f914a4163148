import { inTransaction, type Db } from '../db/connection.ts';
import { lockName } from '../db/postgres.ts';
import type { Message, MessageDirection } from '../db/schema.ts';
import { normalisedColumn, normalisePhone } from '../phones.ts';
import { ensureClient } from './clients.ts';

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

/** The conversation with that phone, created together with its customer when new. */
export async function ensureConversation(
  db: Db,
  businessId: number,
  phone: string,
  contactName: string,
  now: Date,
) {
  return inTransaction(db, async (trx) => {
    // Two first messages from one number at once, in any server process, make one conversation.
    await lockName(trx, `conversation:${businessId}:${normalisedPhone(phone)}`);
    const existing = await findConversation(trx, businessId, phone);
    if (existing) return existing;
    const client = await ensureClient(trx, businessId, phone, contactName, now);
    return trx
      .insertInto('conversations')
      .values({
        business_id: businessId,
        client_id: client.id,
        phone,
        contact_name: contactName,
        status: 'active',
        is_handoff: 0,
        unread_count: 0,
        last_message_at: null,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export interface NewMessage {
  direction: MessageDirection;
  content: string;
  senderName: string;
  msgType?: string;
}

/** Stores a message of a conversation; an inbound one counts as unread for the owner. */
export async function addMessage(
  db: Db,
  businessId: number,
  conversationId: number,
  message: NewMessage,
  now: Date,
): Promise<Message> {
  return inTransaction(db, async (trx) => {
    const stamp = now.toISOString();
    const row = await trx
      .insertInto('messages')
      .values({
        conversation_id: conversationId,
        business_id: businessId,
        direction: message.direction,
        content: message.content,
        sender_name: message.senderName,
        msg_type: message.msgType ?? 'text',
        created_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('conversations')
      .set((eb) => ({
        last_message_at: stamp,
        unread_count:
          message.direction === 'inbound' ? eb('unread_count', '+', 1) : eb.ref('unread_count'),
      }))
      .where('id', '=', conversationId)
      .where('business_id', '=', businessId)
      .execute();
    return row;
  });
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

/** Messages of a conversation after `afterId` (all with 0), oldest first; marks it read. */
export async function readMessages(db: Db, conversationId: number, afterId: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('id', '>', afterId)
    .orderBy('id')
    .execute();
  await db
    .updateTable('conversations')
    .set({ unread_count: 0 })
    .where('id', '=', conversationId)
    .where('unread_count', '!=', 0)
    .execute();
  return rows;
}

/** Names the conversation's contact. */
export async function setContactName(db: Db, conversationId: number, contactName: string) {
  await db
    .updateTable('conversations')
    .set({ contact_name: contactName })
    .where('id', '=', conversationId)
    .execute();
}

/** Flips who holds the conversation; returns the new state. */
export async function toggleHandoff(db: Db, conversationId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('conversations')
      .select('is_handoff')
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    const next = row.is_handoff === 1 ? 0 : 1;
    await trx
      .updateTable('conversations')
      .set({ is_handoff: next })
      .where('id', '=', conversationId)
      .execute();
    return next === 1;
  });
}
