/*
 * Serves a one-file web folder through the app and compares the headers of the page with those of
 * API replies. The page must carry the content policy and stay cacheable, while API replies must
 * say no-store whether they succeed or fail.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { API, bearer, build, signUp } from './helpers.ts';

test('the web page carries a content policy and the protective headers; API replies are never cached', async (t) => {
  // The folder must be filled before build is given its path; the hook removes it even when an
  // assertion fails.
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-web-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html lang="es"><body></body></html>');
  const { app } = await build(t, { settings: { webDir } });

  // No such file exists in the folder, which holds just index.html, yet the path is answered with
  // 200.
  const page = await app.inject({ method: 'GET', url: '/pos/mesas' });
  assert.equal(page.statusCode, 200);
  const csp = String(page.headers['content-security-policy']);
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ]) {
    assert.ok(csp.includes(directive), `${directive} in ${csp}`);
  }
  // [^;]* stops at the end of the directive, so an unsafe source under another directive would not
  // fail this check.
  assert.ok(!/script-src[^;]*unsafe/.test(csp), 'no unsafe script source');
  assert.equal(page.headers['x-content-type-options'], 'nosniff');
  assert.equal(page.headers['x-frame-options'], 'DENY');
  assert.equal(page.headers['referrer-policy'], 'no-referrer');
  assert.notEqual(page.headers['cache-control'], 'no-store');

  const { token } = await signUp(app);
  // One success and three failures: no token, an unknown path and an email of the wrong type.
  // Error replies have to carry the same two headers.
  const replies = [
    await app.inject({ method: 'GET', url: `${API}/business/info`, headers: bearer(token) }),
    await app.inject({ method: 'GET', url: `${API}/business/info` }),
    await app.inject({ method: 'GET', url: `${API}/nothing-here` }),
    await app.inject({ method: 'POST', url: `${API}/crm/login`, payload: { email: 1 } }),
  ];
  assert.deepEqual(
    replies.map((r) => [
      r.statusCode,
      r.headers['cache-control'],
      r.headers['x-content-type-options'],
    ]),
    [
      [200, 'no-store', 'nosniff'],
      [401, 'no-store', 'nosniff'],
      [404, 'no-store', 'nosniff'],
      [422, 'no-store', 'nosniff'],
    ],
  );
});
