import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/connection.ts';
import type { TokenRealm } from '../db/schema.ts';
import { unprocessable } from '../errors.ts';
import { BAD_KEY, fingerprintOf, isValidKey, once, type Reply } from '../services/idempotency.ts';

/** The header a client sends with a write it may retry, the same value on every retry. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Set on a reply that repeats the kept first reply of its key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/**
 * Answers a write that must happen once, such as a payment whose reply may be lost on the way.
 * Without an Idempotency-Key header, `write` runs as it would anyway. With one, a first request
 * does the write and its reply is kept; a retry with the same key by the same caller (business,
 * realm and route) gets that reply, status and body, and nothing is written again.
 */
export async function sendOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  caller: { businessId: number; realm: TokenRealm },
  write: (db: Db) => Promise<Reply>,
): Promise<FastifyReply> {
  const { db, clock } = request.server;
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) {
    const done = await write(db);
    return reply.status(done.status).send(done.body);
  }
  const key = Array.isArray(header) ? header.join(',') : header;
  if (!isValidKey(key)) throw unprocessable(BAD_KEY);
  const result = await once(
    db,
    { ...caller, route: `${request.method} ${request.routeOptions.url}`, key },
    fingerprintOf(request.url, request.body),
    clock(),
    write,
  );
  if (result.replayed) void reply.header(REPLAYED_HEADER, 'true');
  return reply.status(result.status).send(result.body);
}
