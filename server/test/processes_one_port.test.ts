import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { test } from 'node:test';

import { listenTakesReusePort } from '../src/settings.ts';

import { API, engine, freshPostgres } from './helpers.ts';
import { startServer, tempDir, type Running } from './server_processes.ts';

// `npm start` with TAZOL_PROCESSES: several server processes on one PostgreSQL database, each
// listening on the same port with a socket of its own.

const skip =
  engine !== 'postgres'
    ? 'needs PostgreSQL (DATABASE_URL): several processes are refused on SQLite'
    : !listenTakesReusePort(process.versions.node)
      ? `listen() takes reusePort from Node 22.12 on; this is Node ${process.versions.node}`
      : false;

/** A request refused for want of a token, on a connection of its own; its status. */
function refusedOnNewConnection(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: `${API}/pos/tables`, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The processes that logged a refused request, in the order of their first line. */
function pidsOfRefusals(server: Running): number[] {
  const pids = new Set<number>();
  for (const line of server.output().split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; msg?: string };
    if (entry.msg === 'request refused' && entry.pid !== undefined) pids.add(entry.pid);
  }
  return [...pids];
}

/** Sockets listening on `port` of 127.0.0.1, where the system lists them (Linux); else null. */
function listeningSockets(port: number): number | null {
  let table: string;
  try {
    table = readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return null;
  }
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // Each line: number, local address, remote address, state (0A: listening), ...
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[1] === local && f[3] === '0A').length;
}

/** Asks `count` times on new connections, each refused as it should be. */
async function askMany(port: number, count: number) {
  const statuses = await Promise.all(
    Array.from({ length: count }, () => refusedOnNewConnection(port)),
  );
  assert.deepEqual(new Set(statuses), new Set([401]));
}

async function until(what: string, server: Running, ok: () => boolean) {
  const deadline = Date.now() + 30_000;
  while (!ok()) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('two server processes started by one start answer on one port', { skip }, async (t) => {
  const { url, drop } = await freshPostgres();
  t.after(drop);
  const server = await startServer(t, tempDir(t), {
    DATABASE_URL: url,
    TAZOL_SECRET: 'processes-secret-0123456789abcdef',
    TAZOL_PROCESSES: '2',
    TAZOL_DB_POOL: '2',
    LOG_LEVEL: 'info',
  });
  const said = (text: string) => server.output().split(text).length - 1;

  await t.test('the database is prepared once and the start is told once', () => {
    assert.equal(said('demo business "'), 1, server.output());
    assert.equal(said('API:'), 1, server.output());
    assert.match(server.output(), /Processes:\s+2\n/);
  });

  // The kernel spreads new connections over the two sockets by their addresses and ports:
  // 40 connections all reaching one of two processes would be a chance of one in 2^39.
  await t.test('new connections are answered by both processes', async () => {
    // A socket each, not one shared through the first process.
    const sockets = listeningSockets(server.port);
    if (sockets !== null) assert.equal(sockets, 2);
    await askMany(server.port, 40);
    await until('40 refusals logged', server, () => said('"request refused"') >= 40);
    assert.equal(pidsOfRefusals(server).length, 2, server.output());
    assert.ok(!pidsOfRefusals(server).includes(server.child.pid!), 'the first process only starts');
  });

  await t.test('a process that ends is started again on the same port', async () => {
    const [gone, kept] = pidsOfRefusals(server);
    process.kill(gone, 'SIGKILL');
    await until('the restart', server, () => said('starting another') === 1);
    // The one started again logs its refusals under a pid of its own.
    const deadline = Date.now() + 30_000;
    while (pidsOfRefusals(server).length < 3) {
      if (Date.now() > deadline) assert.fail(`no third process answered:\n${server.output()}`);
      await askMany(server.port, 10);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(said('is running'), 1);
    assert.ok(pidsOfRefusals(server).includes(kept));
  });

  await t.test('a stop signal ends every process, and the port is free after', async () => {
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
    await assert.rejects(refusedOnNewConnection(server.port), { code: 'ECONNREFUSED' });
  });
});

test('a server process told to stop by itself stops the whole start', { skip }, async (t) => {
  const { url, drop } = await freshPostgres();
  t.after(drop);
  const server = await startServer(t, tempDir(t), {
    DATABASE_URL: url,
    TAZOL_SECRET: 'processes-secret-0123456789abcdef',
    TAZOL_PROCESSES: '2',
    TAZOL_DB_POOL: '2',
    TAZOL_DEMO: 'off',
    LOG_LEVEL: 'info',
  });
  await askMany(server.port, 40);
  await until('refusals from both', server, () => pidsOfRefusals(server).length === 2);
  // As a service manager does when it signals the processes one by one.
  process.kill(pidsOfRefusals(server)[0], 'SIGTERM');
  assert.equal(await server.exited, 0, server.output());
  assert.doesNotMatch(server.output(), /starting another/);
  await assert.rejects(refusedOnNewConnection(server.port), { code: 'ECONNREFUSED' });
});
