/*
 * Exercises the liveness and readiness probes against a working database, a closed one and one
 * that never answers. Liveness must not depend on the database, while readiness must report its
 * loss within a bounded time. The first two tests use the shared `build` helper; the last wires
 * its own app to a fake server and so has to clean up everything itself.
 */
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { DATABASE_UNAVAILABLE, READY_TIMEOUT_MS } from '../src/routes/health.ts';
import { testSettings } from '../src/settings.ts';

import { API, build } from './helpers.ts';

test('liveness and readiness answer without a token, are never cached, and stay out of the info log', async (t) => {
  const { app, logs } = await build(t, { logLevel: 'info' });
  for (const url of [`${API}/health`, `${API}/health/ready`]) {
    const reply = await app.inject({ method: 'GET', url });
    assert.equal(reply.statusCode, 200, url);
    assert.deepEqual(reply.json(), { status: 'ok' });
    assert.equal(reply.headers['cache-control'], 'no-store');
  }
  // A refusal on another path is logged at info: the log is on, the probes are not in it.
  await app.inject({ method: 'GET', url: `${API}/business/info` });
  assert.ok(logs.some((l) => l.includes('/business/info')));
  assert.deepEqual(
    logs.filter((l) => l.includes('/health')),
    [],
  );
});

test('readiness answers 503 with a detail once the database is gone, and logs why; liveness stays 200', async (t) => {
  const { app, db, logs } = await build(t, { logLevel: 'info' });
  await db.destroy();
  const ready = await app.inject({ method: 'GET', url: `${API}/health/ready` });
  assert.equal(ready.statusCode, 503);
  // The whole body is compared, so the cause may appear only in the log.
  assert.deepEqual(ready.json(), { status: 'unavailable', detail: DATABASE_UNAVAILABLE });
  assert.ok(logs.some((l) => l.includes('readiness check failed')));
  const live = await app.inject({ method: 'GET', url: `${API}/health` });
  assert.equal(live.statusCode, 200);
});

test('readiness gives up on a database that never answers, within its time limit', async (t) => {
  // A "database server" that takes the connection and never says a word.
  const sockets = new Set<Socket>();
  // Accepted sockets are kept because closing a server does not end its open connections; they
  // have to be destroyed one by one.
  const silent = createServer((socket) => sockets.add(socket));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const port = (silent.address() as { port: number }).port;
  const db = openPostgres(`postgres://tazol:pw@127.0.0.1:${port}/tazol`, { poolSize: 1 });
  const app = await buildApp({ db, settings: testSettings() });
  t.after(async () => {
    await app.close();
    for (const socket of sockets) socket.destroy();
    silent.close();
    // The connection was cut before it was ever established, so an error while closing the pool is
    // ignored.
    await db.destroy().catch(() => {});
  });

  const started = Date.now();
  const ready = await app.inject({ method: 'GET', url: `${API}/health/ready` });
  const waited = Date.now() - started;
  assert.equal(ready.statusCode, 503);
  // The lower bound proves that readiness really waited instead of failing at once, with 50 ms of
  // slack for timers; the upper one leaves 3 seconds for a slow machine.
  assert.ok(waited >= READY_TIMEOUT_MS - 50 && waited < READY_TIMEOUT_MS + 3000, `${waited} ms`);
});
