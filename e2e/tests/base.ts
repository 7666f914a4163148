import { test as base } from '@playwright/test';

/** Every test starts at the served web app of the server started by the global setup. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, provide) => {
    const url = process.env.TAZOL_E2E_BASE_URL;
    if (!url) throw new Error('the global setup did not start the server');
    await provide(url);
  },
});

export { expect } from '@playwright/test';

export const DEMO = {
  email: process.env.TAZOL_DEMO_EMAIL ?? 'demo@tazol.mx',
  password: process.env.TAZOL_DEMO_PASSWORD ?? 'tazol123',
};
