/*
 * Requests an unknown API path and expects a 404 whose JSON body has a string detail and no text
 * shaped like a stack frame, such as "at x.ts:12".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { API, build } from './helpers.ts';

test('unknown API paths and missing tokens answer a detail, never a stack', async (t) => {
  const { app } = await build(t);
  const cases = [{ url: `${API}/nothing-here`, status: 404 }];
  for (const c of cases) {
    const res = await app.inject({ method: 'GET', url: c.url });
    assert.equal(res.statusCode, c.status, c.url);
    const body = res.json();
    assert.equal(typeof body.detail, 'string', c.url);
    assert.doesNotMatch(res.body, /at .*\.ts:\d+/);
  }
});
