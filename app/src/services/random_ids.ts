// Random identifiers the app makes itself: the device's id and the idempotency keys of writes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type RandomSource = (bytes: Uint8Array) => void;

/**
 * The platform's cryptographic source where there is one (browsers, Node); Hermes has none without
 * a native module, and there `Math.random` fills in. The ids need to be unlikely to repeat, not
 * secret: a repeat only merges two writes' retries or two devices' counts of failed PINs.
 */
function randomSource(): RandomSource {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => void } })
    .crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    return (bytes) => crypto.getRandomValues!(bytes);
  }
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  };
}

/** `length` characters from [A-Za-z0-9], each chosen at random. */
export function randomText(length: number, fill: RandomSource = randomSource()): string {
  let text = '';
  const bytes = new Uint8Array(1);
  while (text.length < length) {
    fill(bytes);
    // 248 = 4 * 62: bytes above it are dropped, so that every character is as likely.
    if (bytes[0] < 248) text += ALPHABET[bytes[0] % ALPHABET.length];
  }
  return text;
}

/** A device's id: 24 random characters, as the service accepts them ([A-Za-z0-9_-]{16,64}). */
export function newDeviceId(): string {
  return randomText(24);
}

let keysMade = 0;

/**
 * A new idempotency key for one intended write: the time, a count of the keys this process made,
 * and random characters, so that two keys of one device differ even within a millisecond and two
 * devices' keys differ even on the same clock.
 */
export function newIdempotencyKey(now: number = Date.now()): string {
  keysMade += 1;
  return `${now.toString(36)}-${keysMade.toString(36)}-${randomText(16)}`;
}
