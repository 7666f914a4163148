// What the command-line tools share: running one as a program, its refusals, its arguments.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A refusal of the command: its message is the one line printed, and the status is 1. */
export class CommandError extends Error {}

/** Arguments that make no sense: the usage is printed, and the status is 2. */
export class UsageError extends Error {}

export function fail(message: string): never {
  throw new CommandError(message);
}

/**
 * A path given on the command line, relative to the folder the command was typed in: npm runs
 * the script in server/ and names that folder in INIT_CWD.
 */
export function argumentPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function isEntryPoint(moduleUrl: string): boolean {
  const started = process.argv[1];
  if (!started) return false;
  try {
    return realpathSync(started) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

/**
 * Runs `main` with the command's arguments when the module `moduleUrl` is the program started,
 * and not when it is imported (by a test). A failure prints one line (its message) on stderr.
 */
export function runCommand(moduleUrl: string, main: (args: string[]) => Promise<void>): void {
  if (!isEntryPoint(moduleUrl)) return;
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
