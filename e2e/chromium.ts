/*
 * Finds the browser binary: a configured path wins and is never silently replaced by a search,
 * which runs only when the setting is unset or blank.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH when set, else the first chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`Chromium not found: CHROMIUM_PATH=${configured} is not an executable file`);
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which throws here and moves the loop to
      // the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "Chromium not found: run scripts/ensure_chromium.sh as root, install Debian's chromium, or set CHROMIUM_PATH",
  );
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can carry the execute bit too, so the access check alone would accept one.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
