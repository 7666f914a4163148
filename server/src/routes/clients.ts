import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const clientRoutes: FastifyPluginAsyncTypebox = async () => {};
