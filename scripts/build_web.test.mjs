// The web build step of `npm start`: when it rebuilds, what it prints while it runs, that a
// failed build keeps the previous one, and that Metro's kept cache never carries another API
// address into a bundle (one real export of the app per address).
import { Buffer } from 'node:buffer';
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
import {
  FONT_PATH,
  fullIconSet,
  GLYPHS_PATH,
  glyphMapOf,
  NAMES_PATH,
  readIconNames,
  subsetFont,
  updateIconFiles,
} from './subset_icons.mjs';

/**
 * All the file's fixtures, the Metro cache and the exports live below this one folder, so the
 * single after hook clears them, failed tests included.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tazol-build-web-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Numbers the fixture roots (repo-1, repo-2 and so on), so one test's app/dist and stamp are not
 * seen by another.
 */
let fixtures = 0;

/**
 * Makes the parent folders first, so a test can name a nested path in an empty root; an existing
 * file is overwritten, which is how tests make a source change.
 */
function write(root, path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A repository of a few files in each place the build reads, and some it does not. */
function fixture() {
  const root = join(scratch, `repo-${++fixtures}`);
  // Some of these places are not build inputs (app/test, server, README.md), to show that they do
  // not count. The icon list is absent, so buildWebApp skips the font step unless a test writes
  // that list.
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
    'app/paper_mappings.js',
    'app/metro.config.js',
    'app/tsconfig.json',
    'app/test/render.tsx',
    'package-lock.json',
    'scripts/build_web.mjs',
    'scripts/precompress_web.mjs',
    'scripts/subset_icons.mjs',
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
  // The script finds its folder as buildWebApp passes it, in the argument after --output-dir. The
  // succeeding one also prints a "Bundled 12ms" line, which moves the build's phase on, and an
  // "Exported:" line, which the build must hold back. The script lies in the fixture's root,
  // outside the build's inputs, so adding it does not change the fingerprint.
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
    // An empty environment keeps EXPO_PUBLIC_ variables of the calling shell out of the base
    // value, so the address case further down differs from it by one variable only.
    const base = buildInputs(root, {});
    const changes = [
      ['app/src/main.tsx', true],
      ['app/src/screens/home.tsx', true],
      ['app/assets/sounds/bell.wav', true],
      ['app/plugins/with_lean_android.js', true],
      ['app/metro.config.js', true],
      ['app/babel.config.js', true],
      ['app/paper_mappings.js', true],
      ['app/tsconfig.json', true],
      ['app/package.json', true],
      ['app/app.json', true],
      ['package-lock.json', true],
      ['scripts/build_web.mjs', true],
      ['scripts/subset_icons.mjs', true],
      ['app/src/screens/home.test.tsx', false],
      ['app/test/render.tsx', false],
      ['server/src/main.ts', false],
      ['README.md', false],
    ];
    // Each file is changed, compared and put back, so every case starts from the same base.
    // home.test.tsx lies under app/src and still must not count, because the fingerprint skips
    // names ending in .test.tsx.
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
    // TAZOL_DEMO lacks the EXPO_PUBLIC_ prefix, so the fingerprint must be equal with and without
    // it.
    assert.equal(buildInputs(root, { ...address, TAZOL_DEMO: '0' }), buildInputs(root, address));
    assert.ok(BUILD_INPUTS.every((p) => !p.startsWith('server/')));
  });

  test('missing, then current after a build, stale after a change, current after the next', async () => {
    const root = fixture();
    const expoCli = fakeExpo(root);
    // The same empty environment goes to the build and to webBuildState: the stamp covers the
    // EXPO_PUBLIC_ variables, so a different set would read as stale.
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
    // This second build finds an app/dist already there, so it goes through the swap: the old
    // folder is renamed aside, the new one takes its place and the old one is removed. The listing
    // of app/.expo below would show either folder if it stayed behind.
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
    // The child runs for at least 1300 ms and the timer fires every 400 ms, so ticks are due at
    // about 400, 800 and 1200 ms. Rounded to seconds they read 0, 1 and 1. The test asks for two
    // rather than three, which leaves room for a slow machine.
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
    // runWithProgress resolves on the child's close event, which comes after both of its streams
    // have ended, so a line written just before the exit is already in the list here.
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
    // The stamp in app/dist still holds the inputs of the earlier build, so a failed build stays
    // due and the next --if-changed run tries again.
    assert.equal(webBuildState(root, {}).state, 'stale');
    assert.deepEqual(readdirSync(join(root, 'app/.expo')), []);
    // What a build stopped half-way left is removed by the next one.
    const abandoned = join(root, 'app/.expo/web-build-999999999');
    // The number in the folder's name is read as a process id. 999999999 is far above the ids a
    // system hands out, so the signal 0 probe throws and the folder counts as abandoned.
    mkdirSync(abandoned);
    assert.equal(await buildWebApp({ ...options, expoCli: fakeExpo(root) }), 0);
    assert.deepEqual(readdirSync(join(root, 'app/.expo')), []);
    assert.ok(!lines.some((l) => l.startsWith('Exported:')), 'no line about the work folder');
  });
});

