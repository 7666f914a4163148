// The web builds the browser benchmarks load: the app and a blank Expo page, each exported with
// the same toolchain (`expo export -p web`) into a temporary folder of this run, then given
// their brotli and gzip copies as the app's own build step does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface WebBuild {
  dir: string;
  /** Every file of the build and its size in bytes, compressed copies apart. */
  files: { path: string; bytes: number }[];
  /** Bytes of the JavaScript the page loads at start (its script tags), as built and as brotli. */
  jsBytes: number;
  jsBrotliBytes: number;
  /** Bytes of every JavaScript bundle, those loaded on demand included. */
  allJsBytes: number;
}

function exportWeb(project: string, name: string): WebBuild {
  const dir = mkdtempSync(join(tmpdir(), `tazol-bench-${name}-`));
  const run = (command: string, args: string[], cwd: string) => {
    const done = spawnSync(command, args, {
      cwd,
      // As `npm run build:web` builds the app, for both pages.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  };
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], project);
  run(process.execPath, [join(ROOT, 'scripts', 'precompress_web.mjs'), dir], ROOT);
  const files: { path: string; bytes: number }[] = [];
  const sizes = new Map<string, number>();
  const visit = (path: string) => {
    for (const entry of readdirSync(path)) {
      const file = join(path, entry);
      const stat = statSync(file);
      if (stat.isDirectory()) visit(file);
      else sizes.set(relative(dir, file), stat.size);
    }
  };
  visit(dir);
  for (const [path, bytes] of sizes) if (!/\.(br|gz)$/.test(path)) files.push({ path, bytes });
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...page.matchAll(/<script[^>]* src="\/([^"]+)"/g)].map((m) => m[1]));
  const js = files.filter((f) => loaded.has(f.path));
  return {
    dir,
    files,
    jsBytes: js.reduce((s, f) => s + f.bytes, 0),
    jsBrotliBytes: js.reduce((s, f) => s + (sizes.get(`${f.path}.br`) ?? f.bytes), 0),
    allJsBytes: files.filter((f) => f.path.endsWith('.js')).reduce((s, f) => s + f.bytes, 0),
  };
}

let builds: { app: WebBuild; blank: WebBuild } | null = null;

/** Both builds, made once per run of the benchmarks. */
export function webBuilds(): { app: WebBuild; blank: WebBuild } {
  builds ??= {
    app: exportWeb(join(ROOT, 'app'), 'app'),
    blank: exportWeb(join(ROOT, 'bench', 'blank'), 'blank'),
  };
  return builds;
}

export function removeWebBuilds(): void {
  if (!builds) return;
  for (const build of [builds.app, builds.blank])
    rmSync(build.dir, { recursive: true, force: true });
  builds = null;
}
