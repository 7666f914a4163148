import { fetchHttpClient, NetworkError } from './http';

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
  });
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
        arrayBuffer: () => Promise.reject(new TypeError('network error')),
      }) as unknown as Response,
  ],
])('%s: a NetworkError that reads in Spanish and keeps the cause', async (_case, fails) => {
  global.fetch = jest.fn(fails) as typeof fetch;
  const failure = await fetchHttpClient(request).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(NetworkError);
  expect(String(failure)).toBe('Sin conexion con el servidor');
  expect((failure as NetworkError).name).toBe('NetworkError');
  expect((failure as NetworkError).cause).toBeInstanceOf(TypeError);
});
