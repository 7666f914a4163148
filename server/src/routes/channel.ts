/*
 * Takes a customer's message from the messaging channel and answers with the conversation, the
 * stored message and the reply, if there is one. The handler tidies the input and leaves the key
 * check, the storing and the delivery to `receiveInbound`, then reduces the result to ids and
 * flags.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { receiveInbound } from '../channel/inbound.ts';
import { channelInboundLimit } from '../rate_limits.ts';
import { bearerToken } from '../security/tokens.ts';
import { withoutInvisible } from '../validation.ts';

const InboundBody = Type.Object({
  business_code: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 40 }),
  contact_name: Type.Optional(Type.String({ maxLength: 120 })),
  content: Type.String({ maxLength: 4000 }),
});

const InboundReply = Type.Object({
  conversation_id: Type.Integer(),
  message_id: Type.Integer(),
  is_handoff: Type.Boolean(),
  reply: Type.Union([
    Type.Object({ id: Type.Integer(), content: Type.String(), delivered: Type.Boolean() }),
    Type.Null(),
  ]),
});

/**
 * The messaging channel's inbound calls, authenticated by the business's channel key sent as
 * "Authorization: Bearer <key>" (the key is shown on the business info).
 */
export const channelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The limit runs in `onRequest`, before Fastify parses the body, so a call over the limit is
  // turned away without that work.
  app.post(
    '/channel/inbound',
    {
      onRequest: channelInboundLimit(app.settings),
      schema: { body: InboundBody, response: { 200: InboundReply } },
    },
    async (request) => {
      const body = request.body;
      const key = bearerToken(request.headers.authorization);
      // The key travels with the business code and the server secret, since this handler makes no
      // decision on it. Trimming happens after the schema's length checks, so a phone or content
      // of spaces alone passes them and arrives as an empty string.
      const received = await receiveInbound(
        app.db,
        app.channel,
        app.settings.secret,
        {
          businessCode: body.business_code,
          key,
          phone: body.phone.trim(),
          // A profile name made of blank fillers is no name: the customer is shown by phone.
          contactName: withoutInvisible(body.contact_name ?? '').trim(),
          content: body.content.trim(),
        },
        app.clock(),
        app.settings.timeZone,
        (error) => request.log.error({ err: error }, 'channel delivery failed'),
      );
      // The hand-off flag is stored as a number and compared with 1 to give a boolean. `delivered`
      // sits on the result, not on the reply row, and is sent only when there is a reply.
      const { conversation, inbound, reply } = received;
      return {
        conversation_id: conversation.id,
        message_id: inbound.id,
        is_handoff: conversation.is_handoff === 1,
        reply: reply
          ? { id: reply.id, content: reply.content, delivered: received.delivered }
          : null,
      };
    },
  );
};
