// New connections all at once, as when the devices of a restaurant reconnect after a restart:
// 200 connections opened at the same moment, each asking the waiters' tables and then asking
// again at once or at the app's period, and the time to each connection's first reply.
// `burst` serves one port with one process on SQLite, one on PostgreSQL, and several on one
// PostgreSQL database, each of those listening on the port with a socket of its own (reusePort,
// as `npm start` runs them with TAZOL_PROCESSES), so that the kernel spreads the connections over
// their accept queues. PostgreSQL as bench/postgres.ts finds it.
import os from 'node:os';

import { AUTO_PROCESSES_MAX, listenTakesReusePort } from '../server/src/settings.ts';

import {
  asking,
  BROWSER_ENCODINGS,
  Clients,
  spread,
  stats,
  type Combined,
  type Stats,
} from './clients.ts';
import type { Asking } from './load_worker.ts';
import { fixed, printTable } from './measure.ts';
import type { Child, PolledRoute } from './polling.ts';
import { answerInside, freshDatabase, withPostgres } from './postgres.ts';
import { serve, type ServedDb } from './processes.ts';

export const DEVICES = 200;
export const BURSTS = 3;
export const BURST_TIMEOUT_MS = 10_000;
export const BURST_MS = 3_000;
/** Goal: the slowest first reply of a burst. */
export const BURST_GOAL_MS = 1000;
/** Connections and time asking flat out first, so that the servers' code is warm. */
const WARM_CONNECTIONS = 64;
const WARM_MS = 1000;

export interface BurstResult {
  name: string;
  stats: Stats;
}

/**
 * BURSTS bursts of DEVICES new connections to `ports` asking `route` as `how`, for each of
 * the ways of asking on after the first reply (at once, at the route's period).
 */
export async function bursts(
  clients: Clients,
  ports: number[],
  route: PolledRoute,
  how: Asking,
): Promise<BurstResult[]> {
  const results: BurstResult[] = [];
  for (const [name, everyMs] of [
    ['each asking again at once', 0],
    [`each asking again at its period (${route.everySeconds} s)`, route.everySeconds * 1000],
  ] as const) {
    const outcomes: Combined[] = [];
    for (let b = 0; b < BURSTS; b++) {
      outcomes.push(
        await clients.run(
          spread(DEVICES, (n) => ({
            kind: 'burst',
            ports,
            route,
            devices: n,
            asking: how,
            everyMs,
            timeoutMs: BURST_TIMEOUT_MS,
            ms: BURST_MS,
          })),
        ),
      );
    }
    results.push({
      name,
      stats: stats({
        latencies: outcomes.flatMap((o) => o.latencies),
        errors: outcomes.reduce((s, o) => s + o.errors, 0),
        samples: outcomes.flatMap((o) => o.samples).slice(0, 3),
      }),
    });
  }
  return results;
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : fixed(n, 1));
export const burstMet = (s: Stats) => s.errors === 0 && s.max < BURST_GOAL_MS;

/** The table of bursts, a row for each server set-up (when named) and way of asking on. */
export function printBursts(title: string, rows: { server?: string; burst: BurstResult }[]): void {
  const named = rows.some((r) => r.server !== undefined);
  printTable(
    title,
    [
      ...(named ? ['server'] : []),
      'then',
      'connections',
      `no reply in ${BURST_TIMEOUT_MS / 1000} s`,
      'p50 ms',
      'p99 ms',
      'max ms',
      `goal: all < ${BURST_GOAL_MS} ms`,
    ],
    rows.map(({ server, burst: { name, stats: s } }) => [
      ...(named ? [server ?? ''] : []),
      name,
      fixed(s.requests),
      fixed(s.errors),
      ms(s.p50),
      ms(s.p99),
      ms(s.max),
      burstMet(s) ? 'met' : 'NOT met',
    ]),
  );
  for (const { burst } of rows) {
    for (const sample of burst.stats.samples) console.log(`  failure: ${sample}`);
  }
}

/** The goal's line of one burst. */
export function burstGoalLine(what: string, s: Stats): string {
  return `Goal: a burst's first replies within ${BURST_GOAL_MS} ms (${what}): slowest ${ms(s.max)} ms -> ${burstMet(s) ? 'met' : 'NOT met'}`;
}

