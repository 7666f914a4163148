/*
 * Checks what settingsFromEnv makes of an environment object and a working directory: defaults,
 * the stored secret, and refusals. Each test passes a plain object instead of process.env and a
 * fresh temporary folder, so relative data paths land there and are removed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { settingsFromEnv } from '../src/settings.ts';

function tempDir(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tazol-settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('defaults: loopback on 8080, data in ./data, no CORS origin, demo on', (t) => {
  const cwd = tempDir(t);
  const s = settingsFromEnv({}, cwd);
  assert.deepEqual(
    [s.port, s.host, s.dataDir, s.corsOrigins, s.demo, s.trustProxy],
    [8080, '127.0.0.1', join(cwd, 'data'), [], true, false],
  );
  // The list splits at its commas into three pieces; the blank one is dropped and the others are
  // trimmed, leaving two origins.
  const on = settingsFromEnv(
    { CORS_ORIGINS: ' http://localhost:8081 , ,https://a.example', TAZOL_DEMO: '0' },
    cwd,
  );
  assert.deepEqual(on.corsOrigins, ['http://localhost:8081', 'https://a.example']);
  assert.equal(on.demo, false);
});

test('without TAZOL_SECRET a secret is generated once, kept private, and reused', (t) => {
  const cwd = tempDir(t);
  const first = settingsFromEnv({ DATA_DIR: 'd' }, cwd).secret;
  const file = join(cwd, 'd', 'secret');
  assert.equal(readFileSync(file, 'utf8').trim(), first);
  // The mask 0o077 keeps the group and other permission bits: mode 0600 gives 0, while 0644 would
  // give 0o044 and fail.
  assert.equal(statSync(file).mode & 0o077, 0);
  assert.equal(settingsFromEnv({ DATA_DIR: 'd' }, cwd).secret, first);
  // The secret file exists by now, so this shows that the environment wins over it.
  assert.equal(
    settingsFromEnv({ DATA_DIR: 'd', TAZOL_SECRET: 'x'.repeat(20) }, cwd).secret,
    'x'.repeat(20),
  );
});

test('settings that cannot be right stop the start with a message naming them', (t) => {
  const cwd = tempDir(t);
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT/],
    [{ TAZOL_SECRET: 'short' }, /TAZOL_SECRET/],
    [{ TAZOL_DEMO_PIN_WAITER: '12' }, /TAZOL_DEMO_PIN_WAITER/],
    [{ TAZOL_DEMO_PIN_ADMIN: '1111' }, /must all differ/],
    [{ TAZOL_SERVICE_END: '25:00' }, /TAZOL_SERVICE_END/],
    [{ TAZOL_TIMEZONE: 'Mars/Olympus' }, /TAZOL_TIMEZONE/],
  ];
  for (const [env, message] of cases) {
    // The valid secret is spread first so that a case's own TAZOL_SECRET, such as "short",
    // replaces it.
    assert.throws(() => settingsFromEnv({ TAZOL_SECRET: 's'.repeat(16), ...env }, cwd), message);
  }
});
