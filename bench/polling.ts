// Throughput of the routes that screens poll on timers, against a bare route of the same app:
// in-process with app.inject, then over a loopback socket to the app served by a child process.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

import { API, newBusiness, openBench, seedChats, seedDiningRoom, type Bench } from './fixture.ts';
import { expectOk, fixed, measure, printTable, type Bounds, type Figure } from './measure.ts';

export interface PolledRoute {
  name: string;
  url: string;
  token: string | null;
  /** How often one screen polls it, in seconds; 0 for the bare route. */
  everySeconds: number;
  /** Length of the JSON array it answers (checked once before timing). */
  answers: number | null;
}

const BARE = 'bare route';

/**
 * A restaurant at lunch: 12 tables with 6 open seatings, 20 diners' orders in the kitchen,
 * 30 conversations of 40 messages each. Returns the routes to poll, the bare one first.
 */
export async function pollingRestaurant(bench: Bench): Promise<PolledRoute[]> {
  const business = await newBusiness(bench);
  await seedDiningRoom(bench, business, 12, [4, 4, 3, 3, 3, 3]);
  const chats = await seedChats(bench, business, 30, 40);
  const chat = chats[chats.length - 1];
  return [
    { name: BARE, url: '/bench/ping', token: null, everySeconds: 0, answers: null },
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
  ];
}

export const headersOf = (route: PolledRoute) =>
  route.token ? { authorization: `Bearer ${route.token}` } : {};

export const INJECT_BOUNDS: Bounds = { warmup: 300, count: 5000, capMs: 3000 };
export const SOCKET_BOUNDS: Bounds = { warmup: 300, count: 5000, capMs: 3000, concurrency: 8 };

async function injectFigures(bench: Bench, routes: PolledRoute[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const route of routes) {
    const call = async () => {
      const res = await bench.app.inject({
        method: 'GET',
        url: route.url,
        headers: headersOf(route),
      });
      expectOk(route.name, res.statusCode, res.body);
    };
    const first = await bench.app.inject({
      method: 'GET',
      url: route.url,
      headers: headersOf(route),
    });
    expectOk(route.name, first.statusCode, first.body);
    if (route.answers !== null && first.json().length !== route.answers) {
      throw new Error(`${route.name} answered ${first.json().length} rows, not ${route.answers}`);
    }
    figures.push(await measure(call, INJECT_BOUNDS));
  }
  return figures;
}

export interface Served {
  port: number;
  routes: PolledRoute[];
}

/**
 * Forks the bench file `script` and waits up to `startMs` for the first message it sends (what it
 * serves); `stop` ends it, killing it when it has not left 5 s after being let go.
 */
export function forkChild<T>(script: string, startMs: number, env?: NodeJS.ProcessEnv) {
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
  return { ready, stop };
}

/** Starts bench/serve.ts in a child process and waits for the port it listens on. */
export function serveInChild() {
  return forkChild<Served>('serve.ts', 30_000);
}

/** One GET of `route` over `agent`; fails unless the reply is a success. */
export function getOver(agent: Agent, port: number, route: PolledRoute): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: route.url, agent, headers: headersOf(route) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            expectOk(route.name, res.statusCode ?? 0, Buffer.concat(chunks).toString());
            resolve();
          } catch (error) {
            reject(error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function socketFigures(): Promise<Figure[]> {
  const child = serveInChild();
  const agent = new Agent({ keepAlive: true, maxSockets: SOCKET_BOUNDS.concurrency });
  try {
    const { port, routes } = await child.ready;
    const figures: Figure[] = [];
    for (const route of routes)
      figures.push(await measure(() => getOver(agent, port, route), SOCKET_BOUNDS));
    return figures;
  } finally {
    agent.destroy();
    await child.stop();
  }
}

export interface PollingResult {
  routes: PolledRoute[];
  inject: Figure[];
  socket: Figure[];
}

export async function runPolling(): Promise<PollingResult> {
  const bench = await openBench();
  try {
    const routes = await pollingRestaurant(bench);
    const inject = await injectFigures(bench, routes);
    const socket = await socketFigures();
    return { routes, inject, socket };
  } finally {
    await bench.close();
  }
}

export function printPolling({ routes, inject, socket }: PollingResult): void {
  const rows = routes.map((route, i) => [
    route.name,
    route.everySeconds ? `${route.everySeconds} s` : '-',
    fixed(inject[i].rps),
    fixed(inject[i].rps / inject[0].rps, 2),
    fixed(socket[i].rps),
    fixed(socket[i].rps / socket[0].rps, 2),
    route.everySeconds ? fixed(socket[i].rps * route.everySeconds) : '-',
  ]);
  printTable(
    'Polled routes: requests per second, and as a fraction of the bare route of the same app',
    ['route', 'polled every', 'inject rps', 'of bare', 'socket rps', 'of bare', 'devices served'],
    rows,
  );
  console.log(
    `\ninject: one request at a time, ${INJECT_BOUNDS.count} after ${INJECT_BOUNDS.warmup} warm-up (at most ${INJECT_BOUNDS.capMs / 1000} s);` +
      `\nsocket: ${SOCKET_BOUNDS.concurrency} keep-alive connections to 127.0.0.1, server in a child process, same bounds;` +
      '\ndevices served = socket rps x polling interval: screens one server process keeps up with if they polled only that route.',
  );
}
