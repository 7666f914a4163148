/*
 * Serves the owner's chat screens: the conversation list, the messages of one customer, sending,
 * and the hand-off switch. Conversations are addressed by phone within the signed-in owner's
 * business. The list and the "after" route go through one shared reply cache, while paging reads
 * the database directly and tells that cache when it changes something.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { replyCache } from '../poll_cache.ts';
import { conversationJson, messageJson } from '../replies/chats.ts';
import { listConversations } from '../repos/chats.ts';
import {
  readConversation,
  readConversationAfter,
  sendMessage,
  toggleHandoff,
} from '../services/chats.ts';

import { ConversationShape, MessageShape } from './schemas.ts';

const Phone = Type.String({ minLength: 1, maxLength: 40 });
/**
 * Capped at the largest integer a JavaScript number holds exactly: above it 9007199254740992 and
 * 9007199254740993 become the same value, and an id could point at another message. Zero is
 * allowed, unlike in `before`, which starts at 1.
 */
const MessageId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.settings.timeZone;
  // The chat list and an open chat are asked every few seconds while shown.
  const polled = replyCache(app.db);

  app.get(
    '/crm/conversations',
    { schema: { response: { 200: Type.Array(ConversationShape) } } },
    async (request, reply) => {
      const { businessId } = ownerOf(request);
      // The work is passed as a function so that the cache can answer from a kept reply without
      // running the query. The business id goes along because the path is the same for every
      // owner.
      return polled.serve(request, reply, businessId, async () =>
        (await listConversations(app.db, businessId)).map((c) => conversationJson(c, tz)),
      );
    },
  );

  // A page of the conversation: its newest messages, or with ?before=<id> the ones before the
  // oldest shown.
  app.get(
    '/crm/messages/:phone',
    {
      schema: {
        params: Type.Object({ phone: Phone }),
        querystring: Type.Object({
          before: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
        }),
        response: { 200: Type.Array(MessageShape) },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { phone } = request.params;
      // Reading the newest page marks the conversation read.
      if (request.query.before === undefined) polled.changed(request);
      // Null asks for the newest page. With `?before=120` the rows are older history, and the
      // cache is not told of a change.
      const rows = await readConversation(app.db, businessId, phone, request.query.before ?? null);
      return rows.map((m) => messageJson(m, tz));
    },
  );

  app.get(
    '/crm/messages/:phone/after/:id',
    {
      schema: {
        params: Type.Object({ phone: Phone, id: MessageId }),
        response: { 200: Type.Array(MessageShape) },
      },
    },
    async (request, reply) => {
      // `writes: true` declares that producing this reply also changes data, which the
      // conversation list above does not do.
      const { businessId } = ownerOf(request);
      // Reading marks the conversation read: a kept reply means that was done and nothing
      // has changed since.
      return polled.serve(
        request,
        reply,
        businessId,
        async () => {
          const { phone, id } = request.params;
          const rows = await readConversationAfter(app.db, businessId, phone, id);
          return rows.map((m) => messageJson(m, tz));
        },
        { writes: true },
      );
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
      const { phone, message: text } = request.body;
      // The whole owner is passed here, not just the business id as in the reading routes. The
      // reply is built from the message the service returns, not from the text that was sent.
      const message = await sendMessage(
        app.db,
        app.channel,
        ownerOf(request),
        phone,
        text,
        app.clock(),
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
      // The request carries no wanted value, so a client should take the state from `is_handoff`
      // in the reply and not blindly repeat a call whose answer was lost.
      return toggleHandoff(app.db, ownerOf(request).businessId, request.params.phone);
    },
  );
};