/** What `auto` starts on this machine, and fewer, for the comparison. */
export function processCounts(cores = os.availableParallelism()): number[] {
  const auto = Math.max(1, Math.min(AUTO_PROCESSES_MAX, cores));
  return [...new Set([2, 4, auto])].filter((n) => n > 1 && n <= auto).sort((a, b) => a - b);
}

export interface BurstSetup {
  server: string;
  processes: number;
  bursts: BurstResult[];
}

export interface BurstsResult {
  node: string;
  /** Set when the several-process set-ups could not run, and why. */
  skipped: string | null;
  setups: BurstSetup[];
}

/**
 * Listening sockets of the one SQLite process in the set-up that tries them: Node accepts one
 * connection per socket and turn of its event loop, so k sockets on the port (reusePort) accept k.
 */
export const ONE_PROCESS_SOCKETS = 8;

/**
 * `processes` processes over `db` on one port (the first making the restaurant and finding a
 * free port, the others listening on it too), each on `sockets` sockets, warmed up, then the
 * bursts.
 */
async function burstsOver(db: string, processes: number, sockets = 1): Promise<BurstResult[]> {
  const reusePort = processes > 1 || sockets > 1;
  const first = serve(db, true, { port: 0, reusePort, sockets });
  const servers: Child<ServedDb>[] = [first];
  const clients = new Clients();
  try {
    const seeded = await first.ready;
    for (let i = 1; i < processes; i++) {
      servers.push(serve(db, false, { port: seeded.port, reusePort }));
    }
    await Promise.all(servers.map((s) => s.ready));
    const ports = [seeded.port];
    const tables = seeded.routes![1];
    const app = asking(BROWSER_ENCODINGS, { conditional: true });
    await clients.run(
      spread(WARM_CONNECTIONS, (n) => ({
        kind: 'flat',
        ports,
        route: tables,
        devices: n,
        asking: app,
        warmupMs: 0,
        ms: WARM_MS,
      })),
    );
    return await bursts(clients, ports, tables, app);
  } finally {
    clients.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function measureAll(postgresUrl: string): Promise<BurstsResult> {
  const setups: BurstSetup[] = [
    { server: 'SQLite x1', processes: 1, bursts: await burstsOver('sqlite', 1) },
  ];
  const several = listenTakesReusePort(process.versions.node);
  if (several) {
    setups.push({
      server: `SQLite x1, ${ONE_PROCESS_SOCKETS} sockets`,
      processes: 1,
      bursts: await burstsOver('sqlite', 1, ONE_PROCESS_SOCKETS),
    });
  }
  for (const processes of [1, ...(several ? processCounts() : [])]) {
    const fresh = await freshDatabase(postgresUrl);
    try {
      const found = await burstsOver(fresh.url, processes);
      setups.push({ server: `PostgreSQL x${processes}`, processes, bursts: found });
    } finally {
      await fresh.drop();
    }
  }
  return {
    node: process.version,
    skipped: several
      ? null
      : `several sockets or processes on one port need Node 22.12 or later (reusePort); this is ${process.version}`,
    setups,
  };
}

export function runBurst(): Promise<BurstsResult> {
  return withPostgres(import.meta.url, measureAll);
}

export function printBurst({ skipped, setups }: BurstsResult): void {
  printBursts(
    `${DEVICES} connections opened at once on one port asking "pos tables" (brotli, If-None-Match), after ${WARM_MS / 1000} s of ${WARM_CONNECTIONS} connections flat out: time to each one's first reply, ${BURSTS} bursts; xN: N processes, each listening on the port with a socket of its own (reusePort); k sockets: one process listening on k`,
    setups.flatMap((setup) => setup.bursts.map((burst) => ({ server: setup.server, burst }))),
  );
  if (skipped) console.log(`\nNot measured: ${skipped}`);
  console.log('');
  for (const setup of setups) {
    for (const b of setup.bursts) console.log(burstGoalLine(`${setup.server}, ${b.name}`, b.stats));
  }
}

await answerInside(import.meta.url, measureAll);
