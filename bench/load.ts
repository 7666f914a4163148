// 200 devices against the server in a child process over loopback sockets, one connection each,
// driven from client processes so that the load generator is not the bottleneck, asking as the
// app does in a browser (brotli, and the tag of its last reply where it says so):
// - paced: every device polls its screen's route at the app's period (p99, failures), and the
//   server's memory with the 200 devices connected;
// - flat out: the 200 connections ask each route back to back, full replies (requests per second
//   of each polled route against the bare route of the same server, p99);
// - burst: 200 connections opened at the same moment (devices reconnecting after a restart),
//   each asking again at once or at its period: the time to each connection's first reply;
// - a long day: 100,000 requests over the polled routes with one write per 10 polls, and the
//   server's memory after it.
import { bursts, BURSTS, burstGoalLine, printBursts, type BurstResult } from './burst.ts';
import {
  asking,
  BROWSER_ENCODINGS,
  CLIENT_WORKERS,
  Clients,
  spread,
  stats,
  type Combined,
  type Stats,
} from './clients.ts';
import type { Plan } from './load_worker.ts';
import { fixed, printTable } from './measure.ts';
import { serveInChild, type PolledRoute } from './polling.ts';
import type { Usage } from './usage.ts';

export const DEVICES = 200;
export const PACED_MS = 12_000;
export const FLAT_MS = 3_000;
const FLAT_WARMUP_MS = 500;
export const DAY_REQUESTS = 100_000;

/** Goal: p99 of 200 connections flat out (that of a burst is in ./burst.ts). */
export const FLAT_P99_GOAL_MS = 50;

/** The screens of the 200 devices: waiters' tables, kitchens, owners' chat lists and open chats. */
function pacedDevices(routes: PolledRoute[]) {
  const polled = routes.filter((r) => r.everySeconds > 0);
  return Array.from({ length: DEVICES }, (_, i) => {
    const route = polled[i % polled.length];
    return { route, everyMs: route.everySeconds * 1000 };
  });
}

export interface Memory {
  rss: number;
  heapUsed: number;
}

export interface LoadResult {
  routes: PolledRoute[];
  paced: Stats;
  pacedBare: Stats;
  flat: { stats: Stats; rps: number; clientCpu: number }[];
  bursts: BurstResult[];
  day: { stats: Stats; writes: number; ms: number };
  memory: { start: Memory; devices: Memory; day: Memory };
}

const memoryOf = (u: Usage): Memory => ({ rss: u.rss, heapUsed: u.heapUsed });

