/*
 * Pins down how setting texts are read and refused, mostly through checkedSettings, which takes an
 * environment, a working directory and optionally a description of the runtime. Tables of cases
 * cover switches, proxies and the number of server processes; refusals must be a SettingError with
 * a one-line message. The last two tests look at side effects instead: settingsFromEnv and the
 * real server process must both fail on a bad value before the data folder exists.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  AUTO_PROCESSES_MAX,
  checkedSettings,
  listenTakesReusePort,
  SettingError,
  settingsFromEnv,
  type Runtime,
} from '../src/settings.ts';

/**
 * The parent of the test folder. The spawned server needs it as working directory, because
 * "src/main.ts" is a relative path and "tsx" is resolved from there.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

function tempDir(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tazol-parsing-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('yes-or-no settings read as people write them, in any case and with blanks', (t) => {
  const cwd = tempDir(t);
  // Unset and empty both mean the default. It is true for both settings checked below, which is
  // why one expected value serves the two of them.
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['', true],
    ['0', false],
    ['false', false],
    ['FALSE', false],
    [' no ', false],
    ['off', false],
    ['Off', false],
    ['1', true],
    ['true', true],
    ['Yes', true],
    ['on', true],
  ];
  for (const [value, demo] of cases) {
    assert.equal(checkedSettings({ TAZOL_DEMO: value }, cwd).demo, demo, `TAZOL_DEMO=${value}`);
    assert.equal(
      checkedSettings({ TAZOL_HSTS_INCLUDE_SUBDOMAINS: value }, cwd).hstsIncludeSubDomains,
      demo,
      `TAZOL_HSTS_INCLUDE_SUBDOMAINS=${value}`,
    );
  }
});

test('a setting that cannot be right is refused with one line naming it and what it takes', (t) => {
  const cwd = tempDir(t);
  // Most patterns are anchored at the start, so the message has to open with the setting's name.
  // Those ending in a quoted word also require the rejected value to be repeated, as in "maybe".
  const cases: [Record<string, string>, RegExp][] = [
    [{ TAZOL_DEMO: 'maybe' }, /^TAZOL_DEMO must be one of 1, true, yes, on, 0, false.*"maybe"/],
    [{ TAZOL_HSTS_INCLUDE_SUBDOMAINS: 'si' }, /^TAZOL_HSTS_INCLUDE_SUBDOMAINS must be one of/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error, warn, info.*"verbose"/],
    [{ TAZOL_TRUST_PROXY: 'true' }, /^TAZOL_TRUST_PROXY must name the proxy: loopback.*"true"/],
    [{ TAZOL_TRUST_PROXY: '10.0.0.0/33' }, /^TAZOL_TRUST_PROXY/],
    [{ TAZOL_TRUST_PROXY: 'loopback, proxy.example' }, /^TAZOL_TRUST_PROXY/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS must list origins.*"localhost:8081"/],
    [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /^CORS_ORIGINS/],
    [{ HOST: 'my host' }, /^HOST must be an address or a host name/],
    [{ PORT: '70000' }, /^PORT must be an integer from 0 to 65535 \(it is "70000"\)/],
    [{ TAZOL_DEMO_EMAIL: 'demo' }, /^TAZOL_DEMO_EMAIL must be an e-mail address/],
  ];
  for (const [env, message] of cases) {
    // A checking function replaces the usual pattern because class, wording and line count all
    // matter. It has to return true, or assert.throws counts the error as the wrong one.
    assert.throws(
      () => checkedSettings(env, cwd),
      (error: Error) => {
        assert.ok(error instanceof SettingError, `${JSON.stringify(env)}: ${error.message}`);
        assert.match(error.message, message);
        assert.ok(!error.message.includes('\n'), 'one line');
        return true;
      },
    );
  }
});

test('proxies are named by ranges, addresses or CIDR blocks; the words for "no" mean none', (t) => {
  const cwd = tempDir(t);
  const cases: [string, string | false][] = [
    ['', false],
    ['off', false],
    ['0', false],
    ['loopback', 'loopback'],
    [' loopback , 10.0.0.2 ', 'loopback,10.0.0.2'],
    ['10.0.0.0/8,fd00::/8', '10.0.0.0/8,fd00::/8'],
    ['uniquelocal', 'uniquelocal'],
  ];
  for (const [value, trust] of cases) {
    assert.equal(checkedSettings({ TAZOL_TRUST_PROXY: value }, cwd).trustProxy, trust, value);
  }
});

/**
 * Spread into the cases that ask for several processes, since without DATABASE_URL the count must
 * stay 1.
 */
