import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { receiveInbound } from '../channel/inbound.ts';
import { bearerToken } from '../security/tokens.ts';

const InboundBody = Type.Object({
  business_code: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 40 }),
  contact_name: Type.Optional(Type.String({ maxLength: 120 })),
  content: Type.String({ maxLength: 4000 }),
});

/**
 * The messaging channel's inbound calls, authenticated by the business's channel key sent as
 * "Authorization: Bearer <key>" (the key is shown on the business info).
 */
export const channelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/channel/inbound', { schema: { body: InboundBody } }, async (request) => {
    const body = request.body;
    const key = bearerToken(request.headers.authorization);
    return receiveInbound(
      app.db,
      app.channel,
      app.settings.secret,
      {
        businessCode: body.business_code,
        key,
        phone: body.phone.trim(),
        contactName: (body.contact_name ?? '').trim(),
        content: body.content.trim(),
      },
      app.clock(),
      app.settings.timeZone,
      (error) => request.log.error({ err: error }, 'channel delivery failed'),
    );
  });
};
