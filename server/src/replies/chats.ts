/*
 * Turns conversation and message rows into the records the app reads, writing instants in the
 * given time zone.
 */
import type { Message } from '../db/schema.ts';
import type { ConversationListRow } from '../repos/chats.ts';
import { formatInstant } from '../time.ts';

/**
 * A conversation without messages gives '' for its text and, when the stored time is null, for its
 * time, so neither field reaches the app as null.
 */
export function conversationJson(c: ConversationListRow, timeZone: string) {
  return {
    phone: c.phone,
    contact_name: c.contact_name,
    status: c.status,
    is_handoff: c.is_handoff === 1,
    unread_count: c.unread_count,
    last_message: c.last_message ?? '',
    last_message_at: c.last_message_at ? formatInstant(c.last_message_at, timeZone) : '',
    msg_count: Number(c.msg_count ?? 0),
  };
}

export function messageJson(m: Message, timeZone: string) {
  return {
    id: m.id,
    direction: m.direction,
    content: m.content,
    sender_name: m.sender_name,
    msg_type: m.msg_type,
    created_at: formatInstant(m.created_at, timeZone),
  };
}
