// The live channel over loopback WebSockets:
// - one process (SQLite): DEVICES devices of one business signed in, a change made through the
//   API, and the time until each device has its event; the memory an idle connection takes;
// - two processes on one PostgreSQL database: half the devices on each, the change made through
//   the first, and the time until the devices of each have it.
// The server runs in child processes, the devices in a few worker processes (so that one
// process reading every device's frames in turn does not stand for the delay); each worker stamps
// an event's arrival with the wall clock, against the instant the change was sent.
// PostgreSQL is DATABASE_URL's server when set (a database is made in it and dropped after),
// otherwise a throwaway one started by scripts/with_postgres.sh for the length of the run.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import WebSocket from 'ws';

import { openDatabase } from '../server/src/db/connection.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { menuContents } from '../server/src/repos/menus.ts';
import { issueToken } from '../server/src/repos/tokens.ts';

import { API, newBusiness, NOW, openBench } from './fixture.ts';
import { fixed, printTable } from './measure.ts';
import { answerInside, freshDatabase, withPostgres } from './postgres.ts';

export const DEVICES = 500;
/** Every tenth device is an owner's, the others staff members'. */
const OWNER_EVERY = 10;
export const ROUNDS = 40;
const WORKERS = 4;
const ROUND_TIMEOUT_MS = 10_000;
/** Between two changes, so that each is measured on its own. */
const PAUSE_MS = 50;
const SELF = fileURLToPath(import.meta.url);

export const GOAL_ONE_MS = 200;
export const GOAL_OTHER_MS = 300;

const wallClock = () => performance.timeOrigin + performance.now();

// --- The server (a child process) ---

interface Served {
  port: number;
  /** Set by the process that made the restaurant. */
  restaurant: { tokens: string[]; owner: string; itemId: number } | null;
}

interface MemoryReport {
  rss: number;
  heapUsed: number;
  live: number;
}

/** Serves over BENCH_DB ("sqlite" or a postgres:// URL); with BENCH_SEED=1 makes the business. */
async function serve(): Promise<void> {
  const target = process.env.BENCH_DB ?? 'sqlite';
  const postgres = target !== 'sqlite';
  const db = postgres ? openPostgres(target) : openDatabase(':memory:');
  const bench = await openBench({
    db,
    settings: {
      logLevel: 'info',
      maxConnectionsPerClient: 100_000,
      maxConnections: 4096,
      databaseUrl: postgres ? target : null,
    },
  });
  let restaurant: Served['restaurant'] = null;
  if (process.env.BENCH_SEED === '1') {
    const business = await newBusiness(bench);
    const owner = await db
      .selectFrom('owners')
      .select('id')
      .where('business_id', '=', business.businessId)
      .executeTakeFirstOrThrow();
    const expires = new Date(NOW.getTime() + 24 * 60 * 60 * 1000);
    const tokens: string[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const holder =
        i % OWNER_EVERY === 0
          ? { realm: 'owner' as const, ownerId: owner.id }
          : { realm: 'staff' as const, posUserId: business.waiter.posUserId };
      tokens.push(
        await issueToken(
          db,
          holder.realm,
          { businessId: business.businessId, ...holder },
          NOW,
          expires,
        ),
      );
    }
    const { items } = await menuContents(db, business.menuId);
    restaurant = { tokens, owner: business.owner, itemId: items[0].id };
  }
  await bench.app.listen({ host: '127.0.0.1', port: 0 });
  const address = bench.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  process.on('message', (message) => {
    if (message !== 'memory') return;
    for (let i = 0; i < 3; i++) global.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed, live: bench.app.live.count() } satisfies MemoryReport);
  });
  process.once('disconnect', () => {
    void bench.close().then(() => process.exit(0));
  });
  process.send!({ port: address.port, restaurant } satisfies Served);
}

