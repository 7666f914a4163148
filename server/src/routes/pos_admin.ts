import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const posAdminRoutes: FastifyPluginAsyncTypebox = async () => {};
