/*
 * Checks the fetch client and the time limit without touching the network. The first tests replace
 * `global.fetch` with a stub, send one shared request through `fetchHttpClient` and look at the
 * reply or the `NetworkError`. The `withTimeLimit` group hands in its own client functions and
 * runs on fake timers, so 15 seconds pass at once.
 */
import { fetchHttpClient, NetworkError, withTimeLimit } from './http';
import type { HttpReply } from './types';

/**
 * Taken at load, before a test puts its stub in place, so the hook below can restore it after each
 * one.
 */
const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

const request = {
  method: 'POST' as const,
  url: 'https://api.test/api/v1/tazol/crm/login',
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"email":"ana@fonda.mx"}'),
};

test('a reply comes back whole: status, header names in lower case, body bytes', async () => {
  const fetchMock = jest.fn(
    async () => new Response('{"detail":"x"}', { status: 401, headers: { 'X-Request-Id': 'r-1' } }),
  );
  global.fetch = fetchMock as typeof fetch;
  const reply = await fetchHttpClient(request);
  expect(reply.status).toBe(401);
  expect(reply.headers['x-request-id']).toBe('r-1');
  expect(new TextDecoder().decode(reply.body)).toBe('{"detail":"x"}');
  expect(fetchMock).toHaveBeenCalledWith(request.url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    signal: undefined,
  });
});

test('an aborted fetch is a NetworkError', async () => {
  // This stub settles only when its signal fires: the test passes only if the client hands the
  // request's signal on to fetch.
  global.fetch = jest.fn(
    (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      ),
  ) as typeof fetch;
  const controller = new AbortController();
  // The call runs as far as fetch before it returns, so the abort listener is in place when the
  // next line aborts.
  const sent = fetchHttpClient({ ...request, signal: controller.signal });
  controller.abort();
  await expect(sent).rejects.toBeInstanceOf(NetworkError);
});

test.each([
  [
    'fetch rejects (no network, server down)',
    () => Promise.reject(new TypeError('Failed to fetch')),
  ],
  [
    'the body breaks off',
    async () =>
      ({
        status: 200,
        headers: new Headers(),
        // Status and headers have arrived by now; the failure comes only while the body is read,
        // which must be reported the same way.
        arrayBuffer: () => Promise.reject(new TypeError('network error')),
      }) as unknown as Response,
  ],
])('%s: a NetworkError that reads in Spanish and keeps the cause', async (_case, fails) => {
  global.fetch = jest.fn(fails) as typeof fetch;
  const failure = await fetchHttpClient(request).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(NetworkError);
  // The text form is the message alone, without the "NetworkError: " that Error's own `toString`
  // would put before it.
  expect(String(failure)).toBe('Sin conexion con el servidor');
  expect((failure as NetworkError).name).toBe('NetworkError');
  expect((failure as NetworkError).cause).toBeInstanceOf(TypeError);
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const reply: HttpReply = { status: 200, headers: {}, body: new Uint8Array() };

  test('no reply in time: aborted, and a NetworkError that says the server did not answer', async () => {
    let signal: AbortSignal | undefined;
    const limited = withTimeLimit((sent) => {
      signal = sent.signal;
      // Never settles, so only the timer can end the request.
      return new Promise<HttpReply>(() => undefined);
    }, 15_000);
    // The rejection is caught before the clock moves, so it never counts as unhandled.
    const failure = limited(request).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    const error = await failure;
    expect(error).toBeInstanceOf(NetworkError);
    expect(String(error)).toBe('El servidor no respondio a tiempo');
    expect((error as NetworkError).timedOut).toBe(true);
    expect(signal?.aborted).toBe(true);
  });

  test.each([
    ['a reply', async () => reply, reply],
    [
      'a failure',
      async () => Promise.reject(new NetworkError('down')),
      'Sin conexion con el servidor',
    ],
  ])('%s in time passes through and clears the timer', async (_case, http, outcome) => {
    const result = await withTimeLimit(http, 15_000)(request).catch((e: unknown) => String(e));
    expect(result).toEqual(outcome);
    // A timer left running would count as 1 here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
