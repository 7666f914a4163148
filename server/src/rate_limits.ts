import type { Settings } from './settings.ts';

/** Route config for @fastify/rate-limit: `max` requests per client address and window. */
export function rateLimit(max: number, windowMs: number) {
  return { rateLimit: { max, timeWindow: windowMs } };
}

export const registerLimit = (s: Settings) => rateLimit(s.registerRateMax, s.rateWindowMs);
export const loginLimit = (s: Settings) => rateLimit(s.loginRateMax, s.rateWindowMs);
