/*
 * Sends requests whose URLs carry a token or a phone, then reads the captured log lines to check
 * that both are masked while the rest of the route stays readable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, bearer, build, signUp } from './helpers.ts';

test("request logs show the route without query strings or customers' phones", async (t) => {
  const { app, logs } = await build(t, { logLevel: 'debug' });
  const { token } = await signUp(app);
  // Drops what start-up and sign-up logged, so the checks below judge these requests alone.
  logs.length = 0;
  const phone = '5215512347777';
  // Pairs of path sent and URL expected in the log. The encoded plus, %2B, is masked together with
  // its digits, and a phone in a path of no known shape is masked too.
  const requests: [string, string][] = [
    [
      `/crm/messages/${phone}/after/12?access_token=${token}`,
      `${API}/crm/messages/***/after/12?***`,
    ],
    [`/crm/messages/%2B${phone}`, `${API}/crm/messages/***`],
    [`/crm/handoff/${phone}`, `${API}/crm/handoff/***`],
    [`/crm/conversations?token=${token}`, `${API}/crm/conversations?***`],
    [`/crm/no-such/${phone}/route?token=${token}`, `${API}/crm/no-such/***/route?***`],
  ];
  for (const [path] of requests) {
    await app.inject({
      method: path.startsWith('/crm/handoff') ? 'POST' : 'GET',
      url: `${API}${path}`,
      headers: bearer(token),
    });
  }
  const text = logs.join('\n');
  assert.ok(!text.includes(token), 'no token');
  assert.ok(!text.includes(phone), 'no phone');
  const urls = new Set(
    logs
      .map((line) => JSON.parse(line) as { req?: { url?: string } })
      .map((line) => line.req?.url)
      .filter((url) => url !== undefined),
  );
  for (const [path, shown] of requests) assert.ok(urls.has(shown), `${path}: ${[...urls]}`);
});
