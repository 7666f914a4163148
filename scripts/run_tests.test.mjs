// The runner of `npm test`: which steps a name brings along, steps side by side unless one needs
// another, a failed step's output printed whole and apart, and the steps after a failed need
// left out. The steps here are small node programs, not the repository's.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { report, runSteps, selectSteps, STEPS } from './run_tests.mjs';

/**
 * Each run's log folder is created under this one, so the single recursive removal at the end of
 * the file clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tazol-run-tests-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let runs = 0;

/** A step running `code` in node; MARKS names a folder of the run for its marker files. */
function step(name, code, more = {}) {
  // `more` adds the scheduling fields a test needs (`needs`, `cpus`, `first`, `privateTmp`);
  // spread last, it would also replace a field set before it.
  return { name, command: process.execPath, args: ['-e', code], ...more };
}

/**
 * Runs `steps` through the real runner in a fresh log folder, which doubles as MARKS so that steps
 * can leave files for each other and for the test. `options` is spread last: a test can add `cpus`
 * or `serial`, and one that passes its own `print` gets an empty `printed`.
 */
async function run(steps, options = {}) {
  const logDir = mkdtempSync(join(scratch, `run-${++runs}-`));
  const printed = [];
  const env = { ...process.env, MARKS: logDir };
  const results = await runSteps(steps, {
    logDir,
    print: (line) => printed.push(line),
    env,
    ...options,
  });
  // The report takes the steps as well as the results, so a step with no result can still be
  // listed.
  return { results, printed, logDir, text: report(steps, results, 1000) };
}

// Waits (up to 10 s) for the marker file `name` in MARKS, then exits with `status`.
const waitFor = (name, status = 0) =>
  `const f=require('path').join(process.env.MARKS,${JSON.stringify(name)});` +
  `const end=Date.now()+10000;(function w(){if(require('fs').existsSync(f))process.exit(${status});` +
  `if(Date.now()>end){console.error('never saw ${name}');process.exit(3)}setTimeout(w,20)})()`;
/**
 * Gives program text, not an action: the file is written by the child that runs it, in the MARKS
 * of its environment. There is no closing semicolon, so callers add one before further code.
 */
const mark = (name) =>
  `require('fs').writeFileSync(require('path').join(process.env.MARKS,${JSON.stringify(name)}),'')`;

describe('which steps run', () => {
  test('all of them by default; a step named brings the steps it needs, in the usual order', () => {
    assert.deepEqual(selectSteps([]), STEPS);
    // Two names become four steps: the added ones come ahead of the step that needs them.
    assert.deepEqual(
      selectSteps(['test:e2e', 'lint']).map((s) => s.name),
      ['setup:packages', 'build:web', 'test:e2e', 'lint'],
    );
  });

  test('an unknown name is refused with the list of steps', () => {
    // One unknown name is enough to refuse the whole selection, although `lint` is valid.
    assert.throws(
      () => selectSteps(['lint', 'tests']),
      /no step tests; the steps are setup:packages, build:web, test:e2e, /,
    );
  });
});

