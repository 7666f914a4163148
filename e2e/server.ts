import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { TIME_ZONE } from './time_zone';

const SERVER_DIR = resolve(__dirname, '..', 'server');

export interface ServerOptions {
  /** The web build to serve at `/`. */
  webDir: string;
  /** Seed the demo business on the empty database (the default). */
  demo?: boolean;
  /** More settings, on top of the test ones below. */
  env?: Record<string, string>;
}

/** A real server of our own: its address, and a stop and start again on the same port and data. */
export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the process with SIGTERM and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data dir, and waits until it answers. */
  start(): Promise<void>;
  /** Stops it for good and removes its data dir. */
  dispose(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`);
}

function exited(server: ChildProcess, ms: number): Promise<boolean> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    server.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * Starts the real server on a free port with a fresh data dir (and so a fresh database), serving
 * `webDir`. Stopping and starting it again keeps the port and the data, as a restart does.
 */
export async function startServer(options: ServerOptions): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tazol-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TAZOL_WEB_DIR: options.webDir,
    TAZOL_DEMO: options.demo === false ? '0' : '1',
    // The browser's zone, not the machine's: otherwise the two dates differ for part of each day.
    TAZOL_TIMEZONE: TIME_ZONE,
    // Every browser test signs in from the same loopback address: the limits are the server
    // tests' business, not these.
    TAZOL_LOGIN_RATE_MAX: '1000',
    TAZOL_REGISTER_RATE_MAX: '1000',
    LOG_LEVEL: 'warn',
    ...options.env,
  };

  let process_: ChildProcess | null = null;
  let output = '';

  async function start(): Promise<void> {
    if (process_ !== null && process_.exitCode === null && process_.signalCode === null) return;
    output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    process_ = child;
    await waitUntilUp(`${url}/`, child, () => output);
  }

  async function stop(): Promise<void> {
    const child = process_;
    if (child === null) return;
    process_ = null;
    child.kill('SIGTERM');
    if (!(await exited(child, 5_000))) {
      child.kill('SIGKILL');
      await exited(child, 5_000);
    }
  }

  await start();
  return {
    url,
    port,
    dataDir,
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The web build the stories are served (app/dist), made or found current by the global setup. */
export function sharedWebDir(): string {
  const dir = process.env.TAZOL_E2E_WEB_DIR;
  if (!dir) throw new Error('the global setup did not find or make the web build');
  return dir;
}
