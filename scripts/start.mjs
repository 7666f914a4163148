#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its sources, then runs
// the server (migrations, demo data on an empty database, the web app at "/", the API under
// /api/v1/tazol). Settings come from the environment; see server/README.md.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, 'app');
const builtPage = join(appDir, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Newest modification time under the given paths, ignoring tests and installed packages. */
function newestSource(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
    } else if (!/\.test\.[jt]sx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function buildWebAppIfStale() {
  if (process.env.TAZOL_WEB_BUILD === '0') return;
  const sources = newestSource(
    ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((p) =>
      join(appDir, p),
    ),
  );
  const built = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  if (built >= sources) return;
  console.log(
    built
      ? 'Web app sources changed: rebuilding app/dist ...'
      : 'Building the web app (app/dist) ...',
  );
  const code = await run(npm, ['run', 'build:web', '-w', 'app'], { cwd: root });
  if (code === 0) return;
  if (existsSync(builtPage)) {
    console.error('The web build failed; serving the previous build of app/dist.');
    return;
  }
  console.error('The web build failed and there is no earlier build: not starting.');
  process.exit(code);
}

await buildWebAppIfStale();

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, TAZOL_WEB_DIR: process.env.TAZOL_WEB_DIR ?? join(appDir, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
