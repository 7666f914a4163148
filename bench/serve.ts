// Child process of the polling benchmark: the polling restaurant served on a free loopback port.
// Tells its parent the port and the routes; ends when the parent disconnects.
import { openBench } from './fixture.ts';
import { pollingRestaurant } from './polling.ts';

if (!process.send) throw new Error('bench/serve.ts runs as a child of bench/polling.ts');

const bench = await openBench();
const routes = await pollingRestaurant(bench);
await bench.app.listen({ host: '127.0.0.1', port: 0 });
const address = bench.app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');

process.once('disconnect', () => {
  void bench.close().then(() => process.exit(0));
});
process.send({ port: address.port, routes });
