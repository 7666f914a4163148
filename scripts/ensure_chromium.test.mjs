// Runs scripts/ensure_chromium.sh on a PATH of its own: a few real tools, a stand-in apt-get that
// records its calls and "installs" a stand-in chromium, and no real browser. Nothing is installed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { BASH, isRoot, standInCommands, writeExecutable } from './test_support.mjs';

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'ensure_chromium.sh');
const sandbox = standInCommands({
  prefix: 'tazol-ensure-chromium-',
  toolNames: ['mktemp', 'rm', 'tail', 'cat', 'chmod'],
  folders: ['bin'],
});
const { bin } = sandbox.dirs;

/** apt-get whose "install" fails, or "installs" a stand-in chromium. */
function fakeAptGet({ fails }) {
  sandbox.fakeAptGet({
    fails,
    packageName: 'chromium',
    onInstall: `printf '#!${BASH}\\n' > ${bin}/chromium; chmod 755 ${bin}/chromium`,
  });
}

function run({ asNobody = false, env = {} } = {}) {
  // env is spread last, so a test can add CHROMIUM_PATH, or even replace PATH, without touching
  // the default.
  return sandbox.run(SCRIPT, { asNobody, env: { PATH: `${bin}:${sandbox.tools}`, ...env } });
}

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
      // The list is compared in order: update has to come before install, and the fonts travel in
      // the same install call as the browser. Each entry starts with the variable that keeps
      // apt-get from asking questions.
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
      // Two calls, update and then install, show that the script got past the update before giving
      // up.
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
    // Comparing the whole array also proves that nothing else was printed on stderr.
    assert.deepEqual(stderr, [
      "Chromium not found: install Debian's package as root (apt-get install chromium) or set CHROMIUM_PATH",
    ]);
    assert.deepEqual(aptCalls, []);
    assert.ok(!existsSync(join(bin, 'chromium')));
  });

  // A folder normally has its execute bit set, so /tmp passes a bare executable test and is
  // refused only if the script also asks for a file. /nowhere/chromium covers the path that does
  // not exist.
  for (const [what, path] of [
    ['a missing file', '/nowhere/chromium'],
    ['a folder', '/tmp'],
  ]) {
    test(`CHROMIUM_PATH naming ${what} is refused in one line, even with chromium on PATH`, () => {
      // A usable chromium and a working apt-get are both at hand, so status 1 shows that a bad
      // CHROMIUM_PATH ends the run instead of falling back to either.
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
    // The name differs from chromium and no apt-get is made, so status 0 can come only from
    // CHROMIUM_PATH, not from a lookup on PATH.
    const browser = join(bin, 'my-chromium');
    writeExecutable(browser, `#!${BASH}\n`);
    const { status } = run({ env: { CHROMIUM_PATH: browser } });
    assert.equal(status, 0);
  });
});
