/*
 * Shows an owner the business profile and lets them change it. Both routes take the business and
 * owner ids from the request's sign-in, not from its parameters or body, and end in the same
 * `info` helper, so a read and a change answer with the same shape.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { businessInfoJson } from '../replies/business.ts';
import { channelKeyFor } from '../security/channel_keys.ts';
import { businessInfo, changeProfile } from '../services/business.ts';

import { BusinessInfoShape } from './schemas.ts';

const InfoBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 120 })),
  owner_name: Type.Optional(Type.String({ maxLength: 120 })),
  owner_phone: Type.Optional(Type.String({ maxLength: 40 })),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  /** A new password for the owner; absent or empty keeps the current one. */
  password: Type.Optional(Type.String({ maxLength: 200 })),
});

export const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The row has to be read first, because the channel key is computed for each reply from the
  // server secret, the row's id and its key version.
  async function info(businessId: number, ownerId: number) {
    const row = await businessInfo(app.db, businessId, ownerId);
    return businessInfoJson(
      row,
      channelKeyFor(app.settings.secret, row.id, row.channel_key_version),
    );
  }

  app.get(
    '/business/info',
    { schema: { response: { 200: BusinessInfoShape } } },
    async (request) => {
      const { businessId, ownerId } = ownerOf(request);
      return info(businessId, ownerId);
    },
  );

  app.put(
    '/business/info',
    { schema: { body: InfoBody, response: { 200: BusinessInfoShape } } },
    async (request) => {
      const owner = ownerOf(request);
      const body = request.body;
      // Awaited before `info` reads the row again, so the reply shows the saved values. Omitted
      // fields go on as undefined, which keeps them distinct from an empty string.
      await changeProfile(app.db, owner, {
        name: body.name,
        ownerName: body.owner_name,
        ownerPhone: body.owner_phone,
        address: body.address,
        password: body.password,
      });
      return info(owner.businessId, owner.ownerId);
    },
  );
};
