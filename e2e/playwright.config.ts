import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './chromium';
import { TIME_ZONE } from './time_zone';

/**
 * The stories run in several workers at once, a file at a time each (the stories of a file one
 * after another, in their order), each worker with a server of its own (tests/base.ts). Each
 * worker drives a Chromium beside its server, which keep about half a processor busy (the stories
 * mostly wait for screens): one worker per 2.5 processors, 2 to 6 (past 6 the longest file, which
 * runs in one worker, is the whole wait). TAZOL_E2E_WORKERS sets the number (1: one at a time).
 */
function workers(): number {
  const asked = process.env.TAZOL_E2E_WORKERS?.trim();
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`TAZOL_E2E_WORKERS must be a whole number from 1 (it is "${asked}")`);
    }
    return n;
  }
  return Math.min(6, Math.max(2, Math.round(availableParallelism() / 2.5)));
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global_setup.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: workers(),
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    timezoneId: TIME_ZONE,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
