#!/usr/bin/env node
// `npm run check:android`: everything about the Android build that can be checked without the
// Android SDK, offline. It exports the Android bundle with a test address, checks the Hermes
// bytecode file, asks autolinking which native modules a Gradle build would link, and runs
// `expo prebuild` into a temporary folder to inspect the generated project. Each check prints
// one "ok" or "FAIL" line; the exit code is 1 when any failed.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, 'app');
/**
 * Resolves packages as the app's own code would: from app/node_modules first, then from the
 * repository's.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));

/**
 * An address used nowhere else, so finding it in the bundle shows that it came from the variable
 * set for this export.
 */
const TEST_ADDRESS = 'https://check-android.tazol.test:8443';
const PACKAGE = 'app.tazol.crm';
/**
 * This list and the two host lists below are compared whole: an entry too many fails as much as
 * one missing, so a wanted change to the app has to be made here as well.
 */
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
const RELEASE_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
// The first Hermes V1 release without the excessive-memory regression.
const HERMES_FIXED = '250829098.0.16';
// Hermes bytecode files start with this magic number (little-endian), then the bytecode version.
const HBC_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
// Modules that exist for the web build only and must not reach the phone's bundle.
const WEB_ONLY_SOURCES = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /\/src\/platform\/[^/]+\.web\.tsx?$/,
];
/**
 * Text searched for in the bytecode; finding it means that the web's credential code reached the
 * phone's bundle.
 */
const WEB_CREDENTIAL_PREFIX = 'tazol_secure:';
const NATIVE_MODULES_REQUIRED = ['expo-secure-store', '@react-native-async-storage/async-storage'];

/**
 * Failures are counted rather than thrown, so one run reports as many problems as it can; the exit
 * code is decided at the end of the script.
 */
let failures = 0;
function report(ok, what, detail) {
  if (ok) console.log(`ok    ${what}`);
  else {
    failures += 1;
    console.log(`FAIL  ${what}${detail ? `\n        ${detail}` : ''}`);
  }
}

/**
 * Does not throw when a command fails or cannot start (its status is then null): callers look at
 * ok. The env key comes after the spread options, so a caller's variables are added to the
 * environment instead of replacing it.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  // stdout is also kept apart, because a warning on stderr mixed into it would break the JSON
  // answers of autolinking.
  return { ok: result.status === 0, stdout: result.stdout ?? '', output };
}

/**
 * The separator carries the same eight spaces that report puts before a detail, so the lines
 * align.
 */
function lastLines(text, count = 15) {
  return text.trim().split('\n').slice(-count).join('\n        ');
}

/**
 * Compares part by part as numbers: 250829098.0.16 is later than 250829098.0.9 because 16 is more
 * than 9, where a text comparison says the opposite. A missing part counts as 0, so 1.2 equals
 * 1.2.0. A part that is not a number gives NaN, which is not >= 0, so the caller's check fails.
 */
function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Gives undefined for text that is not JSON, the empty string included, so a command that printed
 * an error becomes a FAIL line and not an exception.
 */
function readJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// --- The Hermes compiler and engine that React Native brings --------------------------------

function hermesFacts() {
  const reactNative = dirname(requireFromApp.resolve('react-native/package.json'));
  const properties = readFileSync(
    join(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
    'utf8',
  );
  // An absent version becomes the empty string, which the check below turns into a failure shown
  // as "(unknown)".
  const engine = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties)?.[1].trim() ?? '';
  report(
    engine !== '' && compareVersions(engine, HERMES_FIXED) >= 0,
    `Hermes V1 engine ${engine || '(unknown)'} is ${HERMES_FIXED} or later`,
    'React Native pins a Hermes with the excessive-memory regression',
  );

  // Resolved from React Native's own folder, so this is the compiler copy that React Native gets,
  // even if another version is installed elsewhere.
  const compilerPackage = createRequire(join(reactNative, 'package.json')).resolve(
    'hermes-compiler/package.json',
  );
  const compilerVersion = JSON.parse(readFileSync(compilerPackage, 'utf8')).version;
  report(
    compilerVersion === engine,
    `hermes-compiler ${compilerVersion} matches the engine`,
    `the engine is ${engine}`,
  );
  const binary = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[process.platform];
  const version = binary
    ? run(join(dirname(compilerPackage), 'hermesc', binary), ['-version'])
    : undefined;
  // On a platform without an entry above, or when hermesc does not run, this is NaN. The check
  // fails, and so does the version check in checkBundle, since nothing equals NaN.
  const bytecode = Number(/HBC bytecode version: (\d+)/.exec(version?.output ?? '')?.[1]);
  report(Number.isInteger(bytecode), `hermesc reports bytecode version ${bytecode}`);
  return { bytecode };
}

