/*
 * Tests the request layer under the api methods: which token and headers each request carries, how
 * a refusal becomes readable text, how reply bytes are decoded, and how the time limit ends a
 * call. Most tests get a fresh service from exposed(), set its tokens directly, register a reply
 * on the fake backend and send through call, which picks the transport method by a short kind.
 * Where a call must reject, failure hands back the error as a value so that its class and text can
 * both be checked.
 */
import { NetworkError } from '@/platform/http';

import { attachFakes, DEVICE_ID } from '@test/api_setup';
import { FakeBackend, jsonReply, offline, rawReply } from '@test/fake_backend';

import { api, ApiException, ApiService } from './api_service';
import { DecodingError } from './charset';

// The transport methods are private to the class: a subclass exposes them to the tests.
class Exposed extends ApiService {
  /**
   * A kind that matches no case falls through to posPut, so a misspelt one would be tested as a
   * staff PUT. The casts to never only silence the parameter types; the body is passed on
   * unchanged.
   */
  call(kind: string, path: string, body: Record<string, unknown> = {}) {
    switch (kind) {
      case 'get':
        return this.get(path);
      case 'post':
        return this.post(path, body as never);
      case 'put':
        return this.put(path, body as never);
      case 'posGet':
        return this.posGet(path);
      case 'posPost':
        return this.posPost(path, body as never);
      default:
        return this.posPut(path, body as never);
    }
  }
}

/**
 * The service is a separate object from api but uses the same base URL and the fake stores. It
 * starts with empty tokens, and tests assign them without signing in.
 */
function exposed(): { service: Exposed; backend: FakeBackend } {
  const { backend, stores } = attachFakes();
  const service = new Exposed({
    baseUrl: api.baseUrl,
    http: backend.http,
    preferences: stores.preferences,
    credentials: stores.credentials,
  });
  return { service, backend };
}

/**
 * Gives the HTTP method for each kind, so that a test can register its route on the backend before
 * calling.
 */
const METHOD: Record<string, 'GET' | 'POST' | 'PUT'> = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  posGet: 'GET',
  posPost: 'POST',
  posPut: 'PUT',
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the failure the test was waiting for.
  throw new Error('expected the call to fail');
}