describe('side by side', () => {
  test('independent steps run at the same time; a failure shows its output whole, apart, and a passing step shows none', async () => {
    // Each waits for the other's mark: one after the other, neither could end.
    const { results, text } = await run([
      step('first', `${mark('first')};${waitFor('second')}`),
      step(
        'second',
        `${mark('second')};console.log('line one of second');console.error('its error line');${waitFor('first', 7)}`,
      ),
      step('third', `console.log('third says all is well')`),
    ]);
    assert.equal(results.get('first').status, 0);
    // Status 7 comes only after the mark of `first` was seen; a wait that ran out would give 3. It
    // thus proves the overlap and supplies the failure to report.
    assert.equal(results.get('second').status, 7);
    assert.equal(results.get('third').status, 0);
    // Standard output and standard error must share one log, in the order written.
    assert.match(
      text,
      /===== second failed; its output \([^)]+second\.log\):\n\nline one of second\nits error line\n\n===== end of second/,
    );
    assert.doesNotMatch(text, /third says all is well|first failed/);
    assert.match(text, /first +passed/);
    assert.match(text, /second +FAILED/);
    assert.match(text, /1 of 3 steps did not pass \(second\)/);
  });

  test('a step waits for what it needs, and is not run when that failed', async () => {
    // The 300 ms delay gives the order away: started beside `build`, `stories` would find no mark
    // and exit with 5.
    const { results, printed, text } = await run([
      step('build', `setTimeout(()=>{${mark('built')}},300)`),
      step(
        'stories',
        `process.exit(require('fs').existsSync(require('path').join(process.env.MARKS,'built'))?0:5)`,
        {
          needs: ['build'],
        },
      ),
      step('broken build', 'process.exit(2)'),
      step('other stories', mark('should not run'), { needs: ['broken build'] }),
    ]);
    assert.equal(results.get('stories').status, 0, 'started only once the build had ended');
    assert.equal(results.get('broken build').status, 2);
    // A step left out has an entry with the reason and no status.
    assert.deepEqual(results.get('other stories'), { skipped: 'broken build failed' });
    assert.ok(printed.includes('-   other stories: not run (broken build failed)'));
    assert.match(text, /other stories +not run \(broken build failed\)/);
    // A step left out counts as not passed, so one failure here makes two of four.
    assert.match(text, /2 of 4 steps did not pass \(broken build, other stories\)/);
  });

  test('steps start while the processors they count leave room; the longest chain does not wait', async () => {
    const exists = (name) =>
      `require('fs').existsSync(require('path').join(process.env.MARKS,'${name}'))`;
    // With a budget of 2, `big` fills it. `chain` is marked `first` and starts anyway (2 + 2 = 4),
    // before the mark exists; `small` needs 1, finds 0 left and must wait until the mark is there.
    // Each exits with 5 if it ran at the wrong time.
    const { results } = await run(
      [
        step('big', `setTimeout(()=>{${mark('big-done')}},300)`, { cpus: 2 }),
        step('chain', `process.exit(${exists('big-done')}?5:0)`, { first: true, cpus: 2 }),
        step('small', `process.exit(${exists('big-done')}?0:5)`, { cpus: 1 }),
      ],
      { cpus: 2 },
    );
    assert.equal(results.get('big').status, 0);
    assert.equal(results.get('chain').status, 0, 'the chain started beside "big", over the budget');
    assert.equal(results.get('small').status, 0, 'it waited until "big" had left room');
  });

  test('a step asked for a TMPDIR of its own gets one, removed afterwards', async () => {
    const { results, logDir } = await run([
      step(
        'private',
        `const os=require('os'),fs=require('fs'),p=require('path');` +
          `fs.writeFileSync(p.join(process.env.MARKS,'tmp'),os.tmpdir());` +
          `process.exit(os.tmpdir()===${JSON.stringify(tmpdir())}?4:0)`,
        { privateTmp: true },
      ),
    ]);
    assert.equal(results.get('private').status, 0, 'its TMPDIR was the usual one');
    // The step saved its folder's path in MARKS, which outlives the run, so the path can still be
    // read once the folder itself is gone.
    assert.equal(existsSync(readFileSync(join(logDir, 'tmp'), 'utf8')), false);
  });
});

test('--serial: one after another, and the first failure ends the run', async () => {
  const { results, text } = await run(
    [
      step('one', mark('one')),
      step(
        'two',
        `process.exit(require('fs').existsSync(require('path').join(process.env.MARKS,'one'))?6:0)`,
      ),
      step('three', mark('three')),
    ],
    { serial: true, print: () => {} },
  );
  assert.equal(results.get('one').status, 0);
  // Status 6 does two jobs: it shows that the mark of `one` was already there, and it is the
  // failure that must stop `three`.
  assert.equal(results.get('two').status, 6, 'two ran after one had ended');
  // Unlike a step whose need failed, one never reached has no entry at all, and its line in the
  // report ends without a reason.
  assert.equal(results.has('three'), false);
  assert.match(text, /three +not run\n/);
});
