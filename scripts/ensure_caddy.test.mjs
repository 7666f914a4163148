// Runs scripts/ensure_caddy.sh on a PATH of its own: a few real tools, a stand-in apt-get that
// records its calls and "installs" a stand-in caddy, and no real Caddy. Nothing is installed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { BASH, isRoot, standInCommands, writeExecutable } from './test_support.mjs';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'ensure_caddy.sh');
/**
 * One sandbox serves every test here, yet the tests after the first rely on bin holding no caddy
 * again, and nothing in this file clears it.
 */
const sandbox = standInCommands({
  prefix: 'tazol-ensure-caddy-',
  toolNames: ['mktemp', 'rm', 'tail', 'cat', 'chmod'],
  folders: ['bin'],
});
const { bin } = sandbox.dirs;

function fakeAptGet({ fails }) {
  // The doubled backslash leaves \n for the shell's printf, so the installed caddy is a shebang
  // line and nothing more, which exits 0. bin goes in unquoted, so its path must hold no spaces.
  sandbox.fakeAptGet({
    fails,
    packageName: 'caddy',
    onInstall: `printf '#!${BASH}\\n' > ${bin}/caddy; chmod 755 ${bin}/caddy`,
  });
}

function run({ asNobody = false } = {}) {
  // bin comes first and the machine's own PATH is left out, so a caddy or apt-get installed for
  // real does not answer.
  return sandbox.run(SCRIPT, { asNobody, env: { PATH: `${bin}:${sandbox.tools}` } });
}

describe('ensure_caddy.sh', () => {
  test('a caddy on PATH is used as it is, without apt-get', () => {
    writeExecutable(join(bin, 'caddy'), `#!${BASH}\n`);
    // Present so that an empty call list means the script chose not to call it, not that it found
    // none.
    fakeAptGet({ fails: false });
    const { status, aptCalls } = run();
    assert.equal(status, 0);
    assert.deepEqual(aptCalls, []);
  });

  test("root without caddy installs Debian's package non-interactively", { skip: !isRoot }, () => {
    fakeAptGet({ fails: false });
    const { status, aptCalls } = run();
    assert.equal(status, 0);
    assert.deepEqual(aptCalls, [
      'DEBIAN_FRONTEND=noninteractive update -qq',
      'DEBIAN_FRONTEND=noninteractive install -y -qq --no-install-recommends caddy',
    ]);
    assert.ok(existsSync(join(bin, 'caddy')));
  });

  test(
    'root whose apt-get fails ends with the line saying what to install',
    { skip: !isRoot },
    () => {
      fakeAptGet({ fails: true });
      const { status, stderr } = run();
      assert.equal(status, 1);
      // stderr is an array of lines, so this matches a whole line, not a part of one.
      assert.ok(stderr.includes('E: Unable to locate package caddy'), 'apt-get says why');
      assert.match(
        stderr.at(-1),
        /^Caddy not found: apt-get could not install it; .*apt-get install caddy/,
      );
    },
  );

  test('a user who is not root gets one clear line and apt-get is never run', () => {
    fakeAptGet({ fails: false });
    // Root drops to another user; anyone else already lacks the rights, so this test needs no
    // skip.
    const { status, stderr, aptCalls } = run({ asNobody: isRoot });
    assert.equal(status, 1);
    assert.deepEqual(stderr, [
      "Caddy not found: install Debian's package as root (apt-get install caddy)",
    ]);
    assert.deepEqual(aptCalls, []);
  });
});
