import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db/connection.ts';
import { tooManyRequests } from './errors.ts';
import { countRequest, forgetCounters } from './repos/rate_counters.ts';
import { bearerToken, hashToken } from './security/tokens.ts';
import type { Settings } from './settings.ts';

/** Route config for @fastify/rate-limit: `max` requests per client address and window. */
export function rateLimit(max: number, windowMs: number) {
  return { rateLimit: { max, timeWindow: windowMs } };
}

export const registerLimit = (s: Settings) => rateLimit(s.registerRateMax, s.rateWindowMs);
export const loginLimit = (s: Settings) => rateLimit(s.loginRateMax, s.rateWindowMs);

/** One count of a limit: what it counts under, and how many it allows per window. */
interface Count {
  key: string;
  max: number;
}

/**
 * Counts a request under each of `counts` (in the database, shared by every server process)
 * and refuses it with 429 once any of them has passed its allowance for the window. Counters
 * whose window is over are dropped now and then, per `prefix`.
 */
export function countedLimits(prefix: string, windowMs: number) {
  let sweptAt = 0;
  return async (db: Db, counts: Count[], now: Date, reply: FastifyReply): Promise<void> => {
    const at = now.getTime();
    if (at - sweptAt >= windowMs) {
      sweptAt = at;
      await forgetCounters(db, prefix, new Date(at - windowMs));
    }
    for (const { key, max } of counts) {
      const { hits, startedAt } = await countRequest(db, `${prefix}${key}`, now, windowMs);
      if (hits > max) {
        const wait = Math.max(1, Math.ceil((startedAt.getTime() + windowMs - at) / 1000));
        reply.header('retry-after', String(wait));
        throw tooManyRequests();
      }
    }
  };
}

/**
 * onRequest hook of /channel/inbound, before the body is read: messages per client address,
 * whatever key they carry, and per channel key (counted by its hash, never stored as sent), so
 * that neither a flood from one address nor one key spread over many addresses gets through.
 */
export function channelInboundLimit(settings: Settings) {
  const limits = countedLimits('channel ', settings.rateWindowMs);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { db, clock } = request.server;
    const key = bearerToken(request.headers.authorization);
    const counts: Count[] = [
      { key: `address ${request.ip}`, max: settings.channelRateMaxPerAddress },
    ];
    if (key !== null) {
      counts.push({ key: `key ${hashToken(key)}`, max: settings.channelRateMaxPerKey });
    }
    await limits(db, counts, clock(), reply);
  };
}