interface Child {
  child: ChildProcess;
  /** The first message the child sends. */
  ready: Promise<unknown>;
  /** Sends `message` and waits for the child's answer. */
  ask<T>(message: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** This file run again in a child process, in `mode`. */
function child(mode: 'serve' | 'devices', env?: NodeJS.ProcessEnv, timeoutMs = 60_000): Child {
  const proc = fork(SELF, [mode], {
    stdio: 'inherit',
    env: env ?? process.env,
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${mode} child did not start`)), timeoutMs);
    proc.once('message', (message) => {
      clearTimeout(timer);
      resolve(message);
    });
    proc.once('exit', (code) => reject(new Error(`the ${mode} child ended (${code})`)));
  });
  ready.catch(() => {});
  return {
    child: proc,
    ready,
    ask: <T>(message: unknown) =>
      new Promise<T>((resolve) => {
        proc.once('message', (answer) => resolve(answer as T));
        proc.send(message as object);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        const timer = setTimeout(() => proc.kill(), 5000);
        proc.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        if (proc.connected) proc.disconnect();
      }),
  };
}

// --- The devices (a worker process) ---

interface DevicesPlan {
  /** Each device's port and token. */
  devices: { port: number; token: string }[];
}

type ToWorker = { round: number } | 'collect';

/**
 * Connects the plan's devices and stamps every event each receives; tells the parent when all
 * of them have had as many events as the round asked for, and gives the stamps on "collect".
 */
async function devices(): Promise<void> {
  const plan = await new Promise<DevicesPlan>((resolve) =>
    process.once('message', (m) => resolve(m as DevicesPlan)),
  );
  const arrivals: number[][] = plan.devices.map(() => []);
  let waitingFor = 0;
  const check = () => {
    if (waitingFor > 0 && arrivals.every((a) => a.length >= waitingFor)) {
      process.send!({ got: waitingFor });
      waitingFor = 0;
    }
  };
  const sockets: WebSocket[] = [];
  const connect = (device: DevicesPlan['devices'][number], i: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${device.port}${API}/live`);
      sockets.push(socket);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token: device.token })));
      socket.once('error', reject);
      socket.once('close', (code) => reject(new Error(`device closed (${code})`)));
      socket.on('message', (data) => {
        const at = wallClock();
        const message = JSON.parse(data.toString()) as { type: string };
        if (message.type === 'ready') resolve();
        else if (message.type === 'changed') {
          arrivals[i].push(at);
          check();
        }
      });
    });
  // A hundred at a time, as devices coming back after a restart would.
  for (let i = 0; i < plan.devices.length; i += 100) {
    await Promise.all(plan.devices.slice(i, i + 100).map((d, j) => connect(d, i + j)));
  }
  process.on('message', (message: ToWorker) => {
    if (message === 'collect') {
      process.send!({ arrivals });
      for (const socket of sockets) socket.terminate();
      process.disconnect();
    } else {
      waitingFor = message.round;
      check();
    }
  });
  process.send!({ connected: plan.devices.length });
}

// --- The parent ---

export interface Latencies {
  devices: number;
  samples: number;
  missing: number;
  p50: number;
  p99: number;
  max: number;
}

function latencies(samples: number[], devices: number, expected: number): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    devices,
    samples: sorted.length,
    missing: expected - sorted.length,
    p50: at(0.5),
    p99: at(0.99),
    max: sorted[sorted.length - 1],
  };
}

/**
 * Connects DEVICES devices spread over the servers' ports, then makes ROUNDS changes through
 * `writePort` and measures, for the devices of each server, the time to each change's event.
 */
async function measureRounds(
  ports: number[],
  writePort: number,
  restaurant: NonNullable<Served['restaurant']>,
): Promise<Latencies[]> {
  const plans: DevicesPlan[] = Array.from({ length: WORKERS }, () => ({ devices: [] }));
  restaurant.tokens.forEach((token, i) => {
    plans[i % WORKERS].devices.push({ port: ports[i % ports.length], token });
  });
  const workers = plans.map(() => child('devices'));
  try {
    const connected = workers.map(
      (w) => new Promise((resolve) => w.child.once('message', resolve)),
    );
    workers.forEach((w, i) => w.child.send(plans[i]));
    await Promise.all(connected);

    const sentAt: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const all = Promise.all(
        workers.map((w) => w.ask<{ got: number }>({ round } satisfies ToWorker)),
      );
      sentAt.push(wallClock());
      const res = await fetch(
        `http://127.0.0.1:${writePort}${API}/crm/menu/items/${restaurant.itemId}/toggle`,
        { method: 'POST', headers: { authorization: `Bearer ${restaurant.owner}` } },
      );
      if (res.status !== 200) throw new Error(`the change answered ${res.status}`);
      await res.arrayBuffer();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        all,
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`round ${round}: not every device had its event`)),
            ROUND_TIMEOUT_MS,
          );
        }),
      ]);
      clearTimeout(timer);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }

    const byPort = new Map<number, number[]>(ports.map((p) => [p, []]));
    const devicesOf = new Map<number, number>(ports.map((p) => [p, 0]));
    const stamps = await Promise.all(
      workers.map((w) => w.ask<{ arrivals: number[][] }>('collect' satisfies ToWorker)),
    );
    stamps.forEach(({ arrivals }, w) => {
      arrivals.forEach((times, d) => {
        const port = plans[w].devices[d].port;
        devicesOf.set(port, devicesOf.get(port)! + 1);
        times.slice(0, ROUNDS).forEach((t, r) => byPort.get(port)!.push(t - sentAt[r]));
      });
    });
    return ports.map((p) =>
      latencies(byPort.get(p)!, devicesOf.get(p)!, devicesOf.get(p)! * ROUNDS),
    );
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
  }
}

