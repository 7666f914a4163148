import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownerOf } from '../auth.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  findBusinessInfo,
  updateBusinessInfo,
  type BusinessInfoChanges,
} from '../repos/accounts.ts';
import { revokeOwnerTokensExcept } from '../repos/tokens.ts';
import { channelKeyFor } from '../security/channel_keys.ts';
import { hashPassword } from '../security/passwords.ts';
import { passwordProblem } from './accounts.ts';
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
  async function info(businessId: number, ownerId: number) {
    const row = await findBusinessInfo(app.db, businessId, ownerId);
    if (!row) throw notFound('Negocio no encontrado');
    return {
      id: row.id,
      name: row.name,
      owner_name: row.owner_name,
      owner_phone: row.owner_phone,
      address: row.address,
      email: row.email,
      business_code: row.business_code,
      slug: row.slug,
      channel_key: channelKeyFor(app.settings.secret, row.id, row.channel_key_version),
    };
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
      const { businessId, ownerId, tokenId } = ownerOf(request);
      const body = request.body;
      const changes: BusinessInfoChanges = {};
      if (body.name !== undefined) {
        changes.name = body.name.trim();
        if (changes.name.length < 2) throw badRequest('El nombre del negocio es requerido');
      }
      if (body.owner_name !== undefined) {
        changes.ownerName = body.owner_name.trim();
        if (changes.ownerName.length < 2) {
          throw badRequest('El nombre del representante es requerido');
        }
      }
      if (body.owner_phone !== undefined) changes.ownerPhone = body.owner_phone.trim();
      if (body.address !== undefined) changes.address = body.address.trim();
      const newPassword = body.password ?? '';
      if (newPassword !== '') {
        const problem = passwordProblem(newPassword);
        if (problem) throw badRequest(problem);
        changes.passwordHash = await hashPassword(newPassword);
      }
      await app.db.transaction().execute(async (trx) => {
        await updateBusinessInfo(trx, businessId, ownerId, changes);
        // A new password ends every other session of the owner; this one stays signed in.
        if (changes.passwordHash) await revokeOwnerTokensExcept(trx, ownerId, tokenId);
      });
      return info(businessId, ownerId);
    },
  );
};
