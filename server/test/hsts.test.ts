import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { checkedSettings } from '../src/settings.ts';

import { API, build } from './helpers.ts';

test('Strict-Transport-Security covers the subdomains unless TAZOL_HSTS_INCLUDE_SUBDOMAINS is off', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-hsts-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html lang="es"></html>');
  const cases: [string | undefined, string][] = [
    [undefined, 'max-age=31536000; includeSubDomains'],
    ['on', 'max-age=31536000; includeSubDomains'],
    ['off', 'max-age=31536000'],
    ['false', 'max-age=31536000'],
  ];
  for (const [value, header] of cases) {
    const { hstsIncludeSubDomains } = checkedSettings({ TAZOL_HSTS_INCLUDE_SUBDOMAINS: value });
    const { app } = await build(t, { settings: { webDir, hstsIncludeSubDomains } });
    for (const url of ['/', `${API}/health`]) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.headers['strict-transport-security'], header, `${value} ${url}`);
    }
  }
});
