import type { BusinessInfoRow } from '../repos/accounts.ts';

/** The business profile as the app reads it, with the key its messaging channel presents. */
export function businessInfoJson(row: BusinessInfoRow, channelKey: string) {
  return {
    id: row.id,
    name: row.name,
    owner_name: row.owner_name,
    owner_phone: row.owner_phone,
    address: row.address,
    email: row.email,
    business_code: row.business_code,
    slug: row.slug,
    channel_key: channelKey,
  };
}
