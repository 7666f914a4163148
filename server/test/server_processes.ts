// Real processes for the tests that need them: the server as `npm start` runs it, and the
// command-line tools, each with an environment of its own (never the test run's database).
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshPostgres } from './helpers.ts';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

type After = { after(fn: () => unknown): void };

export function tempDir(t: After, prefix = 'tazol-process-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the server (src/main.ts) and resolves once it printed its address. */
export async function startServer(
  t: After,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: String(port),
      TAZOL_WEB_DIR: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  while (!/API:\s+http/.test(text)) {
    if (child.exitCode !== null || Date.now() > deadline) assert.fail(`did not start:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, port, output: () => text, exited };
}

/** Stops a server as a service manager does (SIGTERM) and waits for its end. */
export async function stopServer(server: Running): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM');
  }
  await server.exited;
}

/**
 * Two server processes on one fresh PostgreSQL database, with `env` over what both need: started
 * at once (on the empty database, as a service manager may start them) or the second once the
 * first runs. Stopped, and the database dropped, when the test ends.
 */
export async function twoServers(
  t: After,
  options: { atOnce: boolean; env?: Record<string, string> },
): Promise<[Running, Running]> {
  const { url, drop } = await freshPostgres();
  const servers: Running[] = [];
  // Registered before the servers' own clean-up, so that it runs first: they end cleanly.
  t.after(async () => {
    await Promise.all(servers.map(stopServer));
    await drop();
  });
  const dataDir = tempDir(t, 'tazol-two-');
  const env = {
    DATABASE_URL: url,
    HOST: '127.0.0.1',
    TAZOL_DB_POOL: '4',
    TAZOL_SECRET: 'two-processes-secret-0123456789',
    TAZOL_TIMEZONE: 'America/Mexico_City',
    TAZOL_LOGIN_RATE_MAX: '1000',
    ...options.env,
  };
  const start = async () => {
    const server = await startServer(t, dataDir, env);
    servers.push(server);
    return server;
  };
  if (options.atOnce) return (await Promise.all([start(), start()])) as [Running, Running];
  const first = await start();
  return [first, await start()];
}

export interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command-line tool of src/cli/ to its end, with `env` as its whole environment. */
export function runCli(
  tool: string,
  args: string[],
  env: Record<string, string | undefined>,
  input?: string,
): Ran {
  const run = spawnSync(process.execPath, ['--import', 'tsx', `src/cli/${tool}.ts`, ...args], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env },
    input: input ?? '',
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}
