/*
 * Lists the clients of the signed-in owner's business as one array, without paging or filters,
 * each row turned into its JSON form.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { clientJson } from '../replies/clients.ts';
import { listClients } from '../repos/clients.ts';

import { ClientShape } from './schemas.ts';

export const clientRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/crm/clients',
    { schema: { response: { 200: Type.Array(ClientShape) } } },
    async (request) => (await listClients(app.db, ownerOf(request).businessId)).map(clientJson),
  );
};
