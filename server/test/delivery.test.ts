/*
 * Checks how replies leave the server: how JSON and web files are encoded, which caching headers
 * they carry, and what each request leaves in the log. The tests build an app of their own and
 * drive it in process through `app.inject`, so `rawPayload` holds the bytes as sent and has to be
 * unpacked before it is compared. Log tests read the `logs` array that `build` returns, after
 * emptying it of what sign-up wrote.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { API, bearer, build, signUp } from './helpers.ts';

/**
 * Serialized, these 200 near-identical rows come to about 6.7 kB, long and repetitive enough for
 * compression to show clearly.
 */
const BIG = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'Sopa de fideo' })) };

async function withBigRoute(t: TestContext) {
  const built = await build(t);
  built.app.get('/test/big', async () => BIG);
  return built;
}

test.describe('JSON replies', () => {
  test('are compressed with the encoding the client asks for, and read back the same', async (t) => {
    const { app } = await withBigRoute(t);
    const plain = await app.inject({ method: 'GET', url: '/test/big' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.json(), BIG);
    // The second row lists br last and still expects it, so the choice must not follow the order
    // of names in the header.
    for (const [asked, encoding, unpack] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: '/test/big',
        headers: { 'accept-encoding': asked },
      });
      assert.equal(res.headers['content-encoding'], encoding);
      // A third of about 6.7 kB is some 2.2 kB, a loose bound for text this repetitive.
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${encoding} is smaller`);
      assert.deepEqual(JSON.parse(unpack(res.rawPayload).toString()), BIG);
    }
  });

  test('a small reply and a refusal below the threshold are sent as they are', async (t) => {
    const { app } = await build(t);
    const { token } = await signUp(app);
    // Without a token the route refuses; with one it returns the business. Both bodies are short,
    // so the same expectation covers an error and a normal reply.
    for (const headers of [{}, bearer(token)]) {
      const res = await app.inject({
        method: 'GET',
        url: `${API}/business/info`,
        headers: { ...headers, 'accept-encoding': 'gzip' },
      });
      assert.equal(res.headers['content-encoding'], undefined, res.body);
      // Parsing also shows that the body is readable text: gzip bytes sent without the header
      // would throw here.
      assert.ok(res.json());
    }
  });
});

test('the web build: the pre-compressed copy the client accepts; hashed files kept a year, the page revalidated', async (t) => {
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-web-'));
  t.after(() => rmSync(webDir, { recursive: true, force: true }));
  const page = `<!DOCTYPE html><html lang="es"><body>${'<p>Tazol</p>'.repeat(100)}</body></html>`;
  const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  const hashed = '/_expo/static/js/web/index-e76e9fc4e582589c922e0a0b9a872a29.js';
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), page);
  // The page gets only a br copy while the script gets br and gz, so the cases below ask for gzip
  // on the script alone.
  writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(page));
  // `hashed` starts with a slash because it doubles as the URL; `join` still places it under
  // `webDir`.
  writeFileSync(join(webDir, hashed), script);
  writeFileSync(join(webDir, `${hashed}.br`), brotliCompressSync(script));
  writeFileSync(join(webDir, `${hashed}.gz`), gzipSync(script));
  const { app } = await build(t, { settings: { webDir } });

  const get = (url: string, encoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
  // `/pos/mesas` has no file on disk and must answer with the index page, under the same
  // `no-cache` rule as `/`. The two patterns for the script look at different parts of one header:
  // 31536000 seconds is 365 days. Where `asked` is undefined no accept-encoding header is set, and
  // the body must come back unencoded.
  const cases = [
    { url: hashed, asked: 'gzip, br', encoding: 'br', body: script, cache: /immutable/ },
    { url: hashed, asked: 'gzip', encoding: 'gzip', body: script, cache: /max-age=31536000/ },
    { url: hashed, asked: undefined, encoding: undefined, body: script, cache: /immutable/ },
    { url: '/', asked: 'br', encoding: 'br', body: page, cache: /^no-cache$/ },
    { url: '/pos/mesas', asked: 'br', encoding: 'br', body: page, cache: /^no-cache$/ },
    { url: '/pos/mesas', asked: undefined, encoding: undefined, body: page, cache: /^no-cache$/ },
  ];
  for (const c of cases) {
    const res = await get(c.url, c.asked);
    const what = `${c.url} (${c.asked ?? 'identity'})`;
    assert.equal(res.statusCode, 200, what);
    assert.equal(res.headers['content-encoding'], c.encoding, what);
    assert.match(String(res.headers['cache-control']), c.cache, what);
    const unpack =
      c.encoding === 'br'
        ? brotliDecompressSync
        : c.encoding === 'gzip'
          ? gunzipSync
          : (b: Buffer) => b;
    assert.equal(unpack(res.rawPayload).toString(), c.body, what);
  }
});

test.describe('request logs', () => {
  const lines = (logs: string[]) => logs.map((l) => JSON.parse(l) as Record<string, unknown>);

  test('at the default level: refusals and failures with their time, not the successful polls', async (t) => {
    const { app, logs } = await build(t, { logLevel: 'info' });
    const { token } = await signUp(app);
    // Emptied in place, because the app goes on writing to this same array; sign-up lines would
    // otherwise be counted.
    logs.length = 0;
    for (let i = 0; i < 3; i++) {
      const ok = await app.inject({
        method: 'GET',
        url: `${API}/crm/conversations`,
        headers: bearer(token),
      });
      assert.equal(ok.statusCode, 200);
    }
    // Three polls answered 200 and this one request without a token: just one line may be written,
    // the 401.
    await app.inject({ method: 'GET', url: `${API}/crm/conversations` });
    const written = lines(logs);
    assert.equal(written.length, 1, logs.join('\n'));
    const [refused] = written;
    assert.equal(refused.msg, 'request refused');
    assert.equal((refused.res as { statusCode: number }).statusCode, 401);
    assert.equal(typeof refused.responseTime, 'number');
    assert.ok(!JSON.stringify(refused).includes(token));
  });

  test('at "debug": every request, once', async (t) => {
    const { app, logs } = await build(t, { logLevel: 'debug' });
    const { token } = await signUp(app);
    logs.length = 0;
    await app.inject({ method: 'GET', url: `${API}/crm/conversations`, headers: bearer(token) });
    await app.inject({ method: 'GET', url: `${API}/crm/conversations` });
    // Only the line that closes a request carries a numeric `responseTime`, so other debug lines
    // don't disturb the count. Each request is awaited before the next, which fixes the order
    // compared below.
    const finished = lines(logs).filter((l) => typeof l.responseTime === 'number');
    assert.deepEqual(
      finished.map((l) => [l.msg, (l.res as { statusCode: number }).statusCode]),
      [
        ['request completed', 200],
        ['request refused', 401],
      ],
    );
  });
});
