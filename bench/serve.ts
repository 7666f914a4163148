// Child process of the socket benchmarks: the polling restaurant served on a free loopback port,
// logging at the server's default level (into nothing), as the real server does.
// Tells its parent the port, the routes and the rush's write; answers "usage" with its CPU time
// and memory (after a garbage collection when asked); ends when the parent disconnects.
import { openBench } from './fixture.ts';
import { pollingRestaurant } from './polling.ts';
import { answerUsage } from './usage.ts';

if (!process.send) throw new Error('bench/serve.ts runs as a child of a socket benchmark');

const bench = await openBench({
  settings: {
    logLevel: 'info',
    // Every simulated device connects from 127.0.0.1, as they all do behind a reverse proxy.
    maxConnectionsPerClient: 100_000,
  },
});
const restaurant = await pollingRestaurant(bench);
await bench.app.listen({ host: '127.0.0.1', port: 0 });
const address = bench.app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');

answerUsage();
process.once('disconnect', () => {
  void bench.close().then(() => process.exit(0));
});
process.send({ port: address.port, ...restaurant });
