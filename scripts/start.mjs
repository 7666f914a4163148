#!/usr/bin/env node
// `npm start`: builds the web app when something its build depends on changed (see
// build_web.mjs), then runs the server (migrations, demo data on an empty database, the web app
// at "/", the API under /api/v1/tazol). Settings come from the environment; see
// docs/operations.md.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWebApp, ROOT, webBuildState } from './build_web.mjs';

const appDir = join(ROOT, 'app');

/** TAZOL_WEB_BUILD as people write it: 0/false/no/off skip the build; unset or 1/true/yes/on do not. */
export function webBuildWanted(value) {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '' || ['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  console.error(
    `TAZOL_WEB_BUILD must be one of 1, true, yes, on, 0, false, no, off (it is "${value}")`,
  );
  process.exit(2);
}

async function buildWebAppIfChanged() {
  if (!webBuildWanted(process.env.TAZOL_WEB_BUILD)) return;
  const { state } = webBuildState();
  if (state === 'current') return;
  console.log(
    state === 'stale'
      ? 'The web app changed: rebuilding app/dist ...'
      : 'Building the web app into app/dist (the first build takes about a minute) ...',
  );
  const code = await buildWebApp();
  if (code === 0) return;
  if (existsSync(join(appDir, 'dist', 'index.html'))) {
    console.error('The web build failed; serving the previous build of app/dist.');
    return;
  }
  console.error('The web build failed and there is no earlier build: not starting.');
  process.exit(code);
}

/**
 * Runs the server and stays until it ends, with its status. A Ctrl-C in the terminal reaches
 * the server by itself (the whole foreground group gets it) and reaches this process once or
 * twice more (from the terminal and from npm); a signal sent to this process alone (a service
 * manager stopping `npm start`) must be passed on. So the first signal is passed on once and
 * later ones are not: the server closes once, whatever number of signals arrive.
 */
function runServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    stdio: 'inherit',
    env: { ...process.env, TAZOL_WEB_DIR: process.env.TAZOL_WEB_DIR ?? join(appDir, 'dist') },
  });
  let passedOn = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (passedOn) return;
      passedOn = true;
      server.kill(signal);
    });
  }
  server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
}

await buildWebAppIfChanged();
runServer();
