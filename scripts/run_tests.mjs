#!/usr/bin/env node
// `npm test`: every check of the repository, the independent ones side by side.
//
// Usage: node scripts/run_tests.mjs [--serial] [step ...]
//
// - Each step is an npm script (see STEPS). The browser stories wait for the web build (the
//   server serves it to them); nothing else waits for anything. That chain is the longest, so it
//   starts first and its steps start as soon as they can. The other steps share the processors:
//   each counts as the number it keeps busy (`cpus`), and one starts when the ones running leave
//   it room (TAZOL_TEST_CPUS, by default the machine's), or when nothing else runs. Piling every
//   step on at once made no run shorter, only the tests that wait for a screen slower.
// - A step's output goes to a log file of its own and is printed, whole, once every step has
//   ended, for each step that failed; while they run, one line says when each starts and ends,
//   and a line every 30 s says which are still going. The exit status is 1 when any failed.
// - `--serial`: one step after another, in the order below, each printing as it goes (for a
//   person following one failure); the first failure ends the run.
// - Naming steps runs only those (and the steps they need): `npm test -- lint test:app`.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The steps, in the order they start (and --serial runs them): `args` of npm (or of `command`);
 * `needs`: steps that must have passed first; `first`: on the longest chain, started whenever
 * ready; `cpus`: about how many processors it keeps busy (measured, see docs/performance.md);
 * `privateTmp`: the step gets a TMPDIR of its own, removed afterwards.
 */
export const STEPS = [
  // Debian's packages that steps install with apt-get when they are missing and we run as root
  // (Chromium for the stories, PostgreSQL, Caddy for the HTTPS test): one after another here, as
  // two apt-get at once fail on dpkg's lock. Each is a quick no-op when present; whatever goes
  // wrong is left for the step that needs the package to report.
  {
    name: 'setup:packages',
    command: 'bash',
    args: [
      '-c',
      'bash scripts/ensure_chromium.sh; bash scripts/ensure_caddy.sh; bash scripts/with_postgres.sh true; exit 0',
    ],
    first: true,
    cpus: 1,
  },
  // The web build of app/dist, made only when what it is built from changed (build_web.mjs): the
  // stories are served this build, and `npm start` finds it current afterwards.
  {
    name: 'build:web',
    args: ['run', 'build:web', '-w', 'app', '--', '--if-changed'],
    first: true,
    cpus: 3,
  },
  {
    name: 'test:e2e',
    args: ['run', 'test:e2e'],
    needs: ['setup:packages', 'build:web'],
    first: true,
    cpus: 4,
  },
  // The others, the longest first so that the short ones fill the gaps at the end.
  { name: 'test:scripts', args: ['run', 'test:scripts'], needs: ['setup:packages'], cpus: 8 },
  {
    name: 'test:server:postgres',
    args: ['run', 'test:postgres', '-w', 'server'],
    needs: ['setup:packages'],
    cpus: 6,
  },
  { name: 'test:app', args: ['run', 'test:app'], cpus: 8 },
  { name: 'test:server:sqlite', args: ['run', 'test:sqlite', '-w', 'server'], cpus: 8 },
  // Its export runs with --clear, which empties Metro's cache: with a TMPDIR of its own that is
  // its own cache, not the one the web build beside it reads and writes.
  { name: 'check:android', args: ['run', 'check:android'], privateTmp: true, cpus: 3 },
  { name: 'lint', args: ['run', 'lint'], cpus: 2 },
  { name: 'typecheck', args: ['run', 'typecheck'], cpus: 2 },
];