// --- The exported bundle ---------------------------------------------------------------------

function checkBundle(work, { bytecode }) {
  const out = join(work, 'export');
  // --clear bundles without what earlier runs cached, and --source-maps is needed for the list of
  // modules checked at the end.
  const exported = run(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', out, '--clear', '--source-maps'],
    { env: { EXPO_PUBLIC_API_BASE_URL: TEST_ADDRESS } },
  );
  report(exported.ok, 'expo export -p android', lastLines(exported.output));
  if (!exported.ok) return;

  const bundles = filesUnder(join(out, '_expo', 'static', 'js', 'android')).filter(
    (f) => !f.endsWith('.map'),
  );
  report(
    bundles.length === 1 && bundles[0].endsWith('.hbc'),
    'one Hermes bytecode bundle',
    `found: ${bundles.map((f) => f.slice(out.length + 1)).join(', ') || 'none'}`,
  );
  // The checks below read a single file, so they are left out when there is none or more than one.
  if (bundles.length !== 1) return;
  const bundle = readFileSync(bundles[0]);
  const magic = bundle.subarray(0, 8).equals(HBC_MAGIC);
  // The version is the 32-bit little-endian number right after the eight magic bytes. Without the
  // magic it stays undefined, so plain JavaScript fails the check and is reported as "(not
  // bytecode)".
  const version = magic ? bundle.readUInt32LE(8) : undefined;
  report(
    magic && version === bytecode,
    `bytecode version ${version ?? '(not bytecode)'} is the compiler's ${bytecode}`,
  );
  console.log(
    `      bundle size ${bundle.length} bytes (with source maps, so smaller than a plain export)`,
  );
  report(
    bundle.includes(Buffer.from(TEST_ADDRESS)),
    `bundle carries the address it was built with (${TEST_ADDRESS})`,
  );
  // An absent text proves little by itself; the address found just above shows that a search for
  // raw bytes does find strings in this file.
  report(
    !bundle.includes(Buffer.from(WEB_CREDENTIAL_PREFIX)),
    `bundle has no web credential store (key prefix "${WEB_CREDENTIAL_PREFIX}")`,
  );

  const mapFile = filesUnder(join(out, '_expo', 'static', 'js', 'android')).find((f) =>
    f.endsWith('.map'),
  );
  const sources = readJson(mapFile ? readFileSync(mapFile, 'utf8') : '')?.sources;
  // Stops here because an unreadable map, taken as an empty list, would pass as having no web-only
  // module.
  if (!Array.isArray(sources)) {
    report(false, 'source map lists the bundled modules', `no readable map in ${out}`);
    return;
  }
  const webOnly = sources.filter((s) => WEB_ONLY_SOURCES.some((pattern) => pattern.test(s)));
  report(
    webOnly.length === 0,
    `no web-only module among the ${sources.length} bundled (react-dom, react-native-web, *.web.ts)`,
    webOnly.slice(0, 5).join('\n        '),
  );
}

// --- Autolinking -------------------------------------------------------------------------------

