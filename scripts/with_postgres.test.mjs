// Runs scripts/with_postgres.sh where no PostgreSQL can be found: a PATH of a few real tools and
// a stand-in apt-get that records its calls, and an empty folder instead of /usr/lib/postgresql.
// Nothing is installed and no server is started; the real start is what the server's PostgreSQL
// test run itself does.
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

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'with_postgres.sh');
const BASH = '/bin/bash';
const TOOLS = ['mktemp', 'rm', 'tail', 'ls', 'sort'];
const isRoot = process.getuid?.() === 0;

const root = mkdtempSync(join(tmpdir(), 'tazol-with-postgres-'));
const tools = join(root, 'tools');
const lib = join(root, 'lib');
const aptLog = join(root, 'apt.log');
after(() => rmSync(root, { recursive: true, force: true }));

function which(name) {
  const found = spawnSync(BASH, ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  assert.ok(found, `${name} is needed by this test`);
  return found;
}

/** The stand-in apt-get: logs each call with its frontend; "install" fails or installs nothing. */
function fakeAptGet({ fails }) {
  const path = join(tools, 'apt-get');
  writeFileSync(
    path,
    [
      `#!${BASH}`,
      `echo "DEBIAN_FRONTEND=\${DEBIAN_FRONTEND:-} $*" >> ${aptLog}`,
      fails
        ? 'if [ "$1" = install ]; then echo "E: Unable to locate package postgresql" >&2; exit 100; fi'
        : '',
      'exit 0',
      '',
    ].join('\n'),
  );
  chmodSync(path, 0o755);
}

function run({ asNobody = false } = {}) {
  const command = asNobody
    ? [which('setpriv'), ['--reuid=nobody', '--regid=nogroup', '--clear-groups', BASH, SCRIPT]]
    : [BASH, [SCRIPT]];
  const result = spawnSync(command[0], [...command[1], 'true'], {
    encoding: 'utf8',
    env: { PATH: tools, PG_LIB_DIR: lib },
  });
  const aptCalls = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  return { status: result.status, stderr: result.stderr.trim().split('\n'), aptCalls };
}

beforeEach(() => {
  rmSync(tools, { recursive: true, force: true });
  rmSync(lib, { recursive: true, force: true });
  rmSync(aptLog, { force: true });
  for (const dir of [root, tools, lib]) {
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, 0o755); // the non-root case runs as nobody
  }
  for (const name of TOOLS) symlinkSync(which(name), join(tools, name));
});

describe('with_postgres.sh without PostgreSQL', () => {
  test('a user who is not root gets one clear line, and apt-get is never run', () => {
    fakeAptGet({ fails: false });
    const { status, stderr, aptCalls } = run({ asNobody: isRoot });
    assert.equal(status, 1);
    assert.deepEqual(stderr, [
      "PostgreSQL not found: install Debian's package as root (apt-get install postgresql) or set PG_BIN to its bin folder",
    ]);
    assert.deepEqual(aptCalls, []);
  });

  test(
    "root installs Debian's postgresql non-interactively; a failed install ends in one line",
    { skip: !isRoot },
    () => {
      fakeAptGet({ fails: true });
      const { status, stderr, aptCalls } = run();
      assert.equal(status, 1);
      assert.deepEqual(aptCalls, [
        'DEBIAN_FRONTEND=noninteractive update -qq',
        'DEBIAN_FRONTEND=noninteractive install -y -qq --no-install-recommends postgresql',
      ]);
      assert.ok(stderr.includes('E: Unable to locate package postgresql'), 'apt-get says why');
      assert.match(
        stderr.at(-1),
        /^PostgreSQL not found: apt-get could not install it; .*apt-get install postgresql/,
      );
    },
  );

  test('root whose install leaves no programs is told so', { skip: !isRoot }, () => {
    fakeAptGet({ fails: false });
    const { status, stderr } = run();
    assert.equal(status, 1);
    assert.match(
      stderr.at(-1),
      /^PostgreSQL not found: apt-get installed postgresql but its programs were not found/,
    );
  });

  test('root on a machine without apt-get is told what to install', { skip: !isRoot }, () => {
    const { status, stderr } = run();
    assert.equal(status, 1);
    assert.equal(stderr.length, 1);
    assert.match(
      stderr[0],
      /^PostgreSQL not found: no apt-get on this machine; .*apt-get install postgresql/,
    );
  });
});
