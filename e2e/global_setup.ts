import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from './server';

const ROOT = resolve(__dirname, '..');

/**
 * Builds the web app once into a folder of this run (so that two runs never write one build),
 * then starts the real server on a free port with a fresh database. Stories that need a server
 * of their own (to stop it, or to keep their failed sign-ins away from the others) start one with
 * `startServer` on the same build.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = mkdtempSync(join(tmpdir(), 'tazol-e2e-web-'));
  // --clear: Metro's cache does not notice a changed EXPO_PUBLIC_API_BASE_URL, so without it a
  // build could carry the address of an earlier one.
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: join(ROOT, 'app'),
      // As `npm run build:web` builds it: the exports nothing imports left out.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('web build failed');
  // Served as in production: from the compressed copies written beside the files.
  const compressed = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'precompress_web.mjs'), webDir, '--quick'],
    { stdio: 'inherit' },
  );
  if (compressed.status !== 0) throw new Error('compressing the web build failed');
  // The folder of this run's build, for the stories that start a server of their own.
  process.env.TAZOL_E2E_WEB_DIR = webDir;

  const server = await startServer({ webDir });
  process.env.TAZOL_E2E_BASE_URL = server.url;

  return async () => {
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  };
}
