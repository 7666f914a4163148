import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const businessRoutes: FastifyPluginAsyncTypebox = async () => {};
