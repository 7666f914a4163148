// Child process of the processes benchmark: the app served on a free loopback port over the
// database named by BENCH_DB ("sqlite" for a fresh in-memory one, or a postgres:// URL), logging
// at the server's default level (into nothing). With BENCH_SEED=1 it first makes the polling
// restaurant and tells its parent the routes; otherwise it serves what another process made.
// It listens on BENCH_PORT (0: a free port), with BENCH_REUSE_PORT=1 on a socket of its own that
// shares the port with other processes listening so, and with BENCH_SOCKETS=k on k such sockets,
// the connections of all of them handed to the one server. Tells its parent the port; ends when the
// parent disconnects.
import { createServer } from 'node:net';

import { openDatabase } from '../server/src/db/connection.ts';
import { openPostgres } from '../server/src/db/postgres.ts';

import { openBench } from './fixture.ts';
import { pollingRestaurant } from './polling.ts';
import { answerUsage } from './usage.ts';

if (!process.send) throw new Error('bench/serve_db.ts runs as a child of a benchmark');

const target = process.env.BENCH_DB ?? 'sqlite';
const db = target === 'sqlite' ? openDatabase(':memory:') : openPostgres(target);
const bench = await openBench({
  db,
  settings: {
    logLevel: 'info',
    maxConnectionsPerClient: 100_000,
    // On PostgreSQL the processes tell each other their changes and keep replies.
    databaseUrl: target === 'sqlite' ? null : target,
  },
});
const { app } = bench;
const restaurant = process.env.BENCH_SEED === '1' ? await pollingRestaurant(bench) : null;
// Fastify hands reusePort on to Node's listen(); its own types do not name it.
const listen: { host: string; port: number; reusePort?: boolean } = {
  host: '127.0.0.1',
  port: Number(process.env.BENCH_PORT ?? 0),
  ...(process.env.BENCH_REUSE_PORT === '1' ? { reusePort: true } : {}),
};
await app.listen(listen);
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');
const extras = Array.from({ length: Number(process.env.BENCH_SOCKETS ?? 1) - 1 }, () => {
  const extra = createServer((socket) => app.server.emit('connection', socket));
  extra.maxConnections = app.server.maxConnections;
  return new Promise<void>((resolve, reject) => {
    extra.once('error', reject);
    extra.listen({ host: address.address, port: address.port, reusePort: true }, resolve);
  });
});
await Promise.all(extras);

answerUsage();
process.once('disconnect', () => {
  void bench.close().then(() => process.exit(0));
});
process.send({
  port: address.port,
  routes: restaurant?.routes ?? null,
  rush: restaurant?.rush ?? null,
});
