#!/usr/bin/env node
// The web build of the app into app/dist: `npm run build:web -w app` (always), and `npm start`
// (only when something the build depends on changed since the last one).
//
// Usage: node scripts/build_web.mjs [--if-changed]
//
// - What the build depends on is fingerprinted: the app's sources and assets (tests left out),
//   its package.json, app.json, babel and Metro configs, plugins/ and tsconfig, the lockfile,
//   this script and the compression script, and every EXPO_PUBLIC_ variable (the API address).
//   The fingerprint of the last build is kept in app/dist/.tazol-build.json (a dot file: never
//   served).
// - Metro's cache is kept between builds (it is keyed on the EXPO_PUBLIC_ variables by
//   app/metro.config.js), so an export no longer needs --clear.
// - The export writes into a folder of its own under app/.expo/ and replaces app/dist only when
//   it succeeded, compressed copies included: a failed build leaves the previous one in place.
// - While it runs, Metro's lines are shown as they come and a line every few seconds says the
//   build is still going (Metro prints nothing while it bundles when not on a terminal).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress_web.mjs';
import { NAMES_PATH, updateIconFiles } from './subset_icons.mjs';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const STAMP = '.tazol-build.json';

/** What the web build reads, relative to the repository root. */
export const BUILD_INPUTS = [
  'app/src',
  'app/assets',
  'app/plugins',
  'app/index.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/tsconfig.json',
  'package-lock.json',
  'app/paper_mappings.js',
  'scripts/build_web.mjs',
  'scripts/precompress_web.mjs',
  'scripts/subset_icons.mjs',
];

// Flags of the export: tree shaking (which needs the graph optimisation) leaves out the exports
// nothing imports. It makes the bundling about three times slower, for 12 % less start-up
// JavaScript (compressed); see docs/operations.md.
const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

const isTest = (path) => /\.test\.[cm]?[jt]sx?$/.test(path);

/**
 * The fingerprint of the build's inputs under `root` and of the EXPO_PUBLIC_ variables of `env`:
 * paths and contents, so that a checkout or a copy that keeps the files as they were does not
 * count as a change.
 */
export function buildInputs(root = ROOT, env = process.env) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
    } else if (!isTest(path)) {
      hash.update(`${relative(root, path)}\0${stat.size}\0`);
      hash.update(readFileSync(path));
    }
  };
  for (const input of BUILD_INPUTS) visit(join(root, input));
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify(publicEnv));
  return hash.digest('hex');
}

/** "missing", "stale" (its inputs changed) or "current", and the inputs' fingerprint now. */
export function webBuildState(root = ROOT, env = process.env) {
  const dist = join(root, 'app', 'dist');
  const inputs = buildInputs(root, env);
  if (!existsSync(join(dist, 'index.html'))) return { state: 'missing', inputs };
  let kept = null;
  try {
    kept = JSON.parse(readFileSync(join(dist, STAMP), 'utf8')).inputs;
  } catch {
    // a build made before fingerprints, or by hand: rebuilt
  }
  return { state: kept === inputs ? 'current' : 'stale', inputs };
}

/**
 * Runs `command` with `args`, passing its lines through to `print` and printing `still(seconds)`
 * every `everyMs` while it runs. Resolves with its exit status (1 when it could not start).
 */
export function runWithProgress(command, args, { print, everyMs, still, ...options }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setInterval(
      () => print(still(Math.round((Date.now() - started) / 1000))),
      everyMs,
    );
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split(/\r?\n/);
        rest = lines.pop();
        for (const line of lines) if (line.trim() !== '') print(line);
      });
      stream.on('end', () => rest.trim() !== '' && print(rest));
    }
    const done = (status) => {
      clearInterval(timer);
      resolve(status);
    };
    child.on('error', (error) => {
      print(`Could not run ${command}: ${error.message}`);
      done(1);
    });
    child.on('close', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

/** The work folders of builds whose process is gone (stopped by Ctrl-C, say). */
function removeAbandonedBuilds(folder) {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const pid = Number(/^web-build-(\d+)(-old)?$/.exec(name)?.[1]);
    if (!pid) continue;
    let running = pid !== process.pid;
    try {
      if (running) process.kill(pid, 0);
    } catch {
      running = false;
    }
    if (!running) rmSync(join(folder, name), { recursive: true, force: true });
  }
}

/**
 * Builds the web app into app/dist; resolves with 0 on success, else the export's status (the
 * previous build, if any, then stays as it was). `expoCli` stands in for Expo's command in tests.
 */
export async function buildWebApp({
  root = ROOT,
  env = process.env,
  print = (line) => console.log(line),
  everyMs = 5000,
  expoCli = null,
} = {}) {
  const appDir = join(root, 'app');
  const dist = join(appDir, 'dist');
  const work = join(appDir, '.expo', `web-build-${process.pid}`);
  const started = Date.now();
  // The icon font and glyph map are made from the list of icons first (a tree without the list
  // has neither), and fingerprinted as they will be built.
  if (existsSync(join(root, NAMES_PATH))) {
    for (const path of await updateIconFiles(root)) print(`Icon font: wrote ${path}`);
  }
  const inputs = buildInputs(root, env);
  removeAbandonedBuilds(dirname(work));
  mkdirSync(dirname(work), { recursive: true });

  const expo = expoCli ?? createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  let phase = 'bundling';
  const status = await runWithProgress(
    process.execPath,
    [expo, 'export', '-p', 'web', '--output-dir', work],
    {
      cwd: appDir,
      env: { ...env, ...EXPORT_ENV },
      everyMs,
      print: (line) => {
        if (/Bundled \d+ms/.test(line)) phase = 'writing the files';
        // The folder it names is this build's own; the build goes to app/dist below.
        if (!line.startsWith('Exported:')) print(line);
      },
      still: (seconds) => `  ... web build: ${seconds} s, ${phase}`,
    },
  );
  if (status !== 0) {
    rmSync(work, { recursive: true, force: true });
    return status;
  }
  print('Compressing the web build (brotli and gzip copies) ...');
  await precompress(work);
  writeFileSync(join(work, STAMP), JSON.stringify({ inputs }) + '\n');
  // The old build goes aside and the new one takes its place, then the old one is removed.
  const old = `${work}-old`;
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(work, dist);
  rmSync(old, { recursive: true, force: true });
  print(`Web app built into app/dist in ${Math.round((Date.now() - started) / 1000)} s.`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args.some((a) => a !== '--if-changed')) {
    console.error('usage: node scripts/build_web.mjs [--if-changed]');
    process.exit(2);
  }
  if (args.includes('--if-changed') && webBuildState().state === 'current') {
    console.log('The web build in app/dist is up to date.');
    process.exit(0);
  }
  process.exit(await buildWebApp());
}
