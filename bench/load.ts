// 200 devices against the server in a child process over loopback sockets, one connection each,
// driven from a few worker processes so that the load generator is not the bottleneck:
// - paced: every device polls its screen's route at the app's period (p99, failures);
// - flat out: the 200 connections ask each route back to back (requests per second of each
//   polled route against the bare route of the same server, p99);
// - burst: 200 connections opened at the same moment, each asking again as soon as it has its
//   reply (devices reconnecting after a restart): the time to each connection's first reply.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { Outcome, Plan } from './load_worker.ts';
import { fixed, printTable } from './measure.ts';
import { serveInChild, type PolledRoute } from './polling.ts';

export const DEVICES = 200;
const WORKERS = 4;
export const PACED_MS = 12_000;
export const FLAT_MS = 3_000;
const FLAT_WARMUP_MS = 500;
export const BURSTS = 3;
export const BURST_TIMEOUT_MS = 10_000;
export const BURST_MS = 3_000;

/** Runs one plan split over the worker processes, the devices shared out between them. */
async function inWorkers(plans: Plan[]): Promise<Outcome> {
  const outcomes = await Promise.all(
    plans.map(
      (plan) =>
        new Promise<Outcome>((resolve, reject) => {
          const child = fork(fileURLToPath(new URL('./load_worker.ts', import.meta.url)));
          child.once('message', (outcome) => resolve(outcome as Outcome));
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a load worker ended (${code})`));
          });
          child.send(plan);
        }),
    ),
  );
  return {
    latencies: outcomes.flatMap((o) => o.latencies),
    errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
    samples: outcomes.flatMap((o) => o.samples).slice(0, 3),
  };
}

const share = (total: number, worker: number) =>
  Math.floor(total / WORKERS) + (worker < total % WORKERS ? 1 : 0);

export interface Stats {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
  samples: string[];
}

function stats(outcome: Outcome): Stats {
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

/** The screens of the 200 devices: waiters' tables, kitchens, owners' chat lists and open chats. */
function pacedDevices(routes: PolledRoute[]) {
  const polled = routes.filter((r) => r.everySeconds > 0);
  return Array.from({ length: DEVICES }, (_, i) => {
    const route = polled[i % polled.length];
    return { route, everyMs: route.everySeconds * 1000 };
  });
}

export interface LoadResult {
  routes: PolledRoute[];
  paced: Stats;
  pacedBare: Stats;
  flat: { stats: Stats; rps: number }[];
  burst: Stats;
}

export async function runLoad(): Promise<LoadResult> {
  const child = serveInChild();
  try {
    const { port, routes } = await child.ready;
    const bare = routes[0];
    const devices = pacedDevices(routes);
    const pacedPlans = (bareOnly: boolean): Plan[] =>
      Array.from({ length: WORKERS }, (_, w) => ({
        kind: 'paced',
        port,
        ms: PACED_MS,
        devices: devices
          .filter((_, i) => i % WORKERS === w)
          .map((d) => (bareOnly ? { ...d, route: bare } : d)),
      }));
    const paced = stats(await inWorkers(pacedPlans(false)));
    const pacedBare = stats(await inWorkers(pacedPlans(true)));

    const flat = [];
    for (const route of routes) {
      const outcome = await inWorkers(
        Array.from({ length: WORKERS }, (_, w) => ({
          kind: 'flat',
          port,
          route,
          devices: share(DEVICES, w),
          warmupMs: FLAT_WARMUP_MS,
          ms: FLAT_MS,
        })),
      );
      flat.push({ stats: stats(outcome), rps: (outcome.latencies.length / FLAT_MS) * 1000 });
    }

    const bursts: Outcome[] = [];
    for (let b = 0; b < BURSTS; b++) {
      bursts.push(
        await inWorkers(
          Array.from({ length: WORKERS }, (_, w) => ({
            kind: 'burst',
            port,
            route: routes[1],
            devices: share(DEVICES, w),
            timeoutMs: BURST_TIMEOUT_MS,
            ms: BURST_MS,
          })),
        ),
      );
    }
    const burst = stats({
      latencies: bursts.flatMap((o) => o.latencies),
      errors: bursts.reduce((s, o) => s + o.errors, 0),
      samples: bursts.flatMap((o) => o.samples).slice(0, 3),
    });
    return { routes, paced, pacedBare, flat, burst };
  } finally {
    await child.stop();
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : fixed(n, 1));
const row = (name: string, s: Stats) => [
  name,
  fixed(s.requests),
  fixed(s.errors),
  ms(s.p50),
  ms(s.p99),
  ms(s.max),
];

export function printLoad({ routes, paced, pacedBare, flat, burst }: LoadResult): void {
  printTable(
    `${DEVICES} devices, each polling its screen's route at the app's period for ${PACED_MS / 1000} s`,
    ['devices asking', 'requests', 'failures', 'p50 ms', 'p99 ms', 'max ms'],
    [row("their screens' routes", paced), row('the bare route, same periods', pacedBare)],
  );
  for (const s of [paced, pacedBare])
    for (const sample of s.samples) console.log(`  failure: ${sample}`);

  printTable(
    `${DEVICES} connections flat out, ${FLAT_MS / 1000} s per route after ${FLAT_WARMUP_MS} ms`,
    ['route', 'rps', 'of bare', 'p50 ms', 'p99 ms', 'failures'],
    routes.map((route, i) => [
      route.name,
      fixed(flat[i].rps),
      fixed(flat[i].rps / flat[0].rps, 2),
      ms(flat[i].stats.p50),
      ms(flat[i].stats.p99),
      fixed(flat[i].stats.errors),
    ]),
  );
  for (const f of flat) for (const sample of f.stats.samples) console.log(`  failure: ${sample}`);

  printTable(
    `${DEVICES} connections opened at once, each asking "${routes[1].name}" flat out: time to its first reply, ${BURSTS} bursts`,
    ['connections', 'no reply in 10 s', 'p50 ms', 'p99 ms', 'p99.9 ms', 'max ms'],
    [
      [
        fixed(burst.requests),
        fixed(burst.errors),
        ms(burst.p50),
        ms(burst.p99),
        ms(burst.p999),
        ms(burst.max),
      ],
    ],
  );
  for (const sample of burst.samples) console.log(`  failure: ${sample}`);

  console.log(`\npaced p99, polls against the bare route: ${fixed(paced.p99 / pacedBare.p99, 2)}`);
  console.log(
    `flat out, each polled route against the bare route: ${routes
      .slice(1)
      .map((r, i) => `${r.name} ${fixed(flat[i + 1].rps / flat[0].rps, 2)}`)
      .join(', ')}`,
  );
}
