import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { test, type TestContext } from 'node:test';

import type { Settings } from '../src/settings.ts';

import { API, build } from './helpers.ts';

// Every test here talks to a real socket: none may wait for ever.
const BOUNDED = { timeout: 20_000 };

async function listening(t: TestContext, settings: Partial<Settings> = {}) {
  const { app } = await build(t, { settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Sends `text` and reads until the server closes the connection: status, head and body. */
async function exchange(port: number, text: string) {
  const socket = await open(port);
  return new Promise<{ status: number; head: string; body: string }>((resolve, reject) => {
    let received = '';
    const bound = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within 5 s; got ${JSON.stringify(received)}`));
    }, 5000);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(bound);
      const [head, ...rest] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: rest.join('\r\n\r\n') });
    });
    socket.write(text);
  });
}

const GET = (path: string) => `GET ${API}${path} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`;

test(
  'connections over the global cap are answered 503 and closed, from any address',
  BOUNDED,
  async (t) => {
    // The cap per address is far above: only the global one can refuse here.
    const port = await listening(t, { maxConnections: 4, maxConnectionsPerClient: 64 });
    const held = await Promise.all([1, 2, 3, 4].map(() => open(port)));
    try {
      const refused = await exchange(port, GET('/nothing'));
      assert.equal(refused.status, 503, refused.head);
      assert.match(refused.head, /Retry-After: \d+/i);
      assert.deepEqual(JSON.parse(refused.body), {
        detail: 'El servidor esta ocupado, intenta de nuevo en un momento',
      });

      // A freed place is taken again.
      await new Promise<void>((resolve) => {
        held[0].once('close', () => resolve());
        held[0].destroy();
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await exchange(port, GET('/nothing'))).status, 404);
    } finally {
      // Connections that never sent a request would hold the app's close until they time out.
      for (const socket of held) socket.destroy();
    }
  },
);

test(
  'under pressure requests are shed with 503 and a detail before they are worked on',
  BOUNDED,
  async (t) => {
    // A heap limit of one byte: as soon as the process has measured itself, it is over it.
    const { app } = await build(t, { settings: { maxHeapBytes: 1 } });
    let res = await app.inject({ method: 'GET', url: `${API}/nothing` });
    for (let i = 0; i < 50 && res.statusCode !== 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      res = await app.inject({ method: 'GET', url: `${API}/nothing` });
    }
    assert.equal(res.statusCode, 503, res.body);
    assert.deepEqual(res.json(), {
      detail: 'El servidor esta ocupado, intenta de nuevo en un momento',
    });
    assert.ok(Number(res.headers['retry-after']) > 0);
  },
);

test('a request without a Host header is answered with a detail', BOUNDED, async (t) => {
  const port = await listening(t);
  const answer = await exchange(
    port,
    `GET ${API}/pos/tables HTTP/1.1\r\nConnection: close\r\n\r\n`,
  );
  assert.equal(answer.status, 400, answer.head);
  assert.deepEqual(JSON.parse(answer.body), { detail: 'Falta el encabezado Host' });
  // HTTP/1.0 has no Host to require.
  const old = await exchange(port, `GET ${API}/nothing HTTP/1.0\r\n\r\n`);
  assert.match(old.head, /^HTTP\/1\.1 404/);
});
