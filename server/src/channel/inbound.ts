import { inTransaction, type Db } from '../db/connection.ts';
import { badRequest, unauthorized } from '../errors.ts';
import { publishLive } from '../live/hub.ts';
import { normalisePhone } from '../phones.ts';
import { findBusinessByCode } from '../repos/accounts.ts';
import { setContactName } from '../repos/chats.ts';
import { channelKeyMatches } from '../security/channel_keys.ts';
import { addMessage, ensureConversation } from '../services/chats.ts';

import type { ChannelAdapter } from './adapter.ts';
import { BOT_NAME, botReply } from './bot.ts';

export interface InboundMessage {
  businessCode: string;
  key: string | null;
  phone: string;
  contactName: string;
  content: string;
}

const BAD_KEY = 'Clave de canal invalida';

/**
 * Takes a customer's message from the messaging channel: stores it (creating the conversation
 * and the customer when new), counts it unread, and lets the bot answer while it holds the
 * conversation. The answer is handed to the channel once it is stored.
 */
export async function receiveInbound(
  db: Db,
  channel: ChannelAdapter,
  secret: string,
  message: InboundMessage,
  now: Date,
  timeZone: string,
  onDeliveryError?: (error: unknown) => void,
) {
  const business = await findBusinessByCode(db, message.businessCode.trim().toLowerCase());
  if (
    !business ||
    message.key === null ||
    !channelKeyMatches(secret, business.id, business.channel_key_version, message.key)
  ) {
    throw unauthorized(BAD_KEY);
  }
  const phone = normalisePhone(message.phone);
  if (phone === null) throw badRequest('Telefono invalido');
  if (message.content === '') throw badRequest('El mensaje esta vacio');

  const stored = await inTransaction(db, async (trx) => {
    const conversation = await ensureConversation(
      trx,
      business.id,
      phone,
      message.contactName,
      now,
    );
    let contactName = conversation.contact_name;
    if (contactName === '' && message.contactName !== '') {
      contactName = message.contactName;
      await setContactName(trx, conversation.id, contactName);
    }
    const inbound = await addMessage(
      trx,
      business.id,
      conversation.id,
      { direction: 'inbound', content: message.content, senderName: contactName || phone },
      now,
    );
    if (conversation.is_handoff === 1) return { conversation, inbound, reply: null };
    const text = await botReply(trx, business, contactName, now, timeZone);
    const reply = await addMessage(
      trx,
      business.id,
      conversation.id,
      { direction: 'outbound', content: text, senderName: BOT_NAME },
      now,
    );
    return { conversation, inbound, reply };
  });
  // A conversation without a message before this one is new, and so is its customer.
  const first = stored.conversation.last_message_at === null;
  publishLive(db, business.id, [
    'conversations',
    `conversation:${stored.conversation.phone}`,
    ...(first ? ['clients'] : []),
  ]);

  // The answer is stored whatever happens next; a channel that cannot take it now does not
  // turn the customer's message into a failure (the channel would send it again).
  let delivered = false;
  if (stored.reply) {
    try {
      await channel.deliver(
        {
          businessId: business.id,
          phone: stored.conversation.phone,
          content: stored.reply.content,
          messageId: stored.reply.id,
        },
        now,
      );
      delivered = true;
    } catch (error) {
      onDeliveryError?.(error);
    }
  }
  return { ...stored, delivered };
}
