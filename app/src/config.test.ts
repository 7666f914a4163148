/*
 * Checks `checkApiBaseUrl` row by row: an accepted address comes back as a bare origin, a refused
 * one as a message naming the reason.
 */
import { checkApiBaseUrl } from './config';

test.each([
  ['https://api.fonda.mx', 'https://api.fonda.mx'],
  ['https://api.fonda.mx:8443/', 'https://api.fonda.mx:8443'],
  ['http://localhost:8080', 'http://localhost:8080'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
])('%s is accepted', (raw, url) => {
  expect(checkApiBaseUrl(raw)).toEqual({ ok: true, url });
});

test.each([
  [undefined, 'no configurada'],
  ['', 'no configurada'],
  ['http://api.fonda.mx', 'debe usar https'],
  ['http://192.168.1.10:8080', 'debe usar https'],
  ['ftp://api.fonda.mx', 'invalida'],
  ['https://api.fonda.mx/api', 'invalida'],
  ['api.fonda.mx', 'invalida'],
])('%p is refused with a clear message', (raw, words) => {
  const result = checkApiBaseUrl(raw);
  expect(result.ok).toBe(false);
  // `!result.ok &&` narrows the union, since `message` exists only on the refused side.
  expect(!result.ok && result.message).toContain(words);
});

// The Android emulator reaches the machine it runs on at 10.0.2.2: plain http there only while
// developing, as the debug build's network security config allows.
test.each([
  [true, true],
  [false, false],
])('http://10.0.2.2:8080 with dev=%p accepted: %p', (dev, accepted) => {
  expect(checkApiBaseUrl('http://10.0.2.2:8080', dev).ok).toBe(accepted);
});

test('the emulator alias never widens to its neighbours', () => {
  expect(checkApiBaseUrl('http://10.0.2.20:8080', true).ok).toBe(false);
  expect(checkApiBaseUrl('http://10.0.2.2.evil.example', true).ok).toBe(false);
});
