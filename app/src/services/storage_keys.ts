/** Stored session keys: the two tokens in the credential store, the rest as preferences. */
export const StorageKeys = {
  token: 'tazol_token',
  name: 'tazol_name',
  businessId: 'tazol_business_id',
  businessName: 'tazol_business_name',
  businessSlug: 'tazol_business_slug',
  posToken: 'tazol_pos_token',
  posName: 'tazol_pos_name',
  posRole: 'tazol_pos_role',
  posUserId: 'tazol_pos_user_id',
  posBusinessCode: 'tazol_pos_business_code',
  /** This device's id, made once and kept across every sign-in and sign-out. */
  deviceId: 'tazol_device_id',
} as const;
