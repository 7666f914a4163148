import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The key with which a messaging channel authenticates its inbound calls for one business.
 * Derived from the server secret, so nothing secret is stored; bumping the business's
 * `channel_key_version` replaces it.
 */
export function channelKeyFor(secret: string, businessId: number, version: number): string {
  return createHmac('sha256', secret)
    .update(`channel:${businessId}:${version}`, 'utf8')
    .digest('base64url');
}

export function channelKeyMatches(
  secret: string,
  businessId: number,
  version: number,
  given: string,
): boolean {
  const expected = Buffer.from(channelKeyFor(secret, businessId, version));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
