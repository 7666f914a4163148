import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Point-of-sale calls made without a staff token: POST /pos/login. */
export const posPublicRoutes: FastifyPluginAsyncTypebox = async () => {};

/** Point-of-sale calls; each request has passed requireStaff (use staffOf(request)). */
export const posRoutes: FastifyPluginAsyncTypebox = async () => {};
