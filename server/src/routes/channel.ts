import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The messaging channel's inbound calls, authenticated by the business's channel key. */
export const channelRoutes: FastifyPluginAsyncTypebox = async () => {};
