// Runs scripts/ensure_chromium.sh on a PATH of its own: a few real tools, a stand-in apt-get that
// records its calls and "installs" a stand-in chromium, and no real browser. Nothing is installed.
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
import { dirname, join } from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'ensure_chromium.sh');
const BASH = '/bin/bash';
const TOOLS = ['mktemp', 'rm', 'tail', 'cat', 'chmod'];
const isRoot = process.getuid?.() === 0;

const root = mkdtempSync(join(tmpdir(), 'tazol-ensure-chromium-'));
const tools = join(root, 'tools');
const bin = join(root, 'bin');
const aptLog = join(root, 'apt.log');
after(() => rmSync(root, { recursive: true, force: true }));

function which(name) {
  const found = spawnSync(BASH, ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  assert.ok(found, `${name} is needed by this test`);
  return found;
}

function writeExecutable(path, text) {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

/** The stand-in apt-get: logs each call with the frontend it was given; "install" fails or installs. */
function fakeAptGet({ fails }) {
  writeExecutable(
    join(tools, 'apt-get'),
    [
      `#!${BASH}`,
      `echo "DEBIAN_FRONTEND=\${DEBIAN_FRONTEND:-} $*" >> ${aptLog}`,
      fails
        ? 'if [ "$1" = install ]; then echo "E: Unable to locate package chromium" >&2; exit 100; fi'
        : `if [ "$1" = install ]; then printf '#!${BASH}\\n' > ${bin}/chromium; chmod 755 ${bin}/chromium; fi`,
      'exit 0',
      '',
    ].join('\n'),
  );
}

function run({ asNobody = false, env = {} } = {}) {
  const command = asNobody
    ? [which('setpriv'), ['--reuid=nobody', '--regid=nogroup', '--clear-groups', BASH, SCRIPT]]
    : [BASH, [SCRIPT]];
  const result = spawnSync(command[0], command[1], {
    encoding: 'utf8',
    env: { PATH: `${bin}:${tools}`, ...env },
  });
  const aptCalls = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  return { status: result.status, stderr: result.stderr.trim().split('\n'), aptCalls };
}

beforeEach(() => {
  rmSync(tools, { recursive: true, force: true });
  rmSync(bin, { recursive: true, force: true });
  rmSync(aptLog, { force: true });
  for (const dir of [root, tools, bin]) {
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o755); // the non-root case runs as nobody
  }
  for (const name of TOOLS) symlinkSync(which(name), join(tools, name));
});

describe('ensure_chromium.sh', () => {
  test('a chromium on PATH is used as it is, without apt-get', () => {
    writeExecutable(join(bin, 'chromium'), `#!${BASH}\n`);
    fakeAptGet({ fails: false });
    const { status, aptCalls } = run();
    assert.equal(status, 0);
    assert.deepEqual(aptCalls, []);
  });

  test(
    "root without chromium updates, installs Debian's chromium non-interactively, then succeeds",
    { skip: !isRoot },
    () => {
      fakeAptGet({ fails: false });
      const { status, aptCalls } = run();
      assert.equal(status, 0);
      assert.deepEqual(aptCalls, [
        'DEBIAN_FRONTEND=noninteractive update -qq',
        'DEBIAN_FRONTEND=noninteractive install -y -qq --no-install-recommends chromium fonts-liberation',
      ]);
      assert.ok(existsSync(join(bin, 'chromium')));
    },
  );

  test(
    'root whose apt-get fails ends with the one line saying what to install',
    { skip: !isRoot },
    () => {
      fakeAptGet({ fails: true });
      const { status, stderr, aptCalls } = run();
      assert.equal(status, 1);
      assert.equal(aptCalls.length, 2);
      assert.ok(stderr.includes('E: Unable to locate package chromium'), 'apt-get says why');
      assert.match(
        stderr.at(-1),
        /^Chromium not found: apt-get could not install it; .*apt-get install chromium/,
      );
    },
  );

  test('root on a machine without apt-get is told what to install', { skip: !isRoot }, () => {
    const { status, stderr } = run();
    assert.equal(status, 1);
    assert.deepEqual(stderr.length, 1);
    assert.match(
      stderr[0],
      /^Chromium not found: no apt-get on this machine; .*apt-get install chromium/,
    );
  });

  test('a user who is not root gets one clear line and apt-get is never run', () => {
    fakeAptGet({ fails: false });
    const { status, stderr, aptCalls } = run({ asNobody: isRoot });
    assert.equal(status, 1);
    assert.deepEqual(stderr, [
      "Chromium not found: install Debian's package as root (apt-get install chromium) or set CHROMIUM_PATH",
    ]);
    assert.deepEqual(aptCalls, []);
    assert.ok(!existsSync(join(bin, 'chromium')));
  });

  for (const [what, path] of [
    ['a missing file', '/nowhere/chromium'],
    ['a folder', '/tmp'],
  ]) {
    test(`CHROMIUM_PATH naming ${what} is refused in one line, even with chromium on PATH`, () => {
      writeExecutable(join(bin, 'chromium'), `#!${BASH}\n`);
      fakeAptGet({ fails: false });
      const { status, stderr, aptCalls } = run({ env: { CHROMIUM_PATH: path } });
      assert.equal(status, 1);
      assert.deepEqual(stderr, [
        `Chromium not found: CHROMIUM_PATH=${path} is not an executable file; point it at Chromium or unset it to use Debian's chromium`,
      ]);
      assert.deepEqual(aptCalls, []);
    });
  }

  test('CHROMIUM_PATH naming an executable is used as it is', () => {
    const browser = join(bin, 'my-chromium');
    writeExecutable(browser, `#!${BASH}\n`);
    const { status } = run({ env: { CHROMIUM_PATH: browser } });
    assert.equal(status, 0);
  });
});
