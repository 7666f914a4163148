// Throughput of the routes that screens poll on timers, against a bare route of the same app:
// in-process with app.inject, then over loopback sockets to the app served by a child process,
// from client processes, asked as devices ask (a browser's and OkHttp's Accept-Encoding, the
// app's If-None-Match, a rush with one write per 10 polls).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import {
  asking,
  BROWSER_ENCODINGS,
  CLIENT_WORKERS,
  Clients,
  OKHTTP_ENCODINGS,
  spread,
  stats,
  type Combined,
} from './clients.ts';
import {
  API,
  BARE_PATH,
  newBusiness,
  openBench,
  seedChats,
  seedDiningRoom,
  type Bench,
} from './fixture.ts';
import type { Asking, RushWrite } from './load_worker.ts';
import { expectOk, fixed, measure, printTable, type Bounds, type Figure } from './measure.ts';
import type { Usage, UsageAsk } from './usage.ts';

export interface PolledRoute {
  name: string;
  url: string;
  token: string | null;
  /** How often one screen polls it, in seconds; 0 for the bare route. */
  everySeconds: number;
  /** Length of the JSON array it answers (checked once before timing). */
  answers: number | null;
}

export interface Restaurant {
  /** The bare route first, then the polled ones. */
  routes: PolledRoute[];
  /** A write of the dining room that changes the business's data every time (its guest count). */
  rush: RushWrite;
}

const BARE = 'bare route';

/**
 * A restaurant at lunch: 12 tables with 6 open seatings, 20 diners' orders in the kitchen,
 * 30 conversations of 40 messages each.
 */
export async function pollingRestaurant(bench: Bench): Promise<Restaurant> {
  const business = await newBusiness(bench);
  await seedDiningRoom(bench, business, 12, [4, 4, 3, 3, 3, 3]);
  const chats = await seedChats(bench, business, 30, 40);
  const chat = chats[chats.length - 1];
  const tables = await bench.app.inject({
    method: 'GET',
    url: `${API}/pos/tables`,
    headers: { authorization: `Bearer ${business.staff}` },
  });
  const seated = (tables.json() as { session: { id: number; guest_count: number } | null }[]).find(
    (t) => t.session,
  )!.session!;
  const guests = seated.guest_count;
  return {
    routes: [
      { name: BARE, url: BARE_PATH, token: null, everySeconds: 0, answers: null },
      {
        name: 'pos tables',
        url: `${API}/pos/tables`,
        token: business.staff,
        everySeconds: 10,
        answers: 12,
      },
      {
        name: 'pos kitchen',
        url: `${API}/pos/kitchen`,
        token: business.staff,
        everySeconds: 5,
        answers: 20,
      },
      {
        name: 'crm conversations',
        url: `${API}/crm/conversations`,
        token: business.owner,
        everySeconds: 10,
        answers: 30,
      },
      {
        // What a chat screen asks while nothing new has arrived.
        name: 'crm messages after',
        url: `${API}/crm/messages/${encodeURIComponent(chat.phone)}/after/${chat.lastMessageId}`,
        token: business.owner,
        everySeconds: 3,
        answers: 0,
      },
    ],
    rush: {
      method: 'PUT',
      path: `${API}/pos/sessions/${seated.id}/guest-count`,
      token: business.staff,
      // Never fewer than the diners with orders.
      bodies: [guests + 1, guests + 2].map((n) => JSON.stringify({ guest_count: n })),
      every: 10,
    },
  };
}

export const headersOf = (route: PolledRoute) =>
  route.token ? { authorization: `Bearer ${route.token}` } : {};

export const INJECT_BOUNDS: Bounds = { warmup: 300, count: 5000, capMs: 3000 };

async function injectFigures(bench: Bench, routes: PolledRoute[]): Promise<Figure[]> {
  const call = async (route: PolledRoute) => {
    const res = await bench.app.inject({
      method: 'GET',
      url: route.url,
      headers: headersOf(route),
    });
    expectOk(route.name, res.statusCode, res.body);
    return res;
  };
  for (const route of routes) {
    const first = await call(route);
    if (route.answers !== null && first.json().length !== route.answers) {
      throw new Error(`${route.name} answered ${first.json().length} rows, not ${route.answers}`);
    }
  }
  // Every route warmed the same before any is measured.
  for (const route of routes) for (let i = 0; i < INJECT_BOUNDS.warmup; i++) await call(route);
  const figures: Figure[] = [];
  for (const route of routes) {
    figures.push(
      await measure(async () => void (await call(route)), { ...INJECT_BOUNDS, warmup: 0 }),
    );
  }
  return figures;
}