const POSTGRES = {
  DATABASE_URL: 'postgres://tazol@db.example/tazol',
  TAZOL_SECRET: 'processes-secret-0123456789',
};
/**
 * Passed in place of the real machine, so the outcomes are the same everywhere. Its 15 cores are
 * enough for "auto" to reach AUTO_PROCESSES_MAX; cases vary one field by spreading over it.
 */
const LINUX_24: Runtime = { node: '24.23.0', platform: 'linux', cores: 15 };

test('server processes: a count, or auto for one per core up to a cap; one when unset', (t) => {
  const cwd = tempDir(t);
  // An explicit count ignores the cores: 64 is accepted on 2 of them. Only "auto" looks at them,
  // giving 3 on 3 cores and the cap on 15. Blanks and capitals around "auto" do not matter.
  const cases: [Record<string, string>, Runtime, number][] = [
    [{}, LINUX_24, 1],
    [{ TAZOL_PROCESSES: ' ' }, LINUX_24, 1],
    // One process is what runs anyway: accepted on SQLite and on any Node.
    [{ TAZOL_PROCESSES: '1' }, { ...LINUX_24, node: '20.20.2' }, 1],
    [{ ...POSTGRES, TAZOL_PROCESSES: '4' }, LINUX_24, 4],
    [{ ...POSTGRES, TAZOL_PROCESSES: '64' }, { ...LINUX_24, cores: 2 }, 64],
    [{ ...POSTGRES, TAZOL_PROCESSES: ' Auto ' }, { ...LINUX_24, cores: 3 }, 3],
    [{ ...POSTGRES, TAZOL_PROCESSES: 'auto' }, LINUX_24, AUTO_PROCESSES_MAX],
    [{ ...POSTGRES, TAZOL_PROCESSES: 'auto' }, { ...LINUX_24, cores: 1 }, 1],
    [{ ...POSTGRES, TAZOL_PROCESSES: '2' }, { ...LINUX_24, node: '22.12.0' }, 2],
    [{ ...POSTGRES, TAZOL_PROCESSES: '2' }, { ...LINUX_24, platform: 'freebsd' }, 2],
  ];
  for (const [env, runtime, processes] of cases) {
    const label = `${JSON.stringify(env)} on ${JSON.stringify(runtime)}`;
    assert.equal(checkedSettings(env, cwd, runtime).processes, processes, label);
  }
});

