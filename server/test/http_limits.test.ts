import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { test, type TestContext } from 'node:test';

import type { Settings } from '../src/settings.ts';

import { API, build } from './helpers.ts';

// Every test here talks to a real socket: none may wait for ever.
const BOUNDED = { timeout: 20_000 };

/** The app listening on a free port of 127.0.0.1. */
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

interface Answer {
  status: number;
  headers: string;
  body: string;
  /** Milliseconds from the first byte sent to the server closing the connection. */
  closedAfterMs: number;
}

/** Sends `text` as it is and reads until the server closes the connection (at most `boundMs`). */
async function exchange(port: number, text: string | Buffer, boundMs = 5000): Promise<Answer> {
  const socket = await open(port);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let received = '';
    const bound = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${boundMs} ms; got ${JSON.stringify(received)}`));
    }, boundMs);
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(bound);
      const [head, ...rest] = received.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join('\r\n\r\n'),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.write(text);
  });
}

test(
  "the server's own refusals answer a Spanish detail and never echo the request",
  BOUNDED,
  async (t) => {
    const port = await listening(t);
    const long = 'x'.repeat(150);
    const cases: [string, string, number, string][] = [
      [
        'a path parameter over 100 characters',
        `GET ${API}/crm/messages/${long} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
        414,
        'Ruta demasiado larga',
      ],
      [
        'bad percent-encoding',
        `GET ${API}/crm/messages/%E0%A4%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
        400,
        'Ruta invalida',
      ],
      [
        'an oversized header',
        `GET ${API}/pos/tables HTTP/1.1\r\nHost: a\r\nX-Big: ${long.repeat(120)}\r\n\r\n`,
        431,
        'Encabezados demasiado grandes',
      ],
      [
        'a malformed Content-Length',
        `POST ${API}/crm/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1x\r\n\r\n{}`,
        400,
        'Solicitud invalida',
      ],
      [
        'two Content-Lengths',
        `POST ${API}/crm/login HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
        400,
        'Solicitud invalida',
      ],
    ];
    for (const [name, request, status, detail] of cases) {
      const answer = await exchange(port, request);
      assert.equal(answer.status, status, `${name}: ${answer.headers}`);
      assert.deepEqual(JSON.parse(answer.body), { detail }, name);
      assert.ok(!answer.body.includes('xxx') && !answer.body.includes('%'), `${name} echoes`);
    }
  },
);

test('a request whose body stops half-way is cut off at the time limit', BOUNDED, async (t) => {
  const port = await listening(t, { requestTimeoutMs: 400 });
  const head =
    `POST ${API}/crm/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
    'Content-Length: 100\r\n\r\n';
  const answers = await Promise.all(
    [1, 2, 3].map(() => exchange(port, head + '{"email": "a@b.c",', 4000)),
  );
  for (const answer of answers) {
    assert.equal(answer.status, 408, answer.headers);
    assert.deepEqual(JSON.parse(answer.body), { detail: 'La solicitud tardo demasiado' });
    assert.ok(answer.closedAfterMs >= 350, `closed after ${answer.closedAfterMs} ms`);
    assert.ok(answer.closedAfterMs < 2000, `closed after ${answer.closedAfterMs} ms`);
  }
});

test('one address cannot hold more than its share of connections', BOUNDED, async (t) => {
  const port = await listening(t, { maxConnectionsPerClient: 3 });
  const held = await Promise.all([1, 2, 3].map(() => open(port)));
  try {
    await heldTheRest(port, held);
  } finally {
    for (const socket of held) socket.destroy();
  }
});

async function heldTheRest(port: number, held: Socket[]) {
  const refused = await exchange(port, `GET ${API}/nothing HTTP/1.1\r\nHost: a\r\n\r\n`);
  assert.equal(refused.status, 429, refused.headers);
  assert.deepEqual(JSON.parse(refused.body), {
    detail: 'Demasiadas conexiones abiertas desde tu direccion',
  });

  // A freed place is taken again.
  await new Promise<void>((resolve) => {
    held[0].once('close', () => resolve());
    held[0].destroy();
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const served = await exchange(
    port,
    `GET ${API}/nothing HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
  );
  assert.equal(served.status, 404, served.headers);
}