export interface Served extends Restaurant {
  port: number;
}

/** A bench server process: what it serves, its usage on demand, and its end. */
export interface Child<T> {
  ready: Promise<T>;
  usage(gc?: boolean): Promise<Usage>;
  stop(): Promise<void>;
}

/**
 * Forks the bench file `script` and waits up to `startMs` for the first message it sends (what it
 * serves); `usage` asks it for its CPU time and memory; `stop` ends it, killing it when it has not
 * left 5 s after being let go.
 */
export function forkChild<T>(script: string, startMs: number, env?: NodeJS.ProcessEnv): Child<T> {
  const child = fork(fileURLToPath(new URL(`./${script}`, import.meta.url)), {
    stdio: 'inherit',
    env,
  });
  const ready = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bench server did not start')), startMs);
    child.once('message', (served) => {
      clearTimeout(timer);
      resolve(served as T);
    });
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
  const usage = (gc = false) =>
    new Promise<Usage>((resolve) => {
      const heard = (message: { usage?: Usage }) => {
        if (!message?.usage) return;
        child.off('message', heard);
        resolve(message.usage);
      };
      child.on('message', heard);
      child.send({ kind: 'usage', gc } satisfies UsageAsk);
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const timer = setTimeout(() => child.kill(), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.disconnect();
    });
  return { ready, usage, stop };
}

/** Starts bench/serve.ts in a child process and waits for the port it listens on. */
export function serveInChild(): Child<Served> {
  return forkChild<Served>('serve.ts', 30_000);
}

/** Connections of the socket figures, spread over the client processes. */
export const CONNECTIONS = 8;
const WARMUP_MS = 500;
const MEASURE_MS = 1000;
/** Each route is measured this many times in turn with the others; its best counts. */
export const ROUNDS = 4;

export interface Measured {
  rps: number;
  p99: number;
  /** Share of the polls answered 304. */
  notModified: number;
  /** The server process's CPU share over the window, and the busiest client process's. */
  serverCpu: number;
  clientCpu: number;
  errors: number;
  samples: string[];
}

/** `CONNECTIONS` devices asking `route` flat out for `ms`, and the server's share of a CPU. */
export async function flatOut(
  clients: Clients,
  server: Child<unknown>,
  ports: number[],
  route: PolledRoute,
  how: Asking,
  ms: number,
  connections = CONNECTIONS,
): Promise<Measured> {
  const before = await server.usage();
  const outcome: Combined = await clients.run(
    spread(connections, (devices) => ({
      kind: 'flat',
      ports,
      route,
      devices,
      asking: how,
      warmupMs: 0,
      ms,
    })),
  );
  const after = await server.usage();
  const polls = outcome.latencies.length;
  const s = stats(outcome);
  return {
    rps: (polls / ms) * 1000,
    p99: s.p99,
    notModified: polls ? outcome.notModified / polls : 0,
    serverCpu: (after.cpuMs - before.cpuMs) / (after.at - before.at),
    clientCpu: outcome.clientCpu,
    errors: outcome.errors,
    samples: outcome.samples,
  };
}

export interface Case {
  name: string;
  asking: (served: Served) => Asking;
  /** True for the cases the goal is about. */
  goal: boolean;
  /** The rush: its bare route is asked with the same writes between; also shown against none. */
  writes: boolean;
}

export const CASES: Case[] = [
  {
    name: 'no Accept-Encoding (as the earlier bench)',
    asking: () => asking(null),
    goal: false,
    writes: false,
  },
  {
    name: `a browser: ${BROWSER_ENCODINGS}`,
    asking: () => asking(BROWSER_ENCODINGS),
    goal: true,
    writes: false,
  },
  {
    name: `OkHttp: ${OKHTTP_ENCODINGS}`,
    asking: () => asking(OKHTTP_ENCODINGS),
    goal: true,
    writes: false,
  },
  {
    name: 'a rush: the browser, one write (a guest count) per 10 polls, bare route included',
    asking: (served) => asking(BROWSER_ENCODINGS, { write: served.rush }),
    goal: true,
    writes: true,
  },
  {
    name: 'the app now: the browser with If-None-Match',
    asking: () => asking(BROWSER_ENCODINGS, { conditional: true }),
    goal: false,
    writes: false,
  },
];

async function socketFigures(): Promise<{ routes: PolledRoute[]; figures: Measured[][] }> {
  const child = serveInChild();
  const clients = new Clients();
  try {
    const served = await child.ready;
    const ports = [served.port];
    const { routes } = served;
    const plan = CASES.map((c) => ({ c, routes }));
    // Every route of every case warmed the same before any is measured.
    for (const { c, routes: rs } of plan) {
      for (const route of rs)
        await flatOut(clients, child, ports, route, c.asking(served), WARMUP_MS);
    }
    const figures = plan.map(({ routes: rs }) => rs.map(() => null as Measured | null));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { c, routes: rs }] of plan.entries()) {
        for (const [j, route] of rs.entries()) {
          const m = await flatOut(clients, child, ports, route, c.asking(served), MEASURE_MS);
          const best = figures[i][j];
          if (!best || m.rps > best.rps) figures[i][j] = m;
        }
      }
    }
    return { routes, figures: figures.map((f) => f.map((m) => m!)) };
  } finally {
    clients.close();
    await child.stop();
  }
}

