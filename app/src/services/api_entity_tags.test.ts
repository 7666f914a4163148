/*
 * Checks that repeated GETs are conditional: the service keeps a reply with its entity tag, sends
 * that tag as If-None-Match next time, and answers a 304 from what it kept. A subclass opens the
 * owner and staff transport methods, and a fake route computes its tag from the value it serves.
 * The tests then read the header of the last recorded request to see what the client had kept.
 */
import type { HttpReply } from '@/platform/types';

import { attachFakes } from '@test/api_setup';
import { FakeBackend, jsonReply, type SeenRequest } from '@test/fake_backend';

import { api, ApiService } from './api_service';

// The transport methods are private to the class: a subclass exposes them to the tests.
class Exposed extends ApiService {
  ownerGet(path: string) {
    return this.get(path);
  }
  staffGet(path: string) {
    return this.posGet(path);
  }
  staffPost(path: string) {
    return this.posPost(path, {});
  }
}

/**
 * Makes a new service for each test, so no kept reply or tag passes from one to the next. Both
 * tokens are set because the owner and staff methods are used side by side.
 */
function exposed(): { service: Exposed; backend: FakeBackend } {
  const { backend, stores } = attachFakes();
  const service = new Exposed({
    baseUrl: api.baseUrl,
    http: backend.http,
    preferences: stores.preferences,
    credentials: stores.credentials,
  });
  service.token = 'owner-t';
  service.posToken = 'pos-t';
  return { service, backend };
}

/** A polled route as the service answers it: its value under a tag, 304 when asked with it. */
function tagged(value: () => unknown) {
  // `value` is called on each request, so a test changes the answer by reassigning its variable.
  // The tag holds the body itself, so another value surely gives another tag: ["mesas"] is 9
  // characters long and its tag starts with W/"9-.
  return (request: SeenRequest): HttpReply => {
    const body = JSON.stringify(value());
    const etag = `W/"${body.length}-${body}"`;
    if (request.headers['If-None-Match'] === etag)
      return { status: 304, headers: { etag }, body: new Uint8Array() };
    const reply = jsonReply(200, value());
    return { ...reply, headers: { ...reply.headers, etag } };
  };
}

const sentTag = (seen: SeenRequest | undefined) => seen?.headers['If-None-Match'];

describe('polls ask with the tag of their last reply', () => {
  test('a 304 is answered with the kept reply; a changed reply replaces it', async () => {
    const { service, backend } = exposed();
    let tables = [{ id: 1, status: 'available' }];
    backend.on(
      'GET',
      '/pos/tables',
      tagged(() => tables),
    );

    expect(await service.staffGet('/pos/tables')).toEqual(tables);
    expect(sentTag(backend.last())).toBeUndefined();
    // The fake's 304 has an empty body, so these rows can only come from the reply kept earlier.
    expect(await service.staffGet('/pos/tables')).toEqual([{ id: 1, status: 'available' }]);
    const first = sentTag(backend.last());
    expect(first).toMatch(/^W\//);

    tables = [{ id: 1, status: 'occupied' }];
    expect(await service.staffGet('/pos/tables')).toEqual(tables);
    // The old tag still went out; the fake found it no longer matched and sent a full reply, whose
    // new tag shows on the next request.
    expect(sentTag(backend.last())).toBe(first);
    await service.staffGet('/pos/tables');
    const second = sentTag(backend.last());
    expect(second).toMatch(/^W\//);
    expect(second).not.toBe(first);
    expect(backend.requests).toHaveLength(4);
  });

  test('each path, and each token, has its own tag', async () => {
    const { service, backend } = exposed();
    backend.on(
      'GET',
      '/pos/tables',
      tagged(() => ['mesas']),
    );
    backend.on(
      'GET',
      '/pos/kitchen',
      tagged(() => ['cocina']),
    );
    backend.on(
      'GET',
      '/crm/conversations',
      tagged(() => ['chats']),
    );
    await service.staffGet('/pos/tables');
    await service.staffGet('/pos/kitchen');
    expect(sentTag(backend.last())).toBeUndefined();
    await service.ownerGet('/crm/conversations');
    await service.ownerGet('/crm/conversations');
    expect(sentTag(backend.last())).toBeDefined();

    // Another staff member signed in on this device: the last one's reply is not theirs.
    service.posToken = 'pos-other';
    // Same path as the first request, but the token differs, so the client must ask without a tag
    // and get a full reply.
    expect(await service.staffGet('/pos/tables')).toEqual(['mesas']);
    expect(sentTag(backend.last())).toBeUndefined();
  });

  test.each<[string, HttpReply]>([
    ['a reply without a tag', jsonReply(200, ['sin etiqueta'])],
    ['a refusal', jsonReply(500, { detail: 'Error del servidor' })],
  ])('%s leaves nothing to ask with', async (_what, next) => {
    const { service, backend } = exposed();
    backend.on(
      'GET',
      '/pos/kitchen',
      tagged(() => ['cocina']),
    );
    await service.staffGet('/pos/kitchen');
    backend.once('GET', '/pos/kitchen', () => next);
    await service.staffGet('/pos/kitchen').catch(() => undefined);
    // This is the request that received the odd reply, and it still carried the earlier tag. Only
    // the one after it goes without, which shows that the reply dropped what was kept.
    expect(sentTag(backend.last())).toBeDefined();
    await service.staffGet('/pos/kitchen');
    expect(sentTag(backend.last())).toBeUndefined();
  });

  test('writes never carry a tag', async () => {
    const { service, backend } = exposed();
    backend.on(
      'GET',
      '/pos/tables',
      tagged(() => ['mesas']),
    );
    backend.on(
      'POST',
      '/pos/tables',
      tagged(() => ({ ok: true })),
    );
    await service.staffGet('/pos/tables');
    // The fake tags POST replies too, so the second write would have a tag to send if the first
    // had kept one.
    await service.staffPost('/pos/tables');
    await service.staffPost('/pos/tables');
    expect(sentTag(backend.last())).toBeUndefined();
  });
});
