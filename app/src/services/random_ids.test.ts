/*
 * Checks the app's random text: how bytes become characters, the fallback without the platform's
 * crypto, and keys made at one fixed time.
 */
import { newDeviceId, newIdempotencyKey, randomText } from './random_ids';

describe('random ids', () => {
  test('every character is from the alphabet, and bytes past the last whole alphabet are skipped', () => {
    // 248 and above would favour the first letters; they are drawn again.
    const bytes = [255, 248, 0, 61, 62, 247];
    // Of the queued bytes, 255 and 248 are dropped; then 0 gives A, 61 gives 9, 62 wraps round to
    // A and 247 (3 * 62 + 61) gives 9.
    const text = randomText(4, (out) => {
      out[0] = bytes.shift()!;
    });
    expect(text).toBe('A9A9');
  });

  test('without crypto, Math.random still gives ids of the form the service takes', () => {
    const crypto = globalThis.crypto;
    // The source is picked at each call, so hiding the global here still takes effect after the
    // import.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 200 }, newDeviceId));
      expect(ids.size).toBe(200);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{24}$/);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });

  test('keys made in the same millisecond still differ', () => {
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey(1_766_160_000_000));
    expect(new Set(keys).size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]+-[a-z0-9]+-[A-Za-z0-9]{16}$/);
  });
});
