import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

/** Longest a readiness check waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 2000;

export const DATABASE_UNAVAILABLE = 'La base de datos no responde';

const Ok = Type.Object({ status: Type.Literal('ok') });
const Unavailable = Type.Object({ status: Type.Literal('unavailable'), detail: Type.String() });

/** Resolves with the query's outcome, or rejects once `ms` have passed without one. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a proxy or a service manager, without a token: `/health` answers while the process serves
 * requests at all (liveness); `/health/ready` also reads the database and answers 503 when it
 * cannot (readiness). Probes come every few seconds, so neither is logged at "info"; a failed
 * readiness check is (at "warn", with its cause, and as a failed request).
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { logLevel: 'warn', schema: { response: { 200: Ok } } }, async () => ({
    status: 'ok' as const,
  }));

  app.get(
    '/health/ready',
    { logLevel: 'warn', schema: { response: { 200: Ok, 503: Unavailable } } },
    async (request, reply) => {
      try {
        // A real table rather than "select 1": it reads the database file or server.
        await within(READY_TIMEOUT_MS, sql`select id from businesses limit 1`.execute(app.db));
        return { status: 'ok' as const };
      } catch (error) {
        request.log.warn(
          { err: error instanceof Error ? error.message : String(error) },
          'readiness check failed',
        );
        return reply.status(503).send({ status: 'unavailable', detail: DATABASE_UNAVAILABLE });
      }
    },
  );
};
