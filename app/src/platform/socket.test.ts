/*
 * Checks the WebSocket adapter against a fake platform socket that stands in for the global class.
 * Each test opens a socket, fetches the fake behind it from `PlatformSocket.made`, fires platform
 * events on it by hand and compares what the adapter's handlers heard.
 */
import { openWebSocket } from './socket';

/** The platform's WebSocket as far as the adapter uses it. */
class PlatformSocket {
  /**
   * The adapter creates its socket itself, so this list is the only way for a test to reach it; it
   * is emptied before each test.
   */
  static made: PlatformSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;

  constructor(readonly url: string) {
    PlatformSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(text);
  }

  close(code?: number, reason?: string) {
    // Only records the arguments: no close event follows unless a test fires one.
    this.closedWith = [code, reason];
  }
}

const realWebSocket = globalThis.WebSocket;
beforeEach(() => {
  PlatformSocket.made = [];
  globalThis.WebSocket = PlatformSocket as unknown as typeof WebSocket;
});
afterEach(() => {
  globalThis.WebSocket = realWebSocket;
});

test('passes the platform socket through: open, text messages, sends, and how it closed', () => {
  const heard: unknown[] = [];
  const socket = openWebSocket('wss://api.test/api/v1/tazol/live');
  socket.onopen = () => heard.push('open');
  socket.onmessage = (data) => heard.push(data);
  socket.onclose = (code, reason) => heard.push([code, reason]);
  const [platform] = PlatformSocket.made;
  expect(platform.url).toBe('wss://api.test/api/v1/tazol/live');

  platform.onopen?.();
  socket.send('{"type":"auth"}');
  platform.onmessage?.({ data: '{"type":"ready"}' });
  // The error adds nothing to `heard`; the close after it carries the code and reason.
  platform.onerror?.();
  platform.onclose?.({ code: 1006, reason: '' });
  // The platform may report the end twice (an error, then the close): it is told once.
  platform.onclose?.({ code: 1006, reason: '' });
  expect(platform.sent).toEqual(['{"type":"auth"}']);
  expect(heard).toEqual(['open', '{"type":"ready"}', [1006, '']]);
});

test('once closed from here, nothing the platform still reports reaches the handlers', () => {
  const heard: unknown[] = [];
  const socket = openWebSocket('wss://api.test/api/v1/tazol/live');
  socket.onmessage = (data) => heard.push(data);
  socket.onclose = (code) => heard.push(code);
  const [platform] = PlatformSocket.made;
  socket.close(1000);
  // The code goes through unchanged, and a reason left out stays undefined.
  expect(platform.closedWith).toEqual([1000, undefined]);
  // Events still on their way when the app closes are played here; both must be dropped, the close
  // included.
  platform.onmessage?.({ data: 'late' });
  platform.onclose?.({ code: 1000, reason: '' });
  expect(heard).toEqual([]);
});
