import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(__dirname, '..');

/** What the stories use of scripts/build_web.mjs, the web build of `npm start`. */
interface WebBuild {
  webBuildState(): { state: 'missing' | 'stale' | 'current' };
  buildWebApp(): Promise<number>;
}

/**
 * The stories are served app/dist, the web build `npm start` serves: made here only when it is
 * missing or something it is built from changed (the sources, the lockfile, the EXPO_PUBLIC_
 * settings such as the API address), so that one `npm test` builds the app for the web once and
 * a later `npm start` finds the build current. Each worker then starts a server of its own on it
 * (tests/base.ts), as do the stories that need one more (tests/devices.ts).
 */
export default async function globalSetup(): Promise<void> {
  const build = (await import(
    pathToFileURL(join(ROOT, 'scripts', 'build_web.mjs')).href
  )) as WebBuild;
  const { state } = build.webBuildState();
  if (state !== 'current') {
    console.log(
      state === 'stale'
        ? 'The web app changed: rebuilding app/dist for the stories ...'
        : 'Building the web app into app/dist for the stories ...',
    );
    if ((await build.buildWebApp()) !== 0) throw new Error('the web build failed');
  }
  process.env.TAZOL_E2E_WEB_DIR = join(ROOT, 'app', 'dist');
}
