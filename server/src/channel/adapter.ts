import type { Db } from '../db/connection.ts';

export interface OutboundMessage {
  businessId: number;
  phone: string;
  content: string;
  /** The stored message this delivery belongs to. */
  messageId: number | null;
}

/** Where messages to customers go. A real messaging provider implements this. */
export interface ChannelAdapter {
  deliver(message: OutboundMessage, now: Date): Promise<void>;
}

/** The adapter of this repository: keeps every delivery in the channel_outbox table. */
export function recordingChannel(db: Db): ChannelAdapter {
  return {
    async deliver(message, now) {
      await db
        .insertInto('channel_outbox')
        .values({
          business_id: message.businessId,
          message_id: message.messageId,
          phone: message.phone,
          content: message.content,
          created_at: now.toISOString(),
        })
        .execute();
    },
  };
}
