// Entry point of `npm run bench`: every benchmark, each bounded in requests and time.
// `npm run bench -- load board` runs only the named ones.
import os from 'node:os';

import { printBoardBrowser, runBoardBrowser } from './board_browser.ts';
import { printBoardScaling, runBoardScaling } from './board_scaling.ts';
import { printBurst, runBurst } from './burst.ts';
import { printLive, runLive } from './live.ts';
import { printLoad, runLoad } from './load.ts';
import { printPolling, runPolling } from './polling.ts';
import { printProcesses, runProcesses } from './processes.ts';
import { printStartup, runStartup } from './startup.ts';
import { removeWebBuilds } from './web_builds.ts';
import { printWire, runWire } from './wire.ts';

/**
 * The keys are the names accepted on the command line, and their order is the order of running,
 * whatever the order of the arguments. Each entry prints only once its run has resolved, so a
 * benchmark that throws prints no table.
 */
const BENCHMARKS: Record<string, () => Promise<void>> = {
  polling: async () => printPolling(await runPolling()),
  processes: async () => printProcesses(await runProcesses()),
  load: async () => printLoad(await runLoad()),
  burst: async () => printBurst(await runBurst()),
  wire: async () => printWire(await runWire()),
  scaling: async () => printBoardScaling(await runBoardScaling()),
  startup: async () => printStartup(await runStartup()),
  board: async () => printBoardBrowser(await runBoardBrowser()),
  live: async () => printLive(await runLive()),
};

const chosen = process.argv.slice(2);
/**
 * Checked before anything runs, so one mistyped name among several stops the whole command at once
 * with exit code 2.
 */
const unknown = chosen.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(
    `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`,
  );
  process.exit(2);
}

// Figures depend on the machine and on what else it is doing, hence the load average over the last
// minute.
console.log(
  `Tazol benchmarks: Node ${process.version}, ${os.availableParallelism()} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os.loadavg()[0].toFixed(1)}`,
);
try {
  for (const [name, run] of Object.entries(BENCHMARKS)) {
    // Awaited one at a time so that benchmarks do not compete for the CPU. A name given twice
    // still runs once.
    if (chosen.length === 0 || chosen.includes(name)) await run();
  }
} finally {
  removeWebBuilds();
}
