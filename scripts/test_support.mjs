// Shared by the tests of the set-up shell scripts: runs a script on a PATH of its own made of a few
// real tools and a stand-in apt-get that records its calls. Nothing is installed.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';

export const BASH = '/bin/bash';
export const isRoot = process.getuid?.() === 0;

export function which(name) {
  const found = spawnSync(BASH, ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  assert.ok(found, `${name} is needed by this test`);
  return found;
}

export function writeExecutable(path, text) {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

/**
 * A fresh temporary root for each test with `tools` (links to the real `toolNames`) and the
 * extra `folders` named, all readable by nobody; removed when the test file ends.
 */
export function standInCommands({ prefix, toolNames, folders = [] }) {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const tools = join(root, 'tools');
  const aptLog = join(root, 'apt.log');
  const dirs = Object.fromEntries(folders.map((name) => [name, join(root, name)]));
  after(() => rmSync(root, { recursive: true, force: true }));

  beforeEach(() => {
    for (const dir of [tools, ...Object.values(dirs)])
      rmSync(dir, { recursive: true, force: true });
    rmSync(aptLog, { force: true });
    for (const dir of [root, tools, ...Object.values(dirs)]) {
      mkdirSync(dir, { recursive: true });
      chmodSync(dir, 0o755); // the non-root case runs as nobody
    }
    for (const name of toolNames) symlinkSync(which(name), join(tools, name));
  });

  /**
   * The stand-in apt-get: logs each call with the frontend it was given; "install" fails saying
   * it cannot find `packageName`, or runs `onInstall` (shell text, nothing by default).
   */
  function fakeAptGet({ fails, packageName, onInstall = '' }) {
    writeExecutable(
      join(tools, 'apt-get'),
      [
        `#!${BASH}`,
        `echo "DEBIAN_FRONTEND=\${DEBIAN_FRONTEND:-} $*" >> ${aptLog}`,
        fails
          ? `if [ "$1" = install ]; then echo "E: Unable to locate package ${packageName}" >&2; exit 100; fi`
          : onInstall && `if [ "$1" = install ]; then ${onInstall}; fi`,
        'exit 0',
        '',
      ].join('\n'),
    );
  }

  /** Runs `script` with `args` under exactly `env`, as nobody when asked. */
  function run(script, { args = [], env, asNobody = false }) {
    const command = asNobody
      ? [
          which('setpriv'),
          ['--reuid=nobody', '--regid=nogroup', '--clear-groups', BASH, script, ...args],
        ]
      : [BASH, [script, ...args]];
    const result = spawnSync(command[0], command[1], { encoding: 'utf8', env });
    const aptCalls = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
    return { status: result.status, stderr: result.stderr.trim().split('\n'), aptCalls };
  }

  return { root, tools, dirs, fakeAptGet, run };
}
