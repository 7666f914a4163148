import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { API, engine, freshPostgres } from './helpers.ts';
import { freePort, SERVER_DIR } from './server_processes.ts';

// Two real server processes on one PostgreSQL database keep their polled replies: a write
// through one is seen by the very next poll of the other.

interface Server {
  origin: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${output}`)), 60_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (/is running/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code}):\n${output}`));
    });
  });
  return { origin: `http://127.0.0.1:${port}${API}`, child };
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

async function twoServers(t: TestContext): Promise<[Server, Server]> {
  const { url, drop } = await freshPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'tazol-two-'));
  const env = {
    DATABASE_URL: url,
    TAZOL_DB_POOL: '4',
    TAZOL_SECRET: 'two-processes-secret-0123456789',
    TAZOL_TIMEZONE: 'America/Mexico_City',
    TAZOL_LOGIN_RATE_MAX: '1000',
    TAZOL_WEB_DIR: join(dataDir, 'no-web-build'),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  // One first, so that the demo is made once; the second on the made database.
  const first = await startServer(env);
  const second = await startServer(env);
  t.after(async () => {
    await Promise.all([first, second].map(stopServer));
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return [first, second];
}

async function call(
  server: Server,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { token?: string; body?: unknown; tag?: string } = {},
) {
  const res = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.tag ? { 'if-none-match': options.tag } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    tag: res.headers.get('etag') ?? '',
    body: text === '' ? null : JSON.parse(text),
  };
}

const needsPostgres = engine === 'postgres' ? false : 'needs PostgreSQL (DATABASE_URL)';

test(
  'a write through one process is in the next poll of the other, kept replies and 304s included',
  { skip: needsPostgres, timeout: 120_000 },
  async (t) => {
    const [a, b] = await twoServers(t);
    const signIn = async (server: Server) => {
      const res = await call(server, 'POST', '/pos/login', {
        body: { pin: '1111', business_code: 'tazol-oaxaqueno' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token as string;
    };
    const [onA, onB] = [await signIn(a), await signIn(b)];
    type Table = { id: number; session: { id: number; guest_count: number } | null };
    const tables = (await call(b, 'GET', '/pos/tables', { token: onB })).body as Table[];
    const seated = tables.find((x) => x.session)!;
    assert.ok(seated, 'the demo has a seated table');
    const guestsOn = (list: Table[]) => list.find((x) => x.id === seated.id)!.session!.guest_count;

    const initial = guestsOn(tables);
    let tag = '';
    for (let round = 0; round < 25; round++) {
      // Asked twice, so that B answers the second from what it keeps (304 with the tag).
      const kept = await call(b, 'GET', '/pos/tables', { token: onB });
      const again = await call(b, 'GET', '/pos/tables', { token: onB, tag: kept.tag });
      assert.equal(again.status, 304);
      assert.notEqual(kept.tag, tag, 'each round changed the tables');
      tag = kept.tag;
      // Never fewer than the diners with orders; each round another count than the last.
      const put = await call(a, 'PUT', `/pos/sessions/${seated.session!.id}/guest-count`, {
        token: onA,
        body: { guest_count: initial + 1 + (round % 2) },
      });
      assert.equal(put.status, 200, JSON.stringify(put.body));
      const seen = await call(b, 'GET', '/pos/tables', { token: onB, tag });
      assert.equal(seen.status, 200, `round ${round}: B answered from before the write`);
      assert.equal(guestsOn(seen.body), put.body.guest_count, `round ${round}`);
    }
  },
);