export async function runLoad(): Promise<LoadResult> {
  const child = serveInChild();
  const clients = new Clients();
  try {
    const served = await child.ready;
    const { routes, rush } = served;
    const ports = [served.port];
    const bare = routes[0];
    const app = asking(BROWSER_ENCODINGS, { conditional: true });
    const full = asking(BROWSER_ENCODINGS);
    const start = memoryOf(await child.usage(true));

    const devices = pacedDevices(routes);
    const pacedPlans = (bareOnly: boolean): Plan[] =>
      Array.from({ length: CLIENT_WORKERS }, (_, w) => ({
        kind: 'paced',
        ports,
        ms: PACED_MS,
        asking: app,
        devices: devices
          .filter((_, i) => i % CLIENT_WORKERS === w)
          .map((d) => (bareOnly ? { ...d, route: bare } : d)),
      }));
    // The memory with every device connected, taken late in the paced run.
    const sampled = new Promise<Usage>((resolve) =>
      setTimeout(() => resolve(child.usage(true)), PACED_MS * 0.8),
    );
    const paced = stats(await clients.run(pacedPlans(false)));
    const withDevices = memoryOf(await sampled);
    const pacedBare = stats(await clients.run(pacedPlans(true)));

    const flat = [];
    for (const route of routes) {
      const outcome: Combined = await clients.run(
        spread(DEVICES, (n) => ({
          kind: 'flat',
          ports,
          route,
          devices: n,
          asking: full,
          warmupMs: FLAT_WARMUP_MS,
          ms: FLAT_MS,
        })),
      );
      flat.push({
        stats: stats(outcome),
        rps: (outcome.latencies.length / FLAT_MS) * 1000,
        clientCpu: outcome.clientCpu,
      });
    }

    const burstResults = await bursts(clients, ports, routes[1], app);

    const dayStart = Date.now();
    const day = await clients.run(
      spread(DEVICES, (n) => ({
        kind: 'day',
        ports,
        routes: routes.slice(1),
        devices: n,
        asking: asking(BROWSER_ENCODINGS, { conditional: true, write: rush }),
        total: Math.round((DAY_REQUESTS * n) / DEVICES),
      })),
    );
    const dayMs = Date.now() - dayStart;
    const afterDay = memoryOf(await child.usage(true));
    return {
      routes,
      paced,
      pacedBare,
      flat,
      bursts: burstResults,
      day: { stats: stats(day), writes: day.writes, ms: dayMs },
      memory: { start, devices: withDevices, day: afterDay },
    };
  } finally {
    clients.close();
    await child.stop();
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : fixed(n, 1));
const mb = (bytes: number) => fixed(bytes / (1024 * 1024), 1);
const row = (name: string, s: Stats) => [
  name,
  fixed(s.requests),
  fixed(s.errors),
  ms(s.p50),
  ms(s.p99),
  ms(s.max),
];

export function printLoad({
  routes,
  paced,
  pacedBare,
  flat,
  bursts,
  day,
  memory,
}: LoadResult): void {
  printTable(
    `${DEVICES} devices, each polling its screen's route at the app's period for ${PACED_MS / 1000} s (brotli, If-None-Match)`,
    ['devices asking', 'requests', 'failures', 'p50 ms', 'p99 ms', 'max ms'],
    [row("their screens' routes", paced), row('the bare route, same periods', pacedBare)],
  );
  for (const s of [paced, pacedBare])
    for (const sample of s.samples) console.log(`  failure: ${sample}`);

  printTable(
    `${DEVICES} connections flat out from ${CLIENT_WORKERS} client processes, full replies (brotli), ${FLAT_MS / 1000} s per route after ${FLAT_WARMUP_MS} ms`,
    [
      'route',
      'rps',
      'of bare',
      'p50 ms',
      'p99 ms',
      `p99 goal < ${FLAT_P99_GOAL_MS} ms`,
      'busiest client CPU',
      'failures',
    ],
    routes.map((route, i) => [
      route.name,
      fixed(flat[i].rps),
      fixed(flat[i].rps / flat[0].rps, 2),
      ms(flat[i].stats.p50),
      ms(flat[i].stats.p99),
      i === 0 ? '-' : flat[i].stats.p99 < FLAT_P99_GOAL_MS ? 'met' : 'NOT met',
      `${Math.round(flat[i].clientCpu * 100)} %`,
      fixed(flat[i].stats.errors),
    ]),
  );
  for (const f of flat) for (const sample of f.stats.samples) console.log(`  failure: ${sample}`);

  printBursts(
    `${DEVICES} connections opened at once asking "${routes[1].name}": time to each one's first reply, ${BURSTS} bursts`,
    bursts.map((burst) => ({ burst })),
  );

  printTable(
    `Server memory (after a garbage collection): ${DEVICES} devices, and a long day of ${fixed(DAY_REQUESTS)} requests (${fixed(day.writes)} of them writes, ${fixed(day.ms / 1000, 1)} s, p99 ${ms(day.stats.p99)} ms, ${fixed(day.stats.errors)} failures)`,
    ['when', 'RSS MB', 'heap used MB'],
    [
      ['started, restaurant made', mb(memory.start.rss), mb(memory.start.heapUsed)],
      [`${DEVICES} devices polling`, mb(memory.devices.rss), mb(memory.devices.heapUsed)],
      ['after the long day', mb(memory.day.rss), mb(memory.day.heapUsed)],
    ],
  );

  console.log(`\npaced p99, polls against the bare route: ${fixed(paced.p99 / pacedBare.p99, 2)}`);
  console.log(
    `flat out, each polled route against the bare route: ${routes
      .slice(1)
      .map((r, i) => `${r.name} ${fixed(flat[i + 1].rps / flat[0].rps, 2)}`)
      .join(', ')}`,
  );
  const worstP99 = Math.max(...flat.slice(1).map((f) => f.stats.p99));
  console.log(
    `Goal: p99 < ${FLAT_P99_GOAL_MS} ms at ${DEVICES} connections flat out: highest ${ms(worstP99)} ms -> ${worstP99 < FLAT_P99_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  for (const b of bursts) console.log(burstGoalLine(b.name, b.stats));
}
