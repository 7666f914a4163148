// What a bench server process tells about itself: its CPU time and memory.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Usage {
  /** CPU time used so far, user and system, in milliseconds. */
  cpuMs: number;
  /** `performance.now()` of the process when measured, to turn CPU time into a share. */
  at: number;
  rss: number;
  heapUsed: number;
}

export interface UsageAsk {
  kind: 'usage';
  gc: boolean;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Answers every `UsageAsk` from the parent with a `Usage`. */
export function answerUsage(): void {
  process.on('message', (message: UsageAsk) => {
    if (message?.kind !== 'usage') return;
    if (message.gc) {
      gc();
      gc();
    }
    const cpu = process.cpuUsage();
    const memory = process.memoryUsage();
    const usage: Usage = {
      cpuMs: (cpu.user + cpu.system) / 1000,
      at: performance.now(),
      rss: memory.rss,
      heapUsed: memory.heapUsed,
    };
    process.send?.({ usage });
  });
}
