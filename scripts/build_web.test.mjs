// The web build step of `npm start`: when it rebuilds, what it prints while it runs, that a
// failed build keeps the previous one, and that Metro's kept cache never carries another API
// address into a bundle (one real export of the app per address).
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';

import {
  BUILD_INPUTS,
  buildInputs,
  buildWebApp,
  ROOT,
  runWithProgress,
  webBuildState,
} from './build_web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'tazol-build-web-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let fixtures = 0;

function write(root, path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A repository of a few files in each place the build reads, and some it does not. */
function fixture() {
  const root = join(scratch, `repo-${++fixtures}`);
  for (const file of [
    'app/src/main.tsx',
    'app/src/screens/home.tsx',
    'app/src/screens/home.test.tsx',
    'app/assets/sounds/bell.wav',
    'app/plugins/with_lean_android.js',
    'app/index.ts',
    'app/app.json',
    'app/package.json',
    'app/babel.config.js',
    'app/metro.config.js',
    'app/tsconfig.json',
    'app/test/render.tsx',
    'package-lock.json',
    'scripts/build_web.mjs',
    'scripts/precompress_web.mjs',
    'server/src/main.ts',
    'README.md',
  ]) {
    write(root, file, `// ${file}\n`);
  }
  return root;
}

/** A stand-in for Expo's command: writes a page into --output-dir, or fails. */
function fakeExpo(root, { fails = false } = {}) {
  const file = join(root, `fake-expo-${fails ? 'failing' : 'ok'}.mjs`);
  writeFileSync(
    file,
    [
      "import { mkdirSync, writeFileSync } from 'node:fs';",
      "const out = process.argv[process.argv.indexOf('--output-dir') + 1];",
      "console.log('Starting Metro Bundler');",
      fails
        ? "console.error('SyntaxError: app/src/main.tsx: Unexpected token'); process.exit(1);"
        : "mkdirSync(out, { recursive: true }); writeFileSync(out + '/index.html', '<html>' + 'x'.repeat(400) + '</html>'); console.log('Web Bundled 12ms app/index.ts (3 modules)'); console.log('Exported: ' + out);",
    ].join('\n'),
  );
  return file;
}

describe('what makes the web build stale', () => {
  test('a change to anything the build reads, the API address included, and nothing else', () => {
    const root = fixture();
    const base = buildInputs(root, {});
    const changes = [
      ['app/src/main.tsx', true],
      ['app/src/screens/home.tsx', true],
      ['app/assets/sounds/bell.wav', true],
      ['app/plugins/with_lean_android.js', true],
      ['app/metro.config.js', true],
      ['app/babel.config.js', true],
      ['app/tsconfig.json', true],
      ['app/package.json', true],
      ['app/app.json', true],
      ['package-lock.json', true],
      ['scripts/build_web.mjs', true],
      ['app/src/screens/home.test.tsx', false],
      ['app/test/render.tsx', false],
      ['server/src/main.ts', false],
      ['README.md', false],
    ];
    for (const [file, counts] of changes) {
      const before = readFileSync(join(root, file), 'utf8');
      write(root, file, before + 'changed\n');
      assert.equal(buildInputs(root, {}) !== base, counts, file);
      write(root, file, before);
      assert.equal(buildInputs(root, {}), base, `${file} put back`);
    }
    write(root, 'app/src/new_screen.tsx', 'x');
    assert.notEqual(buildInputs(root, {}), base, 'a new source');
    rmSync(join(root, 'app/src/new_screen.tsx'));
    // A checkout or a copy gives every file a new time: that is not a change.
    utimesSync(join(root, 'app/src/main.tsx'), new Date(), new Date(2030, 0, 1));
    assert.equal(buildInputs(root, {}), base, 'times alone');
    const address = { EXPO_PUBLIC_API_BASE_URL: 'https://tazol.example' };
    assert.notEqual(buildInputs(root, address), base, 'the API address');
    assert.equal(buildInputs(root, { ...address, TAZOL_DEMO: '0' }), buildInputs(root, address));
    assert.ok(BUILD_INPUTS.every((p) => !p.startsWith('server/')));
  });

  test('missing, then current after a build, stale after a change, current after the next', async () => {
    const root = fixture();
    const expoCli = fakeExpo(root);
    const quiet = { root, env: {}, print: () => {}, expoCli };
    assert.equal(webBuildState(root, {}).state, 'missing');
    assert.equal(await buildWebApp(quiet), 0);
    assert.equal(webBuildState(root, {}).state, 'current');
    write(root, 'app/src/main.tsx', 'export {};\n');
    assert.equal(webBuildState(root, {}).state, 'stale');
    assert.equal(
      webBuildState(root, { EXPO_PUBLIC_API_BASE_URL: 'https://a.example' }).state,
      'stale',
    );
    assert.equal(await buildWebApp(quiet), 0);
    assert.equal(webBuildState(root, {}).state, 'current');
    // Compressed copies beside the page, the stamp as a dot file, and nothing left in app/.expo.
    assert.deepEqual(readdirSync(join(root, 'app/dist')).sort(), [
      '.tazol-build.json',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    assert.deepEqual(readdirSync(join(root, 'app/.expo')), []);
  });
});

describe('while it builds', () => {
  test('the command lines pass through and a line every few seconds says it is still going', async () => {
    const lines = [];
    const status = await runWithProgress(
      process.execPath,
      [
        '-e',
        "console.log('first'); setTimeout(() => { console.error('second'); process.exit(3); }, 1300)",
      ],
      { print: (l) => lines.push(l), everyMs: 400, still: (s) => `still ${s} s` },
    );
    assert.equal(status, 3);
    assert.equal(lines[0], 'first');
    assert.equal(lines.at(-1), 'second');
    const still = lines.filter((l) => /^still \d+ s$/.test(l));
    assert.ok(still.length >= 2, lines.join(' | '));
  });

  test("a failed build shows the export's error and keeps the previous build", async () => {
    const root = fixture();
    const lines = [];
    const options = { root, env: {}, print: (l) => lines.push(l) };
    assert.equal(await buildWebApp({ ...options, expoCli: fakeExpo(root) }), 0);
    const page = readFileSync(join(root, 'app/dist/index.html'), 'utf8');
    write(root, 'app/src/main.tsx', 'export {;\n');
    assert.equal(await buildWebApp({ ...options, expoCli: fakeExpo(root, { fails: true }) }), 1);
    assert.ok(
      lines.some((l) => l.includes('SyntaxError: app/src/main.tsx')),
      lines.join('\n'),
    );
    assert.equal(readFileSync(join(root, 'app/dist/index.html'), 'utf8'), page);
    assert.equal(webBuildState(root, {}).state, 'stale');
    assert.deepEqual(readdirSync(join(root, 'app/.expo')), []);
    // What a build stopped half-way left is removed by the next one.
    const abandoned = join(root, 'app/.expo/web-build-999999999');
    mkdirSync(abandoned);
    assert.equal(await buildWebApp({ ...options, expoCli: fakeExpo(root) }), 0);
    assert.deepEqual(readdirSync(join(root, 'app/.expo')), []);
    assert.ok(!lines.some((l) => l.startsWith('Exported:')), 'no line about the work folder');
  });
});

// Expo's real export of the app (without the tree shaking flags: the cache is keyed the same
// way, and this way each export takes seconds rather than a minute).
test("Metro's kept cache gives each API address its own bundle", { timeout: 300_000 }, () => {
  const cache = mkdtempSync(join(scratch, 'metro-'));
  const bundles = {};
  for (const address of ['https://uno.tazol.test', 'https://dos.tazol.test']) {
    const out = join(scratch, `export-${new URL(address).hostname}`);
    const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: join(ROOT, 'app'),
      encoding: 'utf8',
      // TMPDIR: the cache of this test alone, shared by its two exports.
      env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: address },
    });
    assert.equal(run.status, 0, run.stderr);
    const js = join(out, '_expo/static/js/web');
    bundles[address] = readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(js, f), 'utf8'))
      .join('\n');
  }
  assert.ok(
    readdirSync(cache).some((name) => name.startsWith('metro-cache')),
    'the cache was used',
  );
  assert.match(bundles['https://uno.tazol.test'], /https:\/\/uno\.tazol\.test/);
  assert.match(bundles['https://dos.tazol.test'], /https:\/\/dos\.tazol\.test/);
  assert.doesNotMatch(bundles['https://dos.tazol.test'], /uno\.tazol\.test/);
});