function checkAutolinking() {
  const verify = run('npx', ['expo-modules-autolinking', 'verify']);
  // Both conditions are needed: a duplicate that is only warned about, with exit status 0, must
  // fail too.
  report(
    verify.ok && !/duplicate/i.test(verify.output),
    'expo-modules-autolinking verify: no duplicate native module',
    lastLines(verify.output),
  );

  const expoModules = readJson(
    run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']).stdout,
  )?.modules;
  const community = readJson(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'])
      .stdout,
  )?.dependencies;
  // The empty list returned here leaves checkPrebuild without library manifests to read; the
  // failure is already counted.
  if (!Array.isArray(expoModules) || !community) {
    report(false, 'autolinking answers', 'resolve or react-native-config gave no JSON');
    return [];
  }
  const linked = [
    ...expoModules.map((m) => ({ name: m.packageName, dir: m.projects?.[0]?.sourceDir })),
    ...Object.entries(community)
      .filter(([, d]) => d.platforms?.android)
      .map(([name, d]) => ({ name, dir: d.platforms.android.sourceDir })),
  ];
  // Maps each name to its set of folders. A module that both commands list from the same folder
  // counts once, and from two folders it is reported. One without a folder keeps an empty set,
  // which is no duplicate but fails the check of required modules, as that asks for exactly one.
  const counts = new Map();
  for (const { name, dir } of linked) {
    if (!counts.has(name)) counts.set(name, new Set());
    if (dir) counts.get(name).add(dir);
  }
  const twice = [...counts].filter(([, dirs]) => dirs.size > 1).map(([name]) => name);
  report(twice.length === 0, 'each native module linked from one folder', twice.join(', '));
  for (const name of NATIVE_MODULES_REQUIRED) {
    const dirs = counts.get(name);
    report(
      dirs?.size === 1,
      `autolinking resolves ${name}`,
      dirs ? `from ${dirs.size} folders` : 'not linked',
    );
  }
  // Entries without a folder are dropped, as checkPrebuild joins each one into a path.
  return [...new Set(linked.map((m) => m.dir).filter(Boolean))];
}

// --- The generated project ---------------------------------------------------------------------

/** node_modules for the copy: the root's packages, overlaid by any the app keeps for itself. */
function linkNodeModules(target) {
  // The order matters: the app's folder comes last, so its packages replace the root's of the same
  // name. With a single layer, one link to the whole folder is enough.
  const layers = [join(root, 'node_modules'), join(appDir, 'node_modules')].filter(existsSync);
  if (layers.length === 1) {
    symlinkSync(layers[0], target, 'dir');
    return;
  }
  mkdirSync(target);
  for (const layer of layers) {
    for (const entry of readdirSync(layer)) {
      if (entry.startsWith('@')) {
        mkdirSync(join(target, entry), { recursive: true });
        for (const inner of readdirSync(join(layer, entry))) {
          // Removes the earlier layer's link, not the package it points to; force covers a name
          // that is not there yet.
          rmSync(join(target, entry, inner), { force: true, recursive: false });
          symlinkSync(join(layer, entry, inner), join(target, entry, inner), 'dir');
        }
      } else {
        rmSync(join(target, entry), { force: true, recursive: false });
        symlinkSync(join(layer, entry), join(target, entry), 'dir');
      }
    }
  }
}

/**
 * An entry marked tools:node="remove" asks for nothing: it makes the manifest merger drop that
 * permission, also when a library requests it. Callers tell the two kinds apart by the removed
 * flag.
 */
function permissionsIn(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[0]),
  }));
}

/**
 * Three answers: undefined when the base config does not forbid cleartext, an empty list when it
 * is forbidden without exceptions, else the permitted hosts. Callers rely on undefined to fail the
 * check.
 */
function cleartextHosts(xml) {
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(xml)) return undefined;
  const permitted =
    /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/.exec(
      xml,
    );
  return permitted
    ? [...permitted[1].matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim())
    : [];
}

/**
 * Order does not matter, but the lengths must agree, so a repeated entry counts. The copies keep
 * the constants from being reordered.
 */
function sameList(a, b) {
  return a !== undefined && a.length === b.length && [...a].sort().join() === [...b].sort().join();
}

