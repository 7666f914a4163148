// Fails a test that writes to console.error. React reports there what a passing test would
// otherwise hide: a state update outside act(), work left running after the test, a missing key.
// Plain CommonJS with no imports of the app: console_guard.test.ts also runs it in a bare Jest.
const { format } = require('node:util');

const GUARDED = Symbol.for('tazol.consoleGuard');

/**
 * The guard is on unless TAZOL_JEST_CONSOLE_GUARD is "0".
 * @param {Record<string, string | undefined>} [env]
 */
function consoleGuardEnabled(env = process.env) {
  return env.TAZOL_JEST_CONSOLE_GUARD !== '0';
}

/**
 * The stack lines above `fn`, without the "Error" header line.
 * @param {Function} fn
 */
function stackAbove(fn) {
  /** @type {{ stack?: string }} */
  const holder = {};
  Error.captureStackTrace(holder, fn);
  return String(holder.stack).split('\n').slice(1).join('\n');
}

/**
 * Replaces `target.error` with a function that keeps each message, with the place it came from,
 * instead of printing it. `check(when)` throws an error naming everything written since the
 * previous check, then forgets it; `restore()` puts the original back.
 * @param {{ error: (...args: unknown[]) => void }} target
 */
function watchConsoleErrors(target) {
  const original = target.error;
  /** @type {{ text: string, where: string }[]} */
  let written = [];
  /** @param {...unknown} args */
  function guardedError(...args) {
    written.push({ text: format(...args), where: stackAbove(guardedError) });
  }
  guardedError[GUARDED] = true;
  target.error = guardedError;
  return {
    /** @param {string} when */
    check(when) {
      if (written.length === 0) return;
      const calls = written;
      written = [];
      const texts = calls.map((w, i) => `${i + 1}. ${w.text}`).join('\n\n');
      const error = new Error(
        `console.error was written ${when}, ${calls.length} time(s); fix the cause:\n\n${texts}`,
      );
      // The stack is the first write's, so the report points at the code that wrote it.
      error.stack = `${error.message}\n${calls[0].where}`;
      throw error;
    },
    restore() {
      target.error = original;
    },
  };
}

/**
 * Whether `target.error` is the guard's.
 * @param {{ error: unknown }} target
 */
function isGuarded(target) {
  return target.error?.[GUARDED] === true;
}

/**
 * Installs the guard in the running test file through Jest's hooks, when it is enabled. A write
 * before a test's own code runs (while the file loads, or late work of the previous test) fails
 * that test in its beforeEach; the last test's late writes fail the file in afterAll.
 * @param {Record<string, string | undefined>} [env]
 */
function installConsoleGuard(env = process.env) {
  if (!consoleGuardEnabled(env)) return;
  const guard = watchConsoleErrors(console);
  beforeEach(() => guard.check('before this test began (late work of an earlier test?)'));
  afterEach(() => guard.check('during this test'));
  afterAll(() => {
    // Whatever is written later still reaches the console.
    guard.restore();
    guard.check('after the last test of this file ended');
  });
}

module.exports = { consoleGuardEnabled, installConsoleGuard, isGuarded, watchConsoleErrors };
