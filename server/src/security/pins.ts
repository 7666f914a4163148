import { createHmac } from 'node:crypto';

/** True for a PIN the service accepts: 4 to 6 digits. */
export function isValidPin(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}

/**
 * Keyed hash of a staff PIN. Deterministic per business so that a PIN can be looked up at sign-in
 * and kept unique among the active staff; without the secret a leaked table cannot be reversed
 * by trying the 10,000 four-digit PINs.
 */
export function hashPin(secret: string, businessId: number, pin: string): string {
  return createHmac('sha256', secret).update(`pin:${businessId}:${pin}`, 'utf8').digest('hex');
}