/** The steps to run for the names asked for (all when none), with the ones they need. */
export function selectSteps(names, steps = STEPS) {
  if (names.length === 0) return steps;
  const unknown = names.filter((name) => !steps.some((s) => s.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `no step ${unknown.join(', ')}; the steps are ${steps.map((s) => s.name).join(', ')}`,
    );
  }
  const wanted = new Set();
  const add = (name) => {
    if (wanted.has(name)) return;
    wanted.add(name);
    for (const need of steps.find((s) => s.name === name).needs ?? []) add(need);
  };
  names.forEach(add);
  return steps.filter((s) => wanted.has(s.name));
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;
const commandLine = (step) => [step.command ?? 'npm', ...step.args].join(' ');

/** Runs one step; resolves with its status (1 when it could not start) and its time. */
function runStep(step, { logFile, live, env }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const tmp = step.privateTmp ? mkdtempSync(join(tmpdir(), `tazol-${step.name}-`)) : null;
    const child = spawn(step.command ?? npm, step.args, {
      cwd: ROOT,
      env: { ...env, ...(tmp ? { TMPDIR: tmp } : {}) },
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a stop reaches everything it started.
      detached: !live,
    });
    running.add(child);
    let log = null;
    if (!live) {
      log = createWriteStream(logFile);
      child.stdout.pipe(log, { end: false });
      child.stderr.pipe(log, { end: false });
    }
    const done = (status) => {
      running.delete(child);
      if (tmp) rmSync(tmp, { recursive: true, force: true });
      const finish = () => resolve({ status, ms: Date.now() - started });
      if (log) log.end(finish);
      else finish();
    };
    child.on('error', (error) => {
      log?.write(`Could not run ${commandLine(step)}: ${error.message}\n`);
      done(1);
    });
    child.on('close', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

/** The children still running, stopped (with whatever they started) when this run is stopped. */
const running = new Set();

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

/** The processors the steps share: TAZOL_TEST_CPUS, or the machine's. */
export function cpuBudget(env = process.env) {
  const asked = env.TAZOL_TEST_CPUS?.trim();
  if (!asked) return availableParallelism();
  const n = Number(asked);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`TAZOL_TEST_CPUS must be a whole number from 1 (it is "${asked}")`);
  }
  return n;
}

/**
 * Runs `steps`, each once all it needs has passed; a step whose need failed is not run.
 * Resolves with a result per step: { status, ms, logFile } or { skipped: reason }.
 */
export async function runSteps(
  steps,
  { serial = false, cpus = cpuBudget(), logDir, print, env = process.env },
) {
  const results = new Map();
  const startedAt = Date.now();
  const blocked = (step) =>
    (step.needs ?? []).find((need) => results.has(need) && results.get(need).status !== 0);
  const ready = (step) => (step.needs ?? []).every((need) => results.get(need)?.status === 0);

  if (serial) {
    for (const step of steps) {
      const failedNeed = blocked(step);
      if (failedNeed) {
        results.set(step.name, { skipped: `${failedNeed} failed` });
        continue;
      }
      print(`\n=== ${step.name}: ${commandLine(step)}`);
      const result = await runStep(step, { live: true, env });
      results.set(step.name, result);
      print(
        `=== ${step.name}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${seconds(result.ms)}`,
      );
      if (result.status !== 0) break;
    }
    return results;
  }

  const waiting = [...steps];
  const inFlight = new Map();
  const busy = () => [...inFlight.values()].reduce((sum, f) => sum + (f.step.cpus ?? 1), 0);
  const ticker = setInterval(() => {
    const names = [...inFlight.keys()].join(', ');
    print(`  ... ${seconds(Date.now() - startedAt)}: still running ${names}`);
  }, 30_000);
  const launch = () => {
    for (const step of [...waiting]) {
      const failedNeed = blocked(step);
      if (failedNeed) {
        waiting.splice(waiting.indexOf(step), 1);
        results.set(step.name, { skipped: `${failedNeed} failed` });
        print(`-   ${step.name}: not run (${failedNeed} failed)`);
        continue;
      }
      if (!ready(step)) continue;
      const room = inFlight.size === 0 || busy() + (step.cpus ?? 1) <= cpus;
      if (!step.first && !room) continue;
      waiting.splice(waiting.indexOf(step), 1);
      print(`>   ${step.name}`);
      const logFile = join(logDir, `${step.name.replaceAll(':', '_')}.log`);
      const done = runStep(step, { logFile, live: false, env }).then((result) => {
        inFlight.delete(step.name);
        results.set(step.name, { ...result, logFile });
        const verdict = result.status === 0 ? 'ok  ' : 'FAIL';
        print(`${verdict} ${step.name} in ${seconds(result.ms)}`);
        launch();
      });
      inFlight.set(step.name, { step, done });
    }
  };
  launch();
  while (inFlight.size > 0) await Promise.race([...inFlight.values()].map((f) => f.done));
  clearInterval(ticker);
  return results;
}

/** The report printed at the end: each failed step's output, then one line per step. */
export function report(steps, results, totalMs) {
  const lines = [];
  for (const step of steps) {
    const result = results.get(step.name);
    if (result?.status > 0 && result.logFile) {
      lines.push('', `===== ${step.name} failed; its output (${result.logFile}):`, '');
      lines.push(readFileSync(result.logFile, 'utf8').trimEnd());
      lines.push('', `===== end of ${step.name}`);
    }
  }
  lines.push('', 'Summary:');
  for (const step of steps) {
    const result = results.get(step.name);
    let state = 'not run';
    if (result?.skipped) state = `not run (${result.skipped})`;
    else if (result) state = `${result.status === 0 ? 'passed' : 'FAILED'}  ${seconds(result.ms)}`;
    lines.push(`  ${step.name.padEnd(22)} ${state}`);
  }
  const failed = steps.filter((s) => results.get(s.name)?.status !== 0);
  lines.push(
    failed.length === 0
      ? `All ${steps.length} steps passed in ${seconds(totalMs)}.`
      : `${failed.length} of ${steps.length} steps did not pass (${failed.map((s) => s.name).join(', ')}); ${seconds(totalMs)} in all.`,
  );
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const serial = args.includes('--serial');
  let steps;
  let cpus;
  try {
    steps = selectSteps(args.filter((a) => a !== '--serial'));
    cpus = cpuBudget();
  } catch (error) {
    console.error(error.message);
    console.error('usage: node scripts/run_tests.mjs [--serial] [step ...]');
    process.exit(2);
  }
  const logDir = join(ROOT, 'node_modules', '.cache', 'tazol-test');
  rmSync(logDir, { recursive: true, force: true });
  mkdirSync(logDir, { recursive: true });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopAll(signal);
      process.exit(130);
    });
  }
  const started = Date.now();
  if (!serial) {
    console.log(
      `Running ${steps.map((s) => s.name).join(', ')} on ${cpus} processors; their output in ${logDir}`,
    );
  }
  const results = await runSteps(steps, {
    serial,
    cpus,
    logDir,
    print: (line) => console.log(line),
  });
  console.log(report(steps, results, Date.now() - started));
  process.exit(steps.every((s) => results.get(s.name)?.status === 0) ? 0 : 1);
}
