// Child process of the socket benchmarks: a share of the simulated devices, each on its own
// keep-alive connection. Runs the plans it is sent one after another, answering each with the
// latency of every counted request, the failures and its own CPU time.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { PolledRoute } from './polling.ts';

/** A write made by a device between its polls, as in a rush. */
export interface RushWrite {
  method: 'PUT' | 'POST';
  path: string;
  token: string;
  /** JSON bodies sent in turn. */
  bodies: string[];
  /** One write after every `every - 1` polls. */
  every: number;
}

/** How a device asks: its headers, and whether it sends the tag of its last reply. */
export interface Asking {
  headers: Record<string, string>;
  conditional: boolean;
  write: RushWrite | null;
}

export type Plan =
  | {
      /** Each device asks its route at its period, first at a random moment of the period. */
      kind: 'paced';
      ports: number[];
      devices: { route: PolledRoute; everyMs: number }[];
      asking: Asking;
      ms: number;
    }
  | {
      /** Each device asks again as soon as its reply is in, for `ms` after `warmupMs`. */
      kind: 'flat';
      ports: number[];
      route: PolledRoute;
      devices: number;
      asking: Asking;
      warmupMs: number;
      ms: number;
    }
  | {
      /**
       * Every device opens a new connection at the same moment, as after a restart, and then
       * asks again at once (`everyMs` 0) or at its period, for `ms`: only the time to each
       * connection's first reply is counted.
       */
      kind: 'burst';
      ports: number[];
      route: PolledRoute;
      devices: number;
      asking: Asking;
      everyMs: number;
      timeoutMs: number;
      ms: number;
    }
  | {
      /** `total` requests over `devices` connections, spread over the routes, writes between. */
      kind: 'day';
      ports: number[];
      routes: PolledRoute[];
      devices: number;
      asking: Asking;
      total: number;
    };

export interface Outcome {
  /** Milliseconds of each counted request that succeeded. */
  latencies: number[];
  /** Counted requests that failed: an unexpected status, a socket error or no reply in time. */
  errors: number;
  /** Writes made between the polls (not in `latencies`). */
  writes: number;
  /** Polls answered 304. */
  notModified: number;
  /** The first failures, for the report. */
  samples: string[];
  /** This process's CPU time over the counted window, as a share of the window (1 = a core). */
  cpu: number;
}

const TIMEOUT_MS = 10_000;

interface Answer {
  status: number;
  etag: string | undefined;
}

function ask(
  agent: Agent | false,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | null,
  timeoutMs = TIMEOUT_MS,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const etag = res.headers.etag;
        if (status === 200 || status === 304) resolve({ status, etag });
        else reject(new Error(`${method} ${path}: status ${status}`));
      });
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

async function run(plan: Plan): Promise<Outcome> {
  const outcome: Outcome = {
    latencies: [],
    errors: 0,
    writes: 0,
    notModified: 0,
    samples: [],
    cpu: 0,
  };
  const { asking } = plan;
  const agents: Agent[] = [];
  let devices = 0;
  /** A device: its connection, its last tag per route, and its count of polls since a write. */
  const device = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    const port = plan.ports[devices++ % plan.ports.length];
    const tags = new Map<string, string>();
    let polls = 0;
    let bodies = 0;
    const fail = (error: unknown) => {
      outcome.errors += 1;
      if (outcome.samples.length < 3) outcome.samples.push(String(error));
    };
    return async (route: PolledRoute, count: boolean, timeoutMs?: number) => {
      const write = asking.write;
      if (write && polls >= write.every - 1) {
        polls = 0;
        const body = write.bodies[bodies++ % write.bodies.length];
        try {
          await ask(
            agent,
            port,
            write.method,
            write.path,
            {
              authorization: `Bearer ${write.token}`,
              'content-type': 'application/json',
              ...asking.headers,
            },
            body,
          );
          if (count) outcome.writes += 1;
        } catch (error) {
          if (count) fail(error);
        }
      }
      polls += 1;
      const headers: Record<string, string> = { ...asking.headers };
      if (route.token) headers.authorization = `Bearer ${route.token}`;
      const tag = asking.conditional ? tags.get(route.url) : undefined;
      if (tag) headers['if-none-match'] = tag;
      const t0 = performance.now();
      try {
        const answer = await ask(agent, port, 'GET', route.url, headers, null, timeoutMs);
        if (answer.etag) tags.set(route.url, answer.etag);
        if (!count) return;
        outcome.latencies.push(performance.now() - t0);
        if (answer.status === 304) outcome.notModified += 1;
      } catch (error) {
        if (count) fail(error);
      }
    };
  };

  let cpuFrom = process.cpuUsage();
  let windowFrom = performance.now();
  const startWindow = () => {
    cpuFrom = process.cpuUsage();
    windowFrom = performance.now();
  };
  const endWindow = () => {
    const used = process.cpuUsage(cpuFrom);
    outcome.cpu = (used.user + used.system) / 1000 / (performance.now() - windowFrom);
  };

  try {
    if (plan.kind === 'paced') {
      const end = performance.now() + plan.ms;
      await Promise.all(
        plan.devices.map(async ({ route, everyMs }) => {
          const poll = device();
          let next = performance.now() + Math.random() * everyMs;
          while (next < end) {
            await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
            await poll(route, true);
            next += everyMs;
          }
        }),
      );
      endWindow();
    } else if (plan.kind === 'flat') {
      const start = performance.now();
      const countFrom = start + plan.warmupMs;
      const end = countFrom + plan.ms;
      const timer = setTimeout(startWindow, plan.warmupMs);
      await Promise.all(
        Array.from({ length: plan.devices }, async () => {
          const poll = device();
          for (let now = start; now < end; now = performance.now()) {
            await poll(plan.route, now >= countFrom);
          }
        }),
      );
      clearTimeout(timer);
      endWindow();
    } else if (plan.kind === 'burst') {
      const end = performance.now() + plan.ms;
      await Promise.all(
        Array.from({ length: plan.devices }, async () => {
          const poll = device();
          await poll(plan.route, true, plan.timeoutMs);
          while (performance.now() < end) {
            if (plan.everyMs > 0) await new Promise((r) => setTimeout(r, plan.everyMs));
            await poll(plan.route, false);
          }
        }),
      );
      endWindow();
    } else {
      let left = plan.total;
      await Promise.all(
        Array.from({ length: plan.devices }, async (_, d) => {
          const poll = device();
          for (let i = d; left > 0; i++) {
            left -= 1;
            await poll(plan.routes[i % plan.routes.length], true);
          }
        }),
      );
      endWindow();
    }
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return outcome;
}

if (!process.send) throw new Error('bench/load_worker.ts runs as a child of a benchmark');
// One plan at a time, each answered with its outcome; the process ends when let go.
process.on('message', (plan: Plan) => {
  void run(plan).then((outcome) => process.send?.(outcome));
});
process.once('disconnect', () => process.exit(0));
