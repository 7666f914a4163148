// Runs scripts/with_postgres.sh where no PostgreSQL can be found: a PATH of a few real tools and
// a stand-in apt-get that records its calls, and an empty folder instead of /usr/lib/postgresql.
// Nothing is installed and no server is started; the real start is what the server's PostgreSQL
// test run itself does.
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { isRoot, standInCommands } from './test_support.mjs';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'with_postgres.sh');
const sandbox = standInCommands({
  prefix: 'tazol-with-postgres-',
  toolNames: ['mktemp', 'rm', 'tail', 'ls', 'sort'],
  folders: ['lib'],
});

/** apt-get whose "install" fails, or installs nothing. */
function fakeAptGet({ fails }) {
  sandbox.fakeAptGet({ fails, packageName: 'postgresql' });
}

function run({ asNobody = false } = {}) {
  return sandbox.run(SCRIPT, {
    asNobody,
    args: ['true'],
    env: { PATH: sandbox.tools, PG_LIB_DIR: sandbox.dirs.lib },
  });
}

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