function checkPrebuild(work, moduleDirs) {
  const project = join(work, 'project');
  mkdirSync(project);
  // Copies, because prebuild writes into the project it runs in and the app's own folder must stay
  // as it is.
  for (const name of ['app.json', 'package.json', 'index.ts', 'plugins', 'assets']) {
    if (existsSync(join(appDir, name))) {
      cpSync(join(appDir, name), join(project, name), { recursive: true });
    }
  }
  linkNodeModules(join(project, 'node_modules'));
  const prebuild = run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
    cwd: project,
  });
  report(
    prebuild.ok,
    'expo prebuild -p android (into a temporary folder)',
    lastLines(prebuild.output),
  );
  if (!prebuild.ok) return;

  const appSrc = join(project, 'android', 'app');
  const gradle = readFileSync(join(appSrc, 'build.gradle'), 'utf8');
  report(
    gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
    `package ${PACKAGE}`,
    /applicationId\s+\S+/.exec(gradle)?.[0],
  );

  const main = readFileSync(join(appSrc, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const permissions = permissionsIn(main);
  const requested = permissions.filter((p) => !p.removed).map((p) => p.name);
  const blocked = new Set(permissions.filter((p) => p.removed).map((p) => p.name));
  report(
    sameList(requested, ALLOWED_PERMISSIONS),
    `manifest requests ${ALLOWED_PERMISSIONS.join(', ')} only`,
    `requested: ${requested.join(', ')}`,
  );
  console.log(`      blocked: ${[...blocked].sort().join(', ') || 'none'}`);

  // Libraries' manifests are merged under the main one at build time: whatever they ask for
  // must be blocked here, or the APK would carry it.
  const fromLibraries = new Map();
  for (const dir of moduleDirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const { name } of permissionsIn(readFileSync(file, 'utf8'))) {
      // What a library asks for is acceptable when it is on the allowed list or removed by the
      // main manifest. For a permission asked for by several libraries, the last file read is the
      // one named.
      if (!ALLOWED_PERMISSIONS.includes(name) && !blocked.has(name)) {
        fromLibraries.set(name, file.slice(root.length + 1));
      }
    }
  }
  report(
    fromLibraries.size === 0,
    "native modules' own manifests add no permission that is not blocked",
    [...fromLibraries].map(([name, file]) => `${name} (${file})`).join('\n        '),
  );

  report(
    /android:networkSecurityConfig="@xml\/network_security_config"/.test(main) &&
      !/android:usesCleartextTraffic="true"/.test(main),
    'the application uses the network security config',
  );
  const release = join(appSrc, 'src', 'main', 'res', 'xml', 'network_security_config.xml');
  const releaseHosts = existsSync(release)
    ? cleartextHosts(readFileSync(release, 'utf8'))
    : undefined;
  report(
    sameList(releaseHosts, RELEASE_CLEARTEXT_HOSTS),
    `release builds: plain http only to ${RELEASE_CLEARTEXT_HOSTS.join(', ')}`,
    `allowed: ${releaseHosts?.join(', ') ?? '(no config, or cleartext allowed everywhere)'}`,
  );

  // Each debug source set is checked by itself, since its files are laid over the main ones in a
  // debug build. Having no manifest is fine here: it is read as empty text and adds nothing.
  for (const set of readdirSync(join(appSrc, 'src')).filter((s) => /^debug/.test(s))) {
    const dir = join(appSrc, 'src', set);
    const manifestFile = join(dir, 'AndroidManifest.xml');
    const manifest = existsSync(manifestFile) ? readFileSync(manifestFile, 'utf8') : '';
    const extra = permissionsIn(manifest)
      .filter((p) => !p.removed && !ALLOWED_PERMISSIONS.includes(p.name))
      .map((p) => p.name);
    const blanket = /usesCleartextTraffic="true"/.test(manifest);
    report(
      extra.length === 0 && !blanket,
      `${set} manifest adds no permission and no blanket cleartext`,
      [...extra, ...(blanket ? ['android:usesCleartextTraffic="true"'] : [])].join(', '),
    );
    const file = join(dir, 'res', 'xml', 'network_security_config.xml');
    // A missing config does fail, unlike a missing manifest: the build would then fall back on the
    // release config, which lacks the emulator's address.
    const hosts = existsSync(file) ? cleartextHosts(readFileSync(file, 'utf8')) : undefined;
    report(
      sameList(hosts, DEBUG_CLEARTEXT_HOSTS),
      `${set} builds: plain http only to ${DEBUG_CLEARTEXT_HOSTS.join(', ')}`,
      `allowed: ${hosts?.join(', ') ?? '(no config of its own)'}`,
    );
  }
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'tazol-check-android-'));
// The order matters: hermesFacts gives the bytecode version that checkBundle compares with, and
// checkAutolinking the folders whose manifests checkPrebuild reads. An exception still ends the
// script with an error, after the cleanup.
try {
  const hermes = hermesFacts();
  checkBundle(work, hermes);
  const moduleDirs = checkAutolinking();
  checkPrebuild(work, moduleDirs);
} finally {
  // Deletes the links in the project's node_modules without following them, so the installed
  // packages stay.
  rmSync(work, { recursive: true, force: true });
}
const seconds = Math.round((Date.now() - started) / 1000);
if (failures > 0) {
  console.log(`check:android: ${failures} check(s) failed (${seconds} s)`);
  // Comes after the finally block on purpose: process.exit inside the try would end the process
  // before the temporary folder is removed.
  process.exit(1);
}
console.log(`check:android: all checks passed (${seconds} s)`);