export interface OneProcessResult {
  latency: Latencies;
  /** Bytes per idle connection: the server's resident set and its JavaScript heap. */
  rssPerConnection: number;
  heapPerConnection: number;
  connections: number;
}

/** One process over SQLite: DEVICES devices, the latency, and the memory of idle connections. */
async function oneProcess(): Promise<OneProcessResult> {
  const server = child('serve', { ...process.env, BENCH_DB: 'sqlite', BENCH_SEED: '1' });
  try {
    const { port, restaurant } = (await server.ready) as Served;
    // Warm: a few devices connect and leave, so that first-use costs are not counted.
    const warm = child('devices');
    const warmed = new Promise((resolve) => warm.child.once('message', resolve));
    warm.child.send({
      devices: restaurant!.tokens.slice(0, 20).map((token) => ({ port, token })),
    } satisfies DevicesPlan);
    await warmed;
    await warm.ask('collect');
    await warm.stop();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = await server.ask<MemoryReport>('memory');

    const plans: DevicesPlan[] = Array.from({ length: WORKERS }, () => ({ devices: [] }));
    restaurant!.tokens.forEach((token, i) => plans[i % WORKERS].devices.push({ port, token }));
    const idle = plans.map(() => child('devices'));
    const connected = idle.map((w) => new Promise((resolve) => w.child.once('message', resolve)));
    idle.forEach((w, i) => w.child.send(plans[i]));
    await Promise.all(connected);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await server.ask<MemoryReport>('memory');
    await Promise.all(idle.map((w) => w.ask('collect').then(() => w.stop())));

    const [latency] = await measureRounds([port], port, restaurant!);
    const n = after.live - before.live;
    return {
      latency,
      connections: n,
      rssPerConnection: (after.rss - before.rss) / n,
      heapPerConnection: (after.heapUsed - before.heapUsed) / n,
    };
  } finally {
    await server.stop();
  }
}

export interface TwoProcessesResult {
  /** Devices of the process the change was made through, and of the other one. */
  same: Latencies;
  other: Latencies;
}

async function twoProcesses(postgresUrl: string): Promise<TwoProcessesResult> {
  const database = await freshDatabase(postgresUrl);
  const env = (seed: boolean) => ({
    ...process.env,
    BENCH_DB: database.url,
    BENCH_SEED: seed ? '1' : '0',
  });
  const first = child('serve', env(true));
  let second: Child | null = null;
  try {
    const a = (await first.ready) as Served;
    second = child('serve', env(false));
    const b = (await second.ready) as Served;
    const [same, other] = await measureRounds([a.port, b.port], a.port, a.restaurant!);
    return { same, other };
  } finally {
    await Promise.all([first.stop(), second?.stop()]);
    await database.drop();
  }
}

export interface LiveResult {
  one: OneProcessResult;
  two: TwoProcessesResult;
}

export async function runLive(): Promise<LiveResult> {
  const one = await oneProcess();
  const two = await withPostgres(import.meta.url, twoProcesses);
  return { one, two };
}

const ms = (n: number) => fixed(n, 1);
const verdict = (value: number, goal: number) => (value < goal ? 'met' : 'MISSED');

export function printLive({ one, two }: LiveResult) {
  const row = (name: string, l: Latencies, goal: number | null): string[] => [
    name,
    String(l.devices),
    String(l.samples),
    String(l.missing),
    ms(l.p50),
    ms(l.p99),
    ms(l.max),
    goal === null ? '-' : `< ${goal} (${verdict(l.p99, goal)})`,
  ];
  printTable(
    `Live events: from a change sent through the API to its event at each device, ms (${ROUNDS} changes)`,
    ['devices of', 'devices', 'events', 'missing', 'p50', 'p99', 'max', 'goal p99'],
    [
      row('one process, SQLite', one.latency, GOAL_ONE_MS),
      row('PostgreSQL x2: the process changed through', two.same, null),
      row('PostgreSQL x2: the other process', two.other, GOAL_OTHER_MS),
    ],
  );
  printTable(
    `Memory of an idle live connection on the server (${one.connections} connections, after GC)`,
    ['measure', 'per connection'],
    [
      ['resident set (RSS)', `${fixed(one.rssPerConnection / 1024, 1)} KiB`],
      ['JavaScript heap used', `${fixed(one.heapPerConnection / 1024, 1)} KiB`],
    ],
  );
  console.log(
    `\nThe change: a dish's availability toggled by the owner (topic menu:<day>, sent to every` +
      ` device); every ${OWNER_EVERY}th device is an owner's, the others staff members';` +
      ` devices in ${WORKERS} worker processes.`,
  );
}

// Run as a child or directly (inside with_postgres.sh).
const mode = process.argv[2];
if (process.argv[1] === SELF) {
  if (mode === 'serve') await serve();
  else if (mode === 'devices') await devices();
  else await answerInside(import.meta.url, twoProcesses);
}