/**
 * The code points a TrueType font maps to a glyph (its cmap's format 12 table, the one that reaches
 * past U+FFFF, where the icons are) and its number of glyphs, read from the bytes by hand.
 */
function readFont(bytes) {
  // The copy is a Buffer whatever kind of byte array came in, for its read methods. Font files
  // store numbers big-endian, hence the BE variants throughout.
  const font = Buffer.from(bytes);
  const tables = new Map();
  // The table directory starts at byte 12 with 16 bytes per table: a four-letter tag, a checksum,
  // the offset and the length. For the second table the record is at 28 and its offset at 36.
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap');
  const codePoints = new Set();
  // The cmap header gives the number of subtables at byte 2, then 8 bytes for each, the last four
  // being an offset counted from the start of cmap and not of the file.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + 12 * g;
      const [first, last, glyph] = [0, 4, 8].map((at) => font.readUInt32BE(group + at));
      // A group maps a run of code points to a run of glyphs: first 100, last 102 and glyph 5 give
      // glyphs 5, 6 and 7. Glyph 0 is the empty "missing" glyph, so a code point that lands on it
      // is not counted as mapped.
      for (let c = first; c <= last; c++) if (glyph + (c - first) !== 0) codePoints.add(c);
    }
  }
  // The set drops code points listed by more than one subtable. The glyph count comes from the
  // maxp table and includes the empty glyph.
  return {
    codePoints: [...codePoints].sort((a, b) => a - b),
    glyphs: font.readUInt16BE(tables.get('maxp') + 4),
  };
}

/**
 * Compares as numbers, since the default sort compares as text and would put 10 before 9. It works
 * on a copy and also takes a Set.
 */
const sorted = (values) => [...values].sort((a, b) => a - b);

