import type { ChannelAdapter } from '../channel/adapter.ts';
import { inTransaction, type Db } from '../db/connection.ts';
import { lockName } from '../db/postgres.ts';
import type { Conversation, Message, MessageDirection } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { normalisePhone } from '../phones.ts';
import { findOwnerName } from '../repos/accounts.ts';
import {
  findConversation,
  findHandoff,
  insertConversation,
  insertMessage,
  markRead,
  messagesAfter,
  messagesBefore,
  setHandoff,
  touchConversation,
} from '../repos/chats.ts';
import { ensureClient } from '../repos/clients.ts';

/** The conversation of the business with a phone number, refused when there is none. */
export async function conversationOf(
  db: Db,
  businessId: number,
  phone: string,
): Promise<Conversation> {
  const conversation = await findConversation(db, businessId, phone);
  if (!conversation) throw notFound('Conversacion no encontrada');
  return conversation;
}

/** The conversation with that phone, created together with its customer when new. */
export async function ensureConversation(
  db: Db,
  businessId: number,
  phone: string,
  contactName: string,
  now: Date,
): Promise<Conversation> {
  return inTransaction(db, async (trx) => {
    // Two first messages from one number at once, in any server process, make one conversation.
    await lockName(trx, `conversation:${businessId}:${normalisePhone(phone) ?? phone}`);
    const existing = await findConversation(trx, businessId, phone);
    if (existing) return existing;
    const client = await ensureClient(trx, businessId, phone, contactName, now);
    return insertConversation(trx, {
      business_id: businessId,
      client_id: client.id,
      phone,
      contact_name: contactName,
      status: 'active',
      is_handoff: 0,
      unread_count: 0,
      last_message_at: null,
      created_at: now.toISOString(),
    });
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
    const row = await insertMessage(trx, {
      conversation_id: conversationId,
      business_id: businessId,
      direction: message.direction,
      content: message.content,
      sender_name: message.senderName,
      msg_type: message.msgType ?? 'text',
      created_at: stamp,
    });
    await touchConversation(
      trx,
      businessId,
      conversationId,
      stamp,
      message.direction === 'inbound',
    );
    return row;
  });
}

/** Most messages one reply of a conversation holds, however long the conversation grows. */
export const MESSAGE_PAGE = 200;

/**
 * A page of a conversation, oldest first: its newest messages, or, with `beforeId`, the
 * newest of those before that id (an older page). Reading the newest marks it read.
 */
export async function readConversation(
  db: Db,
  businessId: number,
  phone: string,
  beforeId: number | null = null,
): Promise<Message[]> {
  const conversation = await conversationOf(db, businessId, phone);
  const rows = await messagesBefore(db, conversation.id, beforeId, MESSAGE_PAGE);
  if (beforeId === null) await markRead(db, conversation.id);
  return rows;
}

/**
 * The messages of a conversation after `afterId` (from its first with 0), oldest first: at
 * most a page, so that one who asks again after the last one gets the rest. Marks it read.
 */
export async function readConversationAfter(
  db: Db,
  businessId: number,
  phone: string,
  afterId: number,
): Promise<Message[]> {
  const conversation = await conversationOf(db, businessId, phone);
  const rows = await messagesAfter(db, conversation.id, afterId, MESSAGE_PAGE);
  await markRead(db, conversation.id);
  return rows;
}

/** The owner's answer to a customer: stored under the owner's name, then handed to the channel. */
export async function sendMessage(
  db: Db,
  channel: ChannelAdapter,
  sender: { businessId: number; ownerId: number },
  phone: string,
  text: string,
  now: Date,
): Promise<Message> {
  const { businessId } = sender;
  const content = text.trim();
  if (content === '') throw badRequest('El mensaje esta vacio');
  const conversation = await conversationOf(db, businessId, phone);
  const ownerName = await findOwnerName(db, sender.ownerId);
  const message = await addMessage(
    db,
    businessId,
    conversation.id,
    { direction: 'outbound', content, senderName: ownerName },
    now,
  );
  await channel.deliver(
    { businessId, phone: conversation.phone, content, messageId: message.id },
    now,
  );
  return message;
}

/** Gives the conversation to the owner, or back to the bot; answers the phone and the new state. */
export async function toggleHandoff(db: Db, businessId: number, phone: string) {
  return inTransaction(db, async (trx) => {
    const conversation = await conversationOf(trx, businessId, phone);
    const next = (await findHandoff(trx, conversation.id)) === 1 ? 0 : 1;
    await setHandoff(trx, conversation.id, next);
    return { phone: conversation.phone, is_handoff: next === 1 };
  });
}
