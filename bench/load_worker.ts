// Child process of bench/load.ts: a share of the simulated devices, each on its own connection.
// Receives one plan, answers with the latency of every request and the failures, then ends.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { PolledRoute } from './polling.ts';

export type Plan =
  | {
      /** Each device asks its route at its period, first at a random moment of the period. */
      kind: 'paced';
      port: number;
      devices: { route: PolledRoute; everyMs: number }[];
      ms: number;
    }
  | {
      /** Each device asks again as soon as its reply is in, for `ms` after `warmupMs`. */
      kind: 'flat';
      port: number;
      route: PolledRoute;
      devices: number;
      warmupMs: number;
      ms: number;
    }
  | {
      /**
       * Every device opens a new connection at the same moment, as after a restart, and keeps
       * asking on it for `ms`: only the time to each connection's first reply is counted.
       */
      kind: 'burst';
      port: number;
      route: PolledRoute;
      devices: number;
      timeoutMs: number;
      ms: number;
    };

export interface Outcome {
  /** Milliseconds of each counted request that succeeded. */
  latencies: number[];
  /** Requests that failed: a status other than 200, a socket error or no reply in time. */
  errors: number;
  /** The first failures, for the report. */
  samples: string[];
}

const TIMEOUT_MS = 10_000;

function ask(agent: Agent | false, port: number, route: PolledRoute, timeoutMs = TIMEOUT_MS) {
  return new Promise<void>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: route.url,
        agent,
        headers: route.token ? { authorization: `Bearer ${route.token}` } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

async function run(plan: Plan): Promise<Outcome> {
  const outcome: Outcome = { latencies: [], errors: 0, samples: [] };
  const timed = async (
    agent: Agent | false,
    route: PolledRoute,
    count: boolean,
    timeout?: number,
  ) => {
    const t0 = performance.now();
    try {
      await ask(agent, plan.port, route, timeout);
      if (count) outcome.latencies.push(performance.now() - t0);
    } catch (error) {
      if (!count) return;
      outcome.errors += 1;
      if (outcome.samples.length < 3) outcome.samples.push(String(error));
    }
  };
  const agents: Agent[] = [];
  const device = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    return agent;
  };
  try {
    if (plan.kind === 'paced') {
      const end = performance.now() + plan.ms;
      await Promise.all(
        plan.devices.map(async ({ route, everyMs }) => {
          const agent = device();
          let next = performance.now() + Math.random() * everyMs;
          while (next < end) {
            await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
            await timed(agent, route, true);
            next += everyMs;
          }
        }),
      );
    } else if (plan.kind === 'flat') {
      const start = performance.now();
      const countFrom = start + plan.warmupMs;
      const end = countFrom + plan.ms;
      await Promise.all(
        Array.from({ length: plan.devices }, async () => {
          const agent = device();
          for (let now = start; now < end; now = performance.now()) {
            await timed(agent, plan.route, now >= countFrom);
          }
        }),
      );
    } else {
      const end = performance.now() + plan.ms;
      await Promise.all(
        Array.from({ length: plan.devices }, async () => {
          const agent = device();
          await timed(agent, plan.route, true, plan.timeoutMs);
          while (performance.now() < end) await timed(agent, plan.route, false);
        }),
      );
    }
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return outcome;
}

if (!process.send) throw new Error('bench/load_worker.ts runs as a child of bench/load.ts');
process.once('message', (plan: Plan) => {
  void run(plan).then((outcome) => {
    process.send?.(outcome, () => process.disconnect());
  });
});
