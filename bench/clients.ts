// The load of the socket benchmarks: simulated devices split over client processes
// (bench/load_worker.ts), so that the client is never what limits the rate, and the ways devices
// ask (their Accept-Encoding, the tag of their last reply, a write now and then).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { Asking, Outcome, Plan, RushWrite } from './load_worker.ts';

/** Client processes; each also reports its CPU time, to show it was not the limit. */
export const CLIENT_WORKERS = 4;

/** A browser (Chromium, Firefox) and Android's OkHttp, as they ask. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
export const OKHTTP_ENCODINGS = 'gzip';

export const asking = (
  encodings: string | null,
  options: { conditional?: boolean; write?: RushWrite | null } = {},
): Asking => ({
  headers: encodings ? { 'accept-encoding': encodings } : {},
  conditional: options.conditional ?? false,
  write: options.write ?? null,
});

export interface Combined extends Outcome {
  /** The busiest client process's CPU share over the window. */
  clientCpu: number;
}

function combine(outcomes: Outcome[]): Combined {
  return {
    latencies: outcomes.flatMap((o) => o.latencies),
    errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
    writes: outcomes.reduce((sum, o) => sum + o.writes, 0),
    notModified: outcomes.reduce((sum, o) => sum + o.notModified, 0),
    samples: outcomes.flatMap((o) => o.samples).slice(0, 3),
    cpu: outcomes.reduce((sum, o) => sum + o.cpu, 0),
    clientCpu: Math.max(...outcomes.map((o) => o.cpu)),
  };
}

/** The client processes, started once and given one plan each per run. */
export class Clients {
  private readonly workers: ChildProcess[] = [];

  constructor(count = CLIENT_WORKERS) {
    for (let i = 0; i < count; i++) {
      const child = fork(fileURLToPath(new URL('./load_worker.ts', import.meta.url)));
      child.on('exit', (code) => {
        if (code !== 0 && code !== null) console.error(`a load worker ended (${code})`);
      });
      this.workers.push(child);
    }
  }

  /** Runs `plans` (at most one per client process) at the same time. */
  async run(plans: Plan[]): Promise<Combined> {
    if (plans.length > this.workers.length) throw new Error('more plans than client processes');
    const outcomes = await Promise.all(
      plans.map(
        (plan, i) =>
          new Promise<Outcome>((resolve, reject) => {
            const child = this.workers[i];
            const ended = (code: number | null) =>
              reject(new Error(`a load worker ended (${code})`));
            child.once('exit', ended);
            child.once('message', (outcome) => {
              child.off('exit', ended);
              resolve(outcome as Outcome);
            });
            child.send(plan);
          }),
      ),
    );
    return combine(outcomes);
  }

  close(): void {
    for (const child of this.workers) if (child.connected) child.disconnect();
  }
}

/** The share of `total` devices that worker `worker` of `workers` simulates. */
export const share = (total: number, worker: number, workers = CLIENT_WORKERS) =>
  Math.floor(total / workers) + (worker < total % workers ? 1 : 0);

/** One plan per client process, each with its share of the devices. */
export function spread<P extends Plan>(devices: number, plan: (devices: number) => P): P[] {
  return Array.from({ length: CLIENT_WORKERS }, (_, w) => plan(share(devices, w))).filter(
    (p) => !('devices' in p) || typeof p.devices !== 'number' || p.devices > 0,
  );
}

export interface Stats {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  samples: string[];
}

export function stats(outcome: Pick<Outcome, 'latencies' | 'errors' | 'samples'>): Stats {
  const sorted = Float64Array.from(outcome.latencies).sort();
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
  return {
    requests: sorted.length + outcome.errors,
    errors: outcome.errors,
    p50: at(0.5),
    p99: at(0.99),
    p999: at(0.999),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
    samples: outcome.samples,
  };
}
