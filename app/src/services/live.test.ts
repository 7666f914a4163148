/*
 * Drives `LiveConnection` against an in-memory server under Jest's fake clock, and checks the
 * topic rules and the address `ApiService` opens. The connection's callbacks append to shared
 * arrays, which are rebuilt together with the server before each test. A typical test starts a
 * connection, flushes microtasks so that the handshake completes, then moves the clock to the edge
 * of a timeout and counts sockets, statuses or sent messages. Switching `server.up` or
 * `server.answering` midway changes how the server behaves from then on.
 */
import { FakeLiveServer, LIVE_URL } from '@test/fake_backend';

import { ApiService } from './api_service';
import {
  faceReceives,
  LiveConnection,
  PING_EVERY_MS,
  PONG_TIMEOUT_MS,
  READY_TIMEOUT_MS,
  topicMatches,
  type LiveStatus,
} from './live';

let server: FakeLiveServer;
let statuses: LiveStatus[];
let changes: string[][];
let refused: string[];

/**
 * The callbacks look up `server` and the arrays when they run, not when the connection is built,
 * so one connection sees a server switched on or off between its attempts.
 */
function connection(token = 'staff-token') {
  return new LiveConnection({
    open: () => server.open(LIVE_URL),
    token,
    onChanged: (topics) => changes.push(topics),
    onStatus: (status) => statuses.push(status),
    onRefused: (sent) => refused.push(sent),
  });
}

/** Runs the microtasks the fake sockets deliver in. */
async function flush() {
  // Opening, sending the token and receiving the answer can each queue the next step, so one turn
  // of the microtask queue would not be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function advance(ms: number) {
  // A timer due exactly at `ms` fires too. The flush afterwards lets a socket opened by that timer
  // finish its handshake before the test looks at it.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  // The fake clock has to be in place before a connection sets its first timer.
  jest.useFakeTimers();
  server = new FakeLiveServer();
  statuses = [];
  changes = [];
  refused = [];
});
afterEach(() => jest.useRealTimers());

