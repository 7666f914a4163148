import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownerOf } from '../auth.ts';
import { badRequest, notFound } from '../errors.ts';
import { pollCache } from '../poll_cache.ts';
import { conversationJson, messageJson } from '../replies/chats.ts';
import { findOwnerName } from '../repos/accounts.ts';
import {
  addMessage,
  findConversation,
  listConversations,
  readMessages,
  toggleHandoff,
} from '../repos/chats.ts';
import { ConversationShape, MessageShape } from './schemas.ts';

const Phone = Type.String({ minLength: 1, maxLength: 40 });

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.settings.timeZone;
  // The chat list and an open chat are asked every few seconds while shown.
  const polled = pollCache(app.db);

  async function conversationOf(businessId: number, phone: string) {
    const conversation = await findConversation(app.db, businessId, phone);
    if (!conversation) throw notFound('Conversacion no encontrada');
    return conversation;
  }

  app.get(
    '/crm/conversations',
    { schema: { response: { 200: Type.Array(ConversationShape) } } },
    async (request) => {
      const { businessId } = ownerOf(request);
      return polled(`${businessId} ${request.url}`, async () =>
        (await listConversations(app.db, businessId)).map((c) => conversationJson(c, tz)),
      );
    },
  );

  app.get(
    '/crm/messages/:phone',
    {
      schema: {
        params: Type.Object({ phone: Phone }),
        response: { 200: Type.Array(MessageShape) },
      },
    },
    async (request) => {
      const conversation = await conversationOf(ownerOf(request).businessId, request.params.phone);
      const rows = await readMessages(app.db, conversation.id, 0);
      return rows.map((m) => messageJson(m, tz));
    },
  );

  app.get(
    '/crm/messages/:phone/after/:id',
    {
      schema: {
        params: Type.Object({
          phone: Phone,
          id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
        }),
        response: { 200: Type.Array(MessageShape) },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      // Reading marks the conversation read: a kept reply means that was done and nothing
      // has changed since.
      return polled(`${businessId} ${request.url}`, async () => {
        const conversation = await conversationOf(businessId, request.params.phone);
        const rows = await readMessages(app.db, conversation.id, request.params.id);
        return rows.map((m) => messageJson(m, tz));
      });
    },
  );

  app.post(
    '/crm/send',
    {
      schema: {
        body: Type.Object({ phone: Phone, message: Type.String({ maxLength: 4000 }) }),
        response: { 200: MessageShape },
      },
    },
    async (request) => {
      const { businessId, ownerId } = ownerOf(request);
      const content = request.body.message.trim();
      if (content === '') throw badRequest('El mensaje esta vacio');
      const conversation = await conversationOf(businessId, request.body.phone);
      const ownerName = await findOwnerName(app.db, ownerId);
      const now = app.clock();
      const message = await addMessage(
        app.db,
        businessId,
        conversation.id,
        { direction: 'outbound', content, senderName: ownerName },
        now,
      );
      await app.channel.deliver(
        { businessId, phone: conversation.phone, content, messageId: message.id },
        now,
      );
      return messageJson(message, tz);
    },
  );

  app.post(
    '/crm/handoff/:phone',
    {
      schema: {
        params: Type.Object({ phone: Phone }),
        response: { 200: Type.Object({ phone: Type.String(), is_handoff: Type.Boolean() }) },
      },
    },
    async (request) => {
      const conversation = await conversationOf(ownerOf(request).businessId, request.params.phone);
      return {
        phone: conversation.phone,
        is_handoff: await toggleHandoff(app.db, conversation.id),
      };
    },
  );
};