export interface PollingResult {
  routes: PolledRoute[];
  inject: Figure[];
  /** By case, every route (the bare one first). */
  socket: Measured[][];
}

export async function runPolling(): Promise<PollingResult> {
  const bench = await openBench();
  try {
    const { routes } = await pollingRestaurant(bench);
    const inject = await injectFigures(bench, routes);
    const socket = await socketFigures();
    return { routes, inject, socket: socket.figures };
  } finally {
    await bench.close();
  }
}

/** The bare route of the browser's case: asked with no write between. */
function quietBare(socket: Measured[][]): Measured {
  return socket[CASES.findIndex((c) => c.name.startsWith('a browser'))][0];
}

const pct = (share: number) => `${Math.round(share * 100)} %`;

export function printPolling({ routes, inject, socket }: PollingResult): void {
  printTable(
    'Polled routes in process (app.inject, one at a time, no Accept-Encoding), against the bare route',
    ['route', 'polled every', 'inject rps', 'of bare'],
    routes.map((route, i) => [
      route.name,
      route.everySeconds ? `${route.everySeconds} s` : '-',
      fixed(inject[i].rps),
      fixed(inject[i].rps / inject[0].rps, 2),
    ]),
  );
  const quiet = quietBare(socket);
  for (const [i, c] of CASES.entries()) {
    const bare = socket[i][0];
    const rows = routes.map((route, j) => {
      const m = socket[i][j];
      return [
        route.name,
        fixed(m.rps),
        fixed(m.rps / bare.rps, 2),
        ...(c.writes ? [fixed(m.rps / quiet.rps, 2)] : []),
        fixed(m.p99, 1),
        pct(m.notModified),
        pct(m.serverCpu),
        pct(m.clientCpu),
        route.everySeconds ? fixed(m.rps * route.everySeconds) : '-',
        fixed(m.errors),
      ];
    });
    printTable(
      `Over sockets, ${CONNECTIONS} connections from ${CLIENT_WORKERS} client processes: ${c.name}`,
      [
        'route',
        c.writes ? 'polls/s' : 'rps',
        'of bare',
        ...(c.writes ? ['of bare without writes'] : []),
        'p99 ms',
        '304',
        'server CPU',
        'busiest client CPU',
        'devices served',
        'failures',
      ],
      rows,
    );
    for (const m of socket[i]) for (const sample of m.samples) console.log(`  failure: ${sample}`);
  }
  console.log(
    `\nEach socket figure: the best of ${ROUNDS} rounds of ${MEASURE_MS / 1000} s, the routes of every case measured in turn after` +
      ` every one was warmed ${WARMUP_MS} ms; devices served = rps x polling interval.` +
      '\nserver CPU near 100 % and every client below it: the server is the limit, not the load.' +
      '\nIn the rush each figure counts the polls only; its bare route is asked with the same writes between.',
  );
  console.log(
    '\nGoal: every polled route >= 0.50 of the bare route, with real encodings and in a rush',
  );
  for (const [i, c] of CASES.entries()) {
    if (!c.goal) continue;
    const ratios = routes
      .slice(1)
      .map((r, j) => [r.name, socket[i][j + 1].rps / socket[i][0].rps] as const);
    const worst = Math.min(...ratios.map(([, x]) => x));
    console.log(
      `  ${c.name}: ${ratios.map(([n, x]) => `${n} ${fixed(x, 2)}`).join(', ')} -> ${worst >= 0.5 ? 'met' : `NOT met (lowest ${fixed(worst, 2)})`}`,
    );
    if (c.writes) {
      const strict = routes
        .slice(1)
        .map((r, j) => `${r.name} ${fixed(socket[i][j + 1].rps / quiet.rps, 2)}`);
      console.log(`    against a bare route asked without writes: ${strict.join(', ')}`);
    }
  }
}
