import { execFile } from 'node:child_process';
import path from 'node:path';

import {
  consoleGuardEnabled,
  installConsoleGuard,
  isGuarded,
  watchConsoleErrors,
} from './console_guard';

describe('watching console.error', () => {
  test('a check after writes throws every message, formatted, with the first write as the stack', () => {
    const print = jest.fn();
    const target = { error: print };
    const guard = watchConsoleErrors(target);
    expect(isGuarded(target)).toBe(true);
    guard.check('during this test');

    // `%s` takes 'al cargar', and the object left over is appended in inspected form, giving
    // 'Fallo al cargar { id: 3 }'.
    target.error('Fallo %s', 'al cargar', { id: 3 });
    target.error('Otro fallo');
    let thrown: unknown;
    try {
      guard.check('during this test');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const { message, stack } = thrown as Error;
    expect(message).toBe(
      'console.error was written during this test, 2 time(s); fix the cause:\n\n' +
        '1. Fallo al cargar { id: 3 }\n\n2. Otro fallo',
    );
    // The stack is rebuilt as the message, a newline and the first write's frames, so no "Error: "
    // header comes first. The guard's own frame is cut off, which puts the calling code on top.
    expect(stack?.startsWith(`${message}\n    at `)).toBe(true);
    expect(stack).toContain('console_guard.test.ts');
    expect(stack).not.toContain('guardedError');
    // Kept instead of printed, and forgotten once reported.
    expect(print).not.toHaveBeenCalled();
    guard.check('during the next test');

    guard.restore();
    expect(target.error).toBe(print);
    expect(isGuarded(target)).toBe(false);
  });

  test.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['false', true],
    ['0', false],
  ])('TAZOL_JEST_CONSOLE_GUARD=%j: guard on is %s', (value, on) => {
    expect(consoleGuardEnabled({ TAZOL_JEST_CONSOLE_GUARD: value })).toBe(on);
  });

  test('switched off, installing leaves console.error alone', () => {
    const before = console.error;
    // Returns before it touches the console or registers a hook. Going further would fail here, as
    // Jest refuses hooks defined inside a running test.
    installConsoleGuard({ TAZOL_JEST_CONSOLE_GUARD: '0' });
    expect(console.error).toBe(before);
  });

  test("the app's Jest setup guards this very file, unless switched off", () => {
    expect(isGuarded(console)).toBe(consoleGuardEnabled());
  });
});

interface JestJson {
  testResults: {
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
}

/** Runs the fixture in a bare Jest of its own and returns each test's outcome by title. */
function runFixture(guardSetting: string | undefined): Promise<Record<string, string>> {
  // A copy, so the deletions below leave this process alone. Without them the child would inherit
  // this run's worker id and guard setting, and `undefined` could no longer stand for the default.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.JEST_WORKER_ID;
  delete env.TAZOL_JEST_CONSOLE_GUARD;
  if (guardSetting !== undefined) env.TAZOL_JEST_CONSOLE_GUARD = guardSetting;
  // The empty `transform` runs the fixture as plain CommonJS, and `testMatch` is needed because
  // Jest's default patterns do not pick up `.fixture.js` names.
  const config = {
    rootDir: path.join(__dirname, 'console_guard_fixture'),
    testMatch: ['<rootDir>/*.fixture.js'],
    testEnvironment: 'node',
    transform: {},
    watchman: false,
  };
  const args = [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json'];
  return new Promise((resolve, reject) => {
    // Jest exits with 1 when a test fails: the report on stdout is what counts.
    execFile(process.execPath, [...args, '--runInBand'], { env }, (_error, stdout, stderr) => {
      try {
        const report = JSON.parse(stdout) as JestJson;
        const outcomes: Record<string, string> = {};
        for (const t of report.testResults[0].assertionResults) {
          // A passing test has no failure messages, so 'passed: ' is trimmed to 'passed:', the
          // form expected below.
          outcomes[t.title] = `${t.status}: ${t.failureMessages.join(' ')}`.trim();
        }
        resolve(outcomes);
      } catch {
        // Reached when stdout holds no usable report, for example if Jest could not start; stderr
        // then tells why.
        reject(new Error(`no report from the fixture's Jest:\n${stderr}`));
      }
    });
  });
}

test('in a real Jest run, a test that writes console.error fails naming the message; off, it passes', async () => {
  // The fixture's writing test has no failing assertion: the guard's `afterEach` check is what
  // turns it into a failure.
  const [guarded, unguarded] = await Promise.all([runFixture(undefined), runFixture('0')]);
  expect(guarded['writes nothing']).toBe('passed:');
  const failure = guarded['writes to console.error'];
  expect(failure).toMatch(
    /^failed: console\.error was written during this test, 1 time\(s\); fix the cause:\s+1\. Fallo de prueba\n/,
  );
  // The report points at the line that wrote.
  expect(failure).toContain('guarded.fixture.js:7:');
  expect(unguarded).toEqual({ 'writes to console.error': 'passed:', 'writes nothing': 'passed:' });
});