describe('LiveConnection', () => {
  test('sends the token as its first message, not in the URL, and follows "ready" and "changed"', async () => {
    const live = connection();
    live.start();
    await flush();
    const [socket] = server.sockets;
    expect(socket.url).toBe(LIVE_URL);
    expect(socket.sent).toEqual([{ type: 'auth', token: 'staff-token' }]);
    expect(statuses).toEqual(['connecting', 'connected']);

    server.changed(['tables', 'seating:7']);
    // What is not an event of the service is passed over: other types, other shapes, non-text.
    socket.deliver({ type: 'changed', topics: 'tables' });
    // The list is filtered rather than rejected: 3 is dropped and 'kitchen' is still reported. The
    // delivery before it has a string for `topics`, so it reports nothing.
    socket.deliver({ type: 'changed', topics: [3, 'kitchen'] });
    socket.deliver({ type: 'hello' });
    socket.deliver('not json');
    socket.deliver([1, 2]);
    await flush();
    expect(changes).toEqual([['tables', 'seating:7'], ['kitchen']]);
    // Only the token went out. The clock has not moved, so no ping is due yet.
    expect(socket.sent).toHaveLength(1);
    live.stop();
  });

  test('a lost connection is tried again after 1, 2, 4 ... 30 seconds, and after "ready" from 1 again', async () => {
    server.up = false;
    const live = connection();
    live.start();
    await flush();
    const attempts = () => server.sockets.length;
    expect(attempts()).toBe(1);
    expect(live.status).toBe('offline');
    // These are `retryDelay(0)` to `retryDelay(6)`: the sixth would be 32000 and is capped at
    // 30000. Stopping 1 ms short and then stepping 1 ms pins each wait exactly.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = attempts();
      await advance(wait - 1);
      expect(attempts()).toBe(before);
      await advance(1);
      expect(attempts()).toBe(before + 1);
    }

    server.up = true;
    // Eight attempts have failed by now, so the pending wait is again the longest one.
    await advance(30000);
    expect(live.status).toBe('connected');
    const afterReady = attempts();
    server.drop(true);
    await flush();
    expect(live.status).toBe('offline');
    // "ready" set the failure count back to 0, so this wait is 1000 ms, not 30000.
    await advance(1000);
    expect(attempts()).toBe(afterReady + 1);
    expect(live.status).toBe('connected');
    live.stop();
  });

  test('an attempt without "ready" in time is given up and tried again', async () => {
    server.answering = false;
    const live = connection();
    live.start();
    await flush();
    expect(live.status).toBe('connecting');
    // The limit runs from the opening of the socket. When it ends, the connection closes the
    // socket itself with code 1000 and schedules the first retry, 1000 ms later.
    await advance(READY_TIMEOUT_MS);
    expect(server.sockets[0].closedByApp).toBe(1000);
    expect(live.status).toBe('offline');
    server.answering = true;
    await advance(1000);
    expect(server.sockets).toHaveLength(2);
    expect(live.status).toBe('connected');
    live.stop();
  });

  test.each([
    ['on the first attempt', false],
    ['while connected (signed out elsewhere, a new PIN)', true],
  ])('a refused token (4401) %s stops it for good and is reported once', async (_case, ready) => {
    // Two routes to the same close code: here the token is unknown when it is first sent; in the
    // other case it is revoked after "ready".
    if (!ready) server.tokens.delete('staff-token');
    const live = connection();
    live.start();
    await flush();
    if (ready) {
      expect(live.status).toBe('connected');
      server.revoke('staff-token');
      await flush();
    }
    expect(refused).toEqual(['staff-token']);
    expect(live.status).toBe('offline');
    // Two minutes is well beyond the longest retry wait of 30 seconds, so a retry left scheduled
    // would show up as a second socket.
    await advance(120_000);
    expect(server.sockets).toHaveLength(1);
  });

  test('stop closes the socket, hears nothing more from it, and tries no more; start connects at once', async () => {
    const live = connection();
    live.start();
    await flush();
    const [socket] = server.sockets;
    live.stop();
    expect(socket.closedByApp).toBe(1000);
    expect(statuses).toEqual(['connecting', 'connected', 'offline']);
    await advance(120_000);
    expect(server.sockets).toHaveLength(1);

    live.start();
    await flush();
    expect(server.sockets).toHaveLength(2);
    expect(live.status).toBe('connected');
    live.stop();
  });

  test('start while waiting to try again connects at once', async () => {
    server.up = false;
    const live = connection();
    live.start();
    await flush();
    // Attempts ran at 0, 1 and 3 seconds, which makes three sockets and leaves a 4-second wait
    // pending when `start` is called.
    await advance(1000);
    await advance(2000);
    expect(server.sockets).toHaveLength(3);
    server.up = true;
    live.start();
    await flush();
    expect(server.sockets).toHaveLength(4);
    expect(live.status).toBe('connected');
    // The wait that was running is gone: no second socket when it would have ended.
    await advance(4000);
    expect(server.sockets).toHaveLength(4);
    live.stop();
  });

  describe('heartbeat', () => {
    // `sent` also holds the auth message, so pings are counted by type.
    const pings = (socket: { sent: unknown[] }) =>
      socket.sent.filter((m) => (m as { type?: unknown }).type === 'ping').length;

    test('answered pings keep it connected, one every 20 seconds', async () => {
      const live = connection();
      live.start();
      await flush();
      const [socket] = server.sockets;
      await advance(PING_EVERY_MS - 1);
      expect(pings(socket)).toBe(0);
      await advance(1);
      expect(pings(socket)).toBe(1);
      // Nine more intervals make ten pings. The answer deadlines of the first nine pass on the
      // way, so an unanswered one would have closed the socket.
      await advance(PING_EVERY_MS * 9);
      expect(pings(socket)).toBe(10);
      expect(socket.open).toBe(true);
      expect(server.sockets).toHaveLength(1);
      expect(statuses).toEqual(['connecting', 'connected']);
      live.stop();
    });

    test('a ping unanswered for 10 seconds: closed, offline at once, and connected again after 1 second', async () => {
      const live = connection();
      live.start();
      await flush();
      const [socket] = server.sockets;
      // The network goes half-dead: the socket stays open, nothing comes back.
      server.answering = false;
      // The ping goes out at 20000 ms and its deadline is 30000 ms; this stops at 29999.
      await advance(PING_EVERY_MS + PONG_TIMEOUT_MS - 1);
      expect(live.status).toBe('connected');
      await advance(1);
      expect(socket.closedByApp).toBe(1000);
      expect(live.status).toBe('offline');

      server.answering = true;
      await advance(999);
      expect(server.sockets).toHaveLength(1);
      await advance(1);
      expect(server.sockets).toHaveLength(2);
      expect(live.status).toBe('connected');
      expect(statuses).toEqual(['connecting', 'connected', 'offline', 'connecting', 'connected']);
      // Nothing more is sent on the dead socket, and the new one is watched in turn.
      const sentBefore = socket.sent.length;
      server.answering = false;
      // The second socket has its own schedule, counted from its own "ready": ping after 20
      // seconds, given up after 30. The interval of the first was cleared when it was dropped.
      await advance(PING_EVERY_MS + PONG_TIMEOUT_MS);
      expect(socket.sent).toHaveLength(sentBefore);
      expect(server.sockets[1].closedByApp).toBe(1000);
      expect(live.status).toBe('offline');
      live.stop();
    });

    test('an event in time counts as an answer; stop ends the pings', async () => {
      const live = connection();
      live.start();
      await flush();
      const [socket] = server.sockets;
      server.answering = false;
      // One millisecond before the deadline, the event cancels the pending wait. The next step
      // ends at 39999 ms, just before the second ping, so no new wait has begun.
      await advance(PING_EVERY_MS + PONG_TIMEOUT_MS - 1);
      socket.deliver({ type: 'changed', topics: ['tables'] });
      await advance(PONG_TIMEOUT_MS);
      expect(socket.open).toBe(true);
      expect(live.status).toBe('connected');
      expect(changes).toEqual([['tables']]);

      live.stop();
      const sent = socket.sent.length;
      await advance(PING_EVERY_MS * 5);
      expect(socket.sent).toHaveLength(sent);
      expect(server.sockets).toHaveLength(1);
      expect(live.status).toBe('offline');
    });
  });

  test('a platform that refuses to open the socket is tried again later, not thrown', async () => {
    // Silences the expected warning and lets the test count it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    const live = new LiveConnection({
      open: () => {
        if (fail) throw new SyntaxError('Invalid URL');
        return server.open(LIVE_URL);
      },
      token: 'staff-token',
      onChanged: () => undefined,
      onStatus: (status) => statuses.push(status),
      onRefused: () => undefined,
    });
    live.start();
    // No flush is needed: `open` throws inside `start`, which goes straight to the retry wait
    // without ever being 'connecting'.
    expect(live.status).toBe('offline');
    await advance(1000);
    await advance(2000);
    fail = false;
    // The attempts at 0, 1 and 3 seconds threw; this one, at 7 seconds, gets a socket. Three
    // failures still give a single warning.
    await advance(4000);
    expect(live.status).toBe('connected');
    expect(warn).toHaveBeenCalledTimes(1);
    live.stop();
    warn.mockRestore();
  });
});

