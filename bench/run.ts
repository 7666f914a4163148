// Entry point of `npm run bench`: every benchmark, each bounded in requests and time.
import os from 'node:os';
import { printBoardScaling, runBoardScaling } from './board_scaling.ts';
import { printPolling, runPolling } from './polling.ts';

console.log(
  `Tazol server benchmarks: Node ${process.version}, ${os.availableParallelism()} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
);
printPolling(await runPolling());
printBoardScaling(await runBoardScaling());