describe('request shape', () => {
  test.each([
    ['get', 'owner', 'GET'],
    ['post', 'owner', 'POST'],
    ['put', 'owner', 'PUT'],
    ['posGet', 'pos', 'GET'],
    ['posPost', 'pos', 'POST'],
    ['posPut', 'pos', 'PUT'],
  ])('%s sends the %s token with JSON content type', async (kind, realm, method) => {
    const { service, backend } = exposed();
    // Both tokens are set in every case, so a method that picked the wrong one would show up in
    // the Authorization header.
    service.token = 'owner-t';
    service.posToken = 'pos-t';
    backend.on(method as 'GET', '/x?y=1', { ok: true });
    await service.call(kind, '/x?y=1', { name: 'Jalapeño', n: null });
    const seen = backend.last()!;
    expect(seen.method).toBe(method);
    // Staff requests name the device too; owner requests never do.
    expect(seen.headers).toEqual(
      realm === 'owner'
        ? { 'Content-Type': 'application/json', Authorization: 'Bearer owner-t' }
        : {
            'Content-Type': 'application/json',
            Authorization: 'Bearer pos-t',
            'X-Tazol-Device': DEVICE_ID,
          },
    );
    if (method === 'GET') {
      expect(seen.bodyText).toBeUndefined();
    } else {
      // A null value stays in the body as null and is not dropped, and the accented letter is sent
      // as it is, not as an escape.
      expect(seen.bodyText).toBe('{"name":"Jalapeño","n":null}');
    }
  });

  test('no Authorization header at all when the token is empty', async () => {
    const { service, backend } = exposed();
    // Only the staff token is set. An owner request must not fall back to it, nor send a bare
    // "Bearer" with nothing after it.
    service.posToken = 'pos-t';
    backend.on('GET', '/crm/clients', []);
    await service.call('get', '/crm/clients');
    expect(backend.last()!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('headers are built per request from the current token', async () => {
    const { service, backend } = exposed();
    backend.on('GET', '/a', {});
    service.token = 'one';
    await service.call('get', '/a');
    service.token = 'two';
    await service.call('get', '/a');
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer one',
      'Bearer two',
    ]);
  });
});

describe('failure mapping', () => {
  const list = [{ loc: ['body', 'email'], msg: 'campo requerido', type: 'missing' }];
  // The same list reads differently by method: post and posPost take the msg of the entry, while
  // get and put print the whole structure without quotes. A detail that is missing or null, or an
  // empty list on post, falls back to "Error".
  test.each([
    ['post', { detail: 'Credenciales invalidas' }, 'Exception: Credenciales invalidas'],
    ['post', { detail: list }, 'Exception: campo requerido'],
    ['posPost', { detail: list }, 'Exception: campo requerido'],
    [
      'get',
      { detail: list },
      'Exception: [{loc: [body, email], msg: campo requerido, type: missing}]',
    ],
    [
      'put',
      { detail: list },
      'Exception: [{loc: [body, email], msg: campo requerido, type: missing}]',
    ],
    ['posPut', { detail: { code: 7, ok: false } }, 'Exception: {code: 7, ok: false}'],
    ['get', {}, 'Exception: Error'],
    ['post', { detail: null }, 'Exception: Error'],
    ['post', { detail: [] }, 'Exception: Error'],
    ['get', { detail: 2.5 }, 'Exception: 2.5'],
  ])('%s refused with %j reads %s', async (kind, body, text) => {
    const { service, backend } = exposed();
    const method = METHOD[kind];
    backend.on(method, '/x', () => jsonReply(401, body));
    const error = await failure(service.call(kind, '/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(text);
  });

  test('a real whole number in a detail keeps its literal form', async () => {
    const { service, backend } = exposed();
    // The body is given as raw text because a JavaScript number cannot hold the difference:
    // JSON.parse turns 2.0 into 2, and writing it out again gives 2. The expected text keeps 2.0
    // beside 3.
    backend.on('GET', '/x', () => rawReply(409, '{"detail": [2.0, 3]}'));
    expect(String(await failure(service.call('get', '/x')))).toBe('Exception: [2.0, 3]');
  });

  test('a refusal keeps the reply status', async () => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', () => jsonReply(404, { detail: 'No hay menu' }));
    expect(await failure(service.call('get', '/x'))).toMatchObject({ status: 404 });
  });

  // The body is parsed as JSON before the status is acted on, so a 502 with HTML surfaces as a
  // SyntaxError and not as an ApiException. Callers get no status in these cases, and an empty 204
  // counts as a failure too.
  test.each([
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'text/html'],
    ['an empty error body', 500, '', 'application/json'],
    ['a 204 without body', 204, '', null],
    ['a success that is not JSON', 200, 'OK', 'text/plain'],
  ])('%s fails with the JSON parse error', async (_case, status, body, type) => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', () => rawReply(status, body, type));
    const error = await failure(service.call('get', '/x'));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // Writing methods accept only a JSON object as a successful reply. GET has no such limit, as the
  // next test shows.
  test.each(['post', 'put', 'posPost', 'posPut'])(
    '%s succeeding with an array or a plain value is a type error',
    async (kind) => {
      const { service, backend } = exposed();
      const method = METHOD[kind];
      backend.on(method, '/list', [1, 2]).on(method, '/plain', 'ok');
      expect(await failure(service.call(kind, '/list'))).toBeInstanceOf(TypeError);
      expect(await failure(service.call(kind, '/plain'))).toBeInstanceOf(TypeError);
    },
  );

  test('GET results may be any JSON value', async () => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', [1, 'dos']);
    expect(await service.call('get', '/x')).toEqual([1, 'dos']);
  });

  test('a connection failure reaches the caller unchanged and nothing is retried', async () => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', offline);
    const error = await failure(service.call('get', '/x'));
    expect(String(error)).toBe('TypeError: Network request failed');
    // One recorded request proves that there was no second attempt, which for a POST could have
    // repeated its effect.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('charset decoding', () => {
  // In UTF-8 each accented letter takes two bytes. Read as Latin-1, those become two characters,
  // so é turns into Ã©, the garbled form expected below.
  const accented = new TextEncoder().encode('{"name":"Café Niño"}');
  // JSON without a charset is read as UTF-8. Any other type without one, a missing type and an
  // unknown charset name all fall back to Latin-1, which garbles the text but does not fail.
  test.each([
    ['application/json', 'Café Niño'],
    ['application/json; charset=UTF-8', 'Café Niño'],
    ['text/plain', 'CafÃ© NiÃ±o'],
    [null, 'CafÃ© NiÃ±o'],
    ['application/json; charset=ISO-8859-1', 'CafÃ© NiÃ±o'],
    ['application/json; charset="latin1"', 'CafÃ© NiÃ±o'],
    ['application/json; charset=klingon', 'CafÃ© NiÃ±o'],
  ])('UTF-8 bytes served as %s read as %s', async (type, name) => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', () => rawReply(200, accented, type));
    expect(await service.call('get', '/x')).toEqual({ name });
  });

  // Decoding is strict: bytes that do not fit the charset reject the call instead of turning into
  // replacement characters. ASCII stops at 0x7F, and the accented letters are encoded with bytes
  // above that.
  test.each([
    ['invalid UTF-8', 'application/json', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['a high byte as ASCII', 'application/json; charset=us-ascii', accented],
  ])('%s fails the request with a decoding error', async (_case, type, bytes) => {
    const { service, backend } = exposed();
    backend.on('GET', '/x', () => rawReply(200, bytes, type));
    expect(await failure(service.call('get', '/x'))).toBeInstanceOf(DecodingError);
  });
});

describe('time limit', () => {
  // The limit is tested on a fake clock, so 15 seconds pass at once. Real timers come back after
  // each test so that other tests are not left with a stopped clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(['get', 'post', 'posGet', 'posPut'])(
    '%s without a reply in 15 s fails with "El servidor no respondio a tiempo"',
    async (kind) => {
      const { service, backend } = exposed();
      const held = backend.hold(METHOD[kind], '/x');
      let settled: unknown = 'pending';
      const call = service.call(kind, '/x').catch((error: unknown) => error);
      // Records the outcome on the side, so the test can see that the call is still pending
      // without awaiting it, which would hang while the clock stands still.
      void call.then((value) => (settled = value));
      await held.seen;
      // Stops one millisecond short of the limit: at 14,999 ms the call must still be open, and
      // the next millisecond makes 15,000 and ends it.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      const error = await call;
      expect(error).toBeInstanceOf(NetworkError);
      expect(String(error)).toBe('El servidor no respondio a tiempo');
      // A reply that arrives after all changes nothing.
      held.release(jsonReply(200, { ok: true }));
      // Advancing by zero lets waiting promise callbacks run, so the late reply gets its chance to
      // change the result before the check.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(error);
    },
  );

  test('a reply in time leaves no timer behind', async () => {
    const { service, backend } = exposed();
    const held = backend.hold('GET', '/x');
    const call = service.call('get', '/x');
    await held.seen;
    await jest.advanceTimersByTimeAsync(14_000);
    held.release(jsonReply(200, { ok: true }));
    expect(await call).toEqual({ ok: true });
    // The limit's timer must be cancelled once the reply is in; otherwise one would still be
    // counted here, with a second of its 15 left to run.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the request is given a signal that aborts when the time is up', async () => {
    const backend = new FakeBackend();
    const signals: (AbortSignal | undefined)[] = [];
    const service = new Exposed({
      baseUrl: api.baseUrl,
      // Notes the signal of each request and then passes the request on, so the test can watch the
      // signal change while the fake backend holds the reply.
      http: (request) => {
        signals.push(request.signal);
        return backend.http(request);
      },
    });
    // This reply is never released, so only the time limit can end the call.
    backend.hold('GET', '/x');
    const call = service.call('get', '/x').catch((error: unknown) => error);
    // Lets the request go out before the signals are read. The list must then hold exactly one
    // signal, not yet aborted; with none recorded the comparison would fail.
    await jest.advanceTimersByTimeAsync(0);
    expect(signals.map((signal) => signal?.aborted)).toEqual([false]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    expect(await call).toBeInstanceOf(NetworkError);
  });
});
