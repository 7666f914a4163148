// `npm start` as a person runs it in a terminal and as a service manager runs it: the server
// closes once and cleanly on Ctrl-C (which the terminal sends to every process of the group:
// npm, scripts/start.mjs and the server) and on a SIGTERM sent to npm alone. The web build is
// left out (TAZOL_WEB_BUILD=off): build_web.test.mjs covers it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

import { ROOT } from './build_web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'tazol-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `npm start` in a process group of its own, as a terminal runs a command. */
async function npmStart(name) {
  const dataDir = join(scratch, name);
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
      TAZOL_WEB_BUILD: 'off',
      TAZOL_WEB_DIR: join(scratch, 'no-web-build'),
      LOG_LEVEL: 'warn',
    },
  });
  after(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const deadline = Date.now() + 60_000;
  while (!/API:\s+http/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) assert.fail(`did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, dataDir, exited, output: () => output };
}

/**
 * npm passes the signal on, waits for the script, then ends by the same signal (as a shell
 * expects of a command stopped by one): the script's own status is not seen, its lines are.
 */
function assertClosedOnce(started, { code, signal }, sent) {
  const text = started.output();
  assert.ok(code === 0 || signal === sent, `${code} ${signal}\n${text}`);
  assert.equal(text.match(/closing the server/g)?.length, 1, text);
  assert.equal(text.match(/Tazol stopped\./g)?.length, 1, text);
  assert.doesNotMatch(text, /did not close|Closing failed|ERR|Error/, text);
  // The database was closed: its -wal file folded in and removed.
  assert.equal(existsSync(join(started.dataDir, 'tazol.sqlite-wal')), false);
}

test('Ctrl-C in the terminal (SIGINT to the whole group) closes the server once, cleanly', async () => {
  const started = await npmStart('ctrl-c');
  process.kill(-started.child.pid, 'SIGINT');
  assertClosedOnce(started, await started.exited, 'SIGINT');
});

test('SIGTERM to npm alone (a service manager stopping it) reaches the server, which closes once', async () => {
  const started = await npmStart('sigterm');
  process.kill(started.child.pid, 'SIGTERM');
  assertClosedOnce(started, await started.exited, 'SIGTERM');
});