describe('topics', () => {
  // A pattern keeps its colon when the star is cut off: 'seating:*' becomes the prefix 'seating:',
  // which 'seating:70' has and plain 'seating' lacks. Without a star the texts must be equal, so
  // 'seating:7' does not match 'seating:70'.
  test.each([
    ['tables', 'tables', true],
    ['tables', 'kitchen', false],
    ['seating:7', 'seating:7', true],
    ['seating:7', 'seating:70', false],
    ['seating:*', 'seating:70', true],
    ['seating:*', 'seating', false],
    ['orders:*', 'orders:2026-12-19', true],
    ['orders:2026-12-19', 'orders:2026-12-20', false],
  ])('%s wants %s: %s', (wanted, topic, matches) => {
    expect(topicMatches(wanted, topic)).toBe(matches);
  });

  test.each([
    ['tables', true],
    ['seating:7', true],
    ['seating:*', true],
    ['kitchen', true],
    ['menu:2026-12-19', true],
    ['orders:2026-12-19', false],
    ['conversations', false],
    ['conversation:5215512345678', false],
    ['clients', false],
    ['staff', false],
    ['business', false],
  ])('a staff connection receives %s: %s; an owner one every topic', (topic, staff) => {
    // Staff access goes by the part before the colon: 'menu:2026-12-19' passes as 'menu', while
    // 'conversation:…' is not among the staff kinds.
    expect(faceReceives('staff', topic)).toBe(staff);
    expect(faceReceives('owner', topic)).toBe(true);
  });
});

describe('the live channel of the API', () => {
  // The socket scheme follows the base URL's: https gives wss, http gives ws, and host and port
  // are kept.
  test.each([
    ['https://api.fonda.mx', 'wss://api.fonda.mx/api/v1/tazol/live'],
    ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000/api/v1/tazol/live'],
  ])('on %s is %s', (baseUrl, url) => {
    const opened: string[] = [];
    const service = new ApiService({
      baseUrl,
      openSocket: (address) => {
        opened.push(address);
        return server.open(address);
      },
    });
    service.openLiveSocket();
    expect(opened).toEqual([url]);
  });
});