describe('the icon font', () => {
  const full = fullIconSet();

  test('the list is read from its source: quoted names, comments left out, no name twice', () => {
    // Covers both quote styles, both comment styles and a second array after the list, whose 'x'
    // must not be picked up.
    const source = [
      '/** Icons. */',
      'export const ICONS = [',
      "  // 'not-this-one'",
      "  'account', \"bank\", /* 'nor-this' */",
      "  'store-plus',",
      '] as const;',
      "export type IconName = (typeof ICONS)[number]; const other = ['x'];",
    ].join('\n');
    assert.deepEqual(readIconNames(source), ['account', 'bank', 'store-plus']);
    assert.throws(
      () => readIconNames("export const ICONS = ['bank', 'bank'] as const;"),
      /twice: bank/,
    );
    assert.throws(() => readIconNames('export const NAMES = [];'), /no "export const ICONS/);
  });

  test('a subset holds exactly the glyphs of its names, a name the font lacks is refused', async () => {
    const map = glyphMapOf(['store-plus', 'point-of-sale', 'bank'], full.glyphs);
    const font = readFont(await subsetFont(full.font, Object.values(map)));
    assert.deepEqual(font.codePoints, sorted(Object.values(map)));
    assert.equal(font.glyphs, 4, 'three icons and the empty glyph');
    // Reading the full font the same way shows that the small count above comes from the subset
    // and not from a reader that stops early.
    assert.ok(readFont(full.font).glyphs > 7000);
    assert.throws(() => glyphMapOf(['bank', 'no-such-icon'], full.glyphs), /"no-such-icon"/);
  });

  test("the app's font and glyph map are those of icon_names.ts, as the build makes them", async () => {
    assert.deepEqual(await updateIconFiles(ROOT, { check: true }), []);
    const names = readIconNames(readFileSync(join(ROOT, NAMES_PATH), 'utf8'));
    const map = JSON.parse(readFileSync(join(ROOT, GLYPHS_PATH), 'utf8'));
    // The keys are compared as an array, so the map must also keep the order of the list.
    assert.deepEqual(Object.keys(map), names);
    assert.deepEqual(map, glyphMapOf(names, full.glyphs));
    const font = readFont(readFileSync(join(ROOT, FONT_PATH)));
    // Names can share a code point, and the font holds it once, hence the Set here and in the
    // count below, where the extra one is the empty glyph.
    assert.deepEqual(font.codePoints, sorted(new Set(Object.values(map))));
    assert.equal(font.glyphs, new Set(Object.values(map)).size + 1);
  });

  test('the build makes the font of the list first, and a changed list makes a new one', async () => {
    const root = fixture();
    const quiet = { root, env: {}, print: () => {}, expoCli: fakeExpo(root) };
    write(root, NAMES_PATH, "export const ICONS = ['bank', 'cash'] as const;\n");
    assert.equal(await buildWebApp(quiet), 0);
    const codes = (names) => sorted(names.map((n) => full.glyphs[n]));
    assert.deepEqual(
      readFont(readFileSync(join(root, FONT_PATH))).codePoints,
      codes(['bank', 'cash']),
    );
    // The build takes its fingerprint after writing the font and the map. Taken before, it would
    // describe the old files, and a build that had just finished could read as stale.
    assert.equal(webBuildState(root, {}).state, 'current');
    write(root, NAMES_PATH, "export const ICONS = ['bank', 'cash', 'store'] as const;\n");
    assert.equal(webBuildState(root, {}).state, 'stale');
    assert.equal(await buildWebApp(quiet), 0);
    assert.deepEqual(
      readFont(readFileSync(join(root, FONT_PATH))).codePoints,
      codes(['bank', 'cash', 'store']),
    );
    assert.deepEqual(Object.keys(JSON.parse(readFileSync(join(root, GLYPHS_PATH), 'utf8'))), [
      'bank',
      'cash',
      'store',
    ]);
    assert.equal(webBuildState(root, {}).state, 'current');
  });
});

// Expo's real export of the app (without the tree shaking flags: the cache is keyed the same
// way, and this way each export takes seconds rather than a minute).
test("Metro's kept cache gives each API address its own bundle", { timeout: 300_000 }, () => {
  // The cache starts empty: the first export fills it and the second one finds it filled, which is
  // when an address could be carried over.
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
    // An export may split its JavaScript into several files, so they are joined and searched as
    // one text.
    bundles[address] = readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(js, f), 'utf8'))
      .join('\n');
  }
  // Without this, the test would also pass if Metro had kept its cache elsewhere and the two
  // exports had shared nothing.
  assert.ok(
    readdirSync(cache).some((name) => name.startsWith('metro-cache')),
    'the cache was used',
  );
  assert.match(bundles['https://uno.tazol.test'], /https:\/\/uno\.tazol\.test/);
  assert.match(bundles['https://dos.tazol.test'], /https:\/\/dos\.tazol\.test/);
  // Only the second bundle is checked for the other address, because the first was made before the
  // second address was used.
  assert.doesNotMatch(bundles['https://dos.tazol.test'], /uno\.tazol\.test/);
});
