/*
 * Covers the settings that bound load: connections, poll cache, heap, event-loop delay and channel
 * rates. The first test feeds made-up limits tables to openFilesLimit and passes each result on to
 * defaultMaxConnections. The second goes through settingsFromEnv for defaults, overrides and
 * refusals.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { defaultMaxConnections, openFilesLimit, settingsFromEnv } from '../src/settings.ts';

const MB = 1024 * 1024;

function tempDir(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tazol-limits-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the connection cap follows the open-files limit, leaving room for everything else', (t) => {
  const dir = tempDir(t);
  // Writes a table in the layout of Linux's /proc/self/limits and returns its path. The hard limit
  // stays at 4096, so a reader taking the wrong column would fail the first row.
  const limits = (soft: string) => {
    const file = join(dir, `limits-${soft}`);
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \n' +
        `Max open files            ${soft.padEnd(21)}4096                 files     \n`,
    );
    return file;
  };
  // The first two caps equal three quarters of the limit less 16: 768 - 16 = 752. The third stops
  // at 4096, and an unlimited table reads as null, which gives 1024.
  const cases: [string, number | null, number][] = [
    ['256', 256, 176],
    ['1024', 1024, 752],
    ['1048576', 1048576, 4096],
    ['unlimited', null, 1024],
  ];
  for (const [soft, read, cap] of cases) {
    assert.equal(openFilesLimit(limits(soft)), read, soft);
    assert.equal(defaultMaxConnections(read), cap, soft);
  }
  assert.equal(openFilesLimit(join(dir, 'none')), null, 'no such file: not Linux');
  // The same arithmetic would give 30 - 16 = 14 here, so the floor of 16 has to step in.
  assert.ok(defaultMaxConnections(40) >= 16, 'never below a few connections');
});

test('the new limits: defaults, values in megabytes, and refusals naming the setting', (t) => {
  const cwd = tempDir(t);
  const env = { TAZOL_SECRET: 's'.repeat(16) };
  const s = settingsFromEnv(env, cwd);
  assert.deepEqual(
    [s.pollCacheBytes, s.channelRateMaxPerKey, s.channelRateMaxPerAddress, s.maxEventLoopDelayMs],
    [16 * MB, 120, 600, 2000],
  );
  // Only lower bounds are asserted, so the result does not hang on the machine running the test.
  assert.ok(s.maxHeapBytes > 0 && s.maxConnections >= 16);
  const set = settingsFromEnv(
    {
      ...env,
      TAZOL_POLL_CACHE_MB: '4',
      TAZOL_MAX_HEAP_MB: '0',
      TAZOL_MAX_EVENT_LOOP_DELAY_MS: '0',
      TAZOL_MAX_CONNECTIONS: '200',
      TAZOL_CHANNEL_RATE_MAX_PER_KEY: '30',
      TAZOL_CHANNEL_RATE_MAX_PER_ADDRESS: '90',
    },
    cwd,
  );
  assert.deepEqual(
    [
      set.pollCacheBytes,
      set.maxHeapBytes,
      set.maxEventLoopDelayMs,
      set.maxConnections,
      set.channelRateMaxPerKey,
      set.channelRateMaxPerAddress,
    ],
    [4 * MB, 0, 0, 200, 30, 90],
  );
  // Zero is refused for connections and the per-key rate, although heap and event-loop delay
  // accept it above.
  for (const [name, value] of [
    ['TAZOL_POLL_CACHE_MB', 'x'],
    ['TAZOL_MAX_CONNECTIONS', '0'],
    ['TAZOL_MAX_HEAP_MB', '-1'],
    ['TAZOL_CHANNEL_RATE_MAX_PER_KEY', '0'],
    ['TAZOL_CHANNEL_RATE_MAX_PER_ADDRESS', '1.5'],
  ]) {
    assert.throws(() => settingsFromEnv({ ...env, [name]: value }, cwd), new RegExp(name));
  }
});