test('several server processes are refused, in one line, where they cannot share a port safely', (t) => {
  const cwd = tempDir(t);
  // The rows go by reason: a value out of range or not a whole number, SQLite, a Node version
  // without the needed listen() option, then a platform. Node 22.11.0 is refused here while
  // 22.12.0 passes in the test above, which fixes the boundary from both sides.
  const cases: [Record<string, string>, Runtime, RegExp][] = [
    [{ ...POSTGRES, TAZOL_PROCESSES: '0' }, LINUX_24, /must be auto or an integer from 1 to 64/],
    [{ ...POSTGRES, TAZOL_PROCESSES: '65' }, LINUX_24, /from 1 to 64 \(it is "65"\)/],
    [{ ...POSTGRES, TAZOL_PROCESSES: '1.5' }, LINUX_24, /must be auto or an integer/],
    [{ ...POSTGRES, TAZOL_PROCESSES: '-2' }, LINUX_24, /must be auto or an integer/],
    [{ ...POSTGRES, TAZOL_PROCESSES: 'all' }, LINUX_24, /must be auto or an integer/],
    [{ TAZOL_PROCESSES: '2' }, LINUX_24, /must be 1 on SQLite: .*DATABASE_URL.*\(it is "2"\)/],
    [{ TAZOL_PROCESSES: 'auto' }, LINUX_24, /must be 1 on SQLite/],
    // "auto" asks for several whatever the cores, so it is refused as a count would be.
    [{ TAZOL_PROCESSES: 'auto' }, { ...LINUX_24, cores: 1 }, /must be 1 on SQLite/],
    [
      { ...POSTGRES, TAZOL_PROCESSES: '2' },
      { ...LINUX_24, node: '20.20.2' },
      /on Node 20\.20\.2: .*22\.12/,
    ],
    [
      { ...POSTGRES, TAZOL_PROCESSES: 'auto' },
      { ...LINUX_24, node: '22.11.0' },
      /on Node 22\.11\.0/,
    ],
    [
      { ...POSTGRES, TAZOL_PROCESSES: '2' },
      { ...LINUX_24, platform: 'darwin' },
      /must be 1 on darwin/,
    ],
    [
      { ...POSTGRES, TAZOL_PROCESSES: '2' },
      { ...LINUX_24, platform: 'win32' },
      /must be 1 on win32/,
    ],
  ];
  for (const [env, runtime, message] of cases) {
    const label = `${JSON.stringify(env)} on ${JSON.stringify(runtime)}`;
    assert.throws(
      () => checkedSettings(env, cwd, runtime),
      (error: Error) => {
        assert.ok(error instanceof SettingError, `${label}: ${error.message}`);
        // The shared opening is checked once here, so the patterns in the table need to hold only
        // the reason.
        assert.match(error.message, /^TAZOL_PROCESSES must /, label);
        assert.match(error.message, message, label);
        assert.ok(!error.message.includes('\n'), 'one line');
        return true;
      },
    );
  }
});

test('listen() takes reusePort from Node 22.12 and 23.1 on', () => {
  // A single minimum version would not do: 23.0.0 is newer than 22.12.0 and still lacks the
  // option, so the minor number has to be judged within its major.
  const cases: [string, boolean][] = [
    ['20.20.2', false],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['22.20.1', true],
    ['23.0.0', false],
    ['23.1.0', true],
    ['24.0.0', true],
    ['25.2.1', true],
  ];
  for (const [version, takes] of cases) assert.equal(listenTakesReusePort(version), takes, version);
});

test('a bad setting stops the start before anything is written: no secret, no folder', (t) => {
  const cwd = tempDir(t);
  // No TAZOL_SECRET is given, so a start that got past LOG_LEVEL would create the folder "d" to
  // keep a generated secret in.
  assert.throws(() => settingsFromEnv({ DATA_DIR: 'd', LOG_LEVEL: 'verbose' }, cwd), /LOG_LEVEL/);
  assert.equal(existsSync(join(cwd, 'd')), false);
});

test('the server refuses a bad setting with one line on stderr, before it opens any database', (t) => {
  const dir = tempDir(t);
  // Only the parent exists at this point. If the folder is there after a run, the server made it.
  const dataDir = join(dir, 'data');
  // Two processes are a bad setting here because no DATABASE_URL goes with them.
  for (const env of [
    { LOG_LEVEL: 'verbose' },
    { TAZOL_TRUST_PROXY: 'true' },
    { TAZOL_PROCESSES: '2' },
  ]) {
    // Only PATH is inherited, so settings in the developer's shell cannot change the outcome. A
    // server that started after all would be killed at the timeout, leaving a null status instead
    // of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', ...env },
      timeout: 60_000,
    });
    const lines = run.stderr.trim().split('\n');
    assert.equal(run.status, 1, run.stderr);
    assert.equal(lines.length, 1, run.stderr);
    // Each case holds a single setting, so its first key is the name the message must open with.
    assert.match(lines[0], new RegExp(`^${Object.keys(env)[0]} must`));
    assert.equal(run.stdout, '');
    assert.equal(existsSync(dataDir), false, 'nothing was created');
  }
});
