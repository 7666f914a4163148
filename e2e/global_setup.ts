import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { TIME_ZONE } from './time_zone';

const ROOT = resolve(__dirname, '..');

function freePort(): Promise<number> {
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
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`);
}

/**
 * Builds the web app once into a folder of this run (so that two runs never write one build),
 * then starts the real server on a free port with a fresh database.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-e2e-web-'));
  // --clear: Metro's cache does not notice a changed EXPO_PUBLIC_API_BASE_URL, so without it a
  // build could carry the address of an earlier one.
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('web build failed');

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tazol-e2e-'));
  let output = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TAZOL_WEB_DIR: webDir,
      TAZOL_DEMO: '1',
      // The browser's zone, not the machine's: otherwise the two dates differ for part of each day.
      TAZOL_TIMEZONE: TIME_ZONE,
      // Every browser test signs in from the same loopback address: the limits are the server
      // tests' business, not these.
      TAZOL_LOGIN_RATE_MAX: '1000',
      TAZOL_REGISTER_RATE_MAX: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/`, server, () => output);
  process.env.TAZOL_E2E_BASE_URL = baseUrl;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  };
}
