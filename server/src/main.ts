import cluster, { type Worker } from 'node:cluster';

import { API_PREFIX, buildApp, type App } from './app.ts';
import { openConfiguredDatabase } from './cli/database.ts';
import { inTransaction, type Db } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { lockName, redactUrl } from './db/postgres.ts';
import { DEMO_BUSINESS_NAME, isEmpty, seedDemo } from './seed/demo.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_PINS,
  settingsFromEnv,
  type Settings,
} from './settings.ts';
import { systemClock } from './time.ts';

/** The demo sign-ins, printed at start; values set by the operator are named, not shown. */
async function demoLines(db: Db, settings: Settings): Promise<string[]> {
  const demo = await db
    .selectFrom('owners')
    .innerJoin('businesses', 'businesses.id', 'owners.business_id')
    .select(['businesses.name', 'businesses.business_code'])
    .where('owners.email', '=', settings.demoEmail.toLowerCase())
    .executeTakeFirst();
  if (!demo) return [];
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(the value of TAZOL_DEMO_PASSWORD)';
  const pins = (Object.keys(DEFAULT_DEMO_PINS) as (keyof typeof DEFAULT_DEMO_PINS)[]).map(
    (role) =>
      `${role} ${settings.demoPins[role] === DEFAULT_DEMO_PINS[role] ? DEFAULT_DEMO_PINS[role] : `(TAZOL_DEMO_PIN_${role.toUpperCase()})`}`,
  );
  return [
    '',
    `Demo business: ${demo.name}`,
    `  Owner sign-in:  ${settings.demoEmail.toLowerCase()} / ${password}`,
    `  Business code:  ${demo.business_code}`,
    `  Staff PINs:     ${pins.join(', ')}`,
  ];
}

/** Longest wait for open requests at a stop before the process ends anyway. */
const CLOSE_LIMIT_MS = 10_000;

/**
 * Closes the server and then the database on SIGINT or SIGTERM, once. The same Ctrl-C usually
 * arrives more than once (from the terminal, and forwarded by `npm start` and npm), so a signal
 * while closing changes nothing; a close that hangs ends the process after CLOSE_LIMIT_MS.
 */
function closeOnSignals(app: App, db: Db): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server ...`);
    setTimeout(() => {
      console.error(`The server did not close within ${CLOSE_LIMIT_MS / 1000} s: stopping now.`);
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    void (async () => {
      await app.close();
      await db.destroy();
      console.log('Tazol stopped.');
      process.exit(0);
    })().catch((error: unknown) => {
      console.error(`Closing failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

/** What a server process of several tells the first one once it listens. */
interface Listening {
  port: number;
  webApp: boolean;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && 'port' in message;
}

/** Migrations and, on an empty database with the demo on, the demo business. */
async function prepareDatabase(db: Db, settings: Settings): Promise<void> {
  // Several processes may start at once on one PostgreSQL database: the migrations take a lock
  // of their own, and the demo is made by one of them only.
  await migrateToLatest(db);
  if (!settings.demo) return;
  const seeded = await inTransaction(db, async (trx) => {
    await lockName(trx, 'demo_seed');
    if (!(await isEmpty(trx))) return false;
    await seedDemo(trx, settings, systemClock());
    return true;
  });
  if (seeded) console.log(`Empty database: demo business "${DEMO_BUSINESS_NAME}" created.`);
}

/**
 * Builds the app on `db` and listens. With several processes each one listens on the same port
 * with a socket of its own (reusePort, not the cluster module's shared socket), so that the
 * kernel spreads new connections over their accept queues.
 */
async function serve(db: Db, settings: Settings, port: number): Promise<Listening> {
  const app = await buildApp({ db, settings });
  closeOnSignals(app, db);
  const shared = settings.processes > 1;
  // Fastify hands these on to Node's listen(); its own types do not name reusePort yet.
  const options: { port: number; host: string; reusePort?: boolean; exclusive?: boolean } = {
    port,
    host: settings.host,
    ...(shared ? { reusePort: true, exclusive: true } : {}),
  };
  await app.listen(options);
  const address = app.server.address();
  return {
    port: address !== null && typeof address === 'object' ? address.port : port,
    webApp: app.hasDecorator('webApp'),
  };
}

async function printStarted(
  db: Db,
  settings: Settings,
  sqliteFile: string | null,
  listening: Listening,
) {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host}:${listening.port}`;
  const lines = [
    '',
    listening.webApp
      ? `Tazol is running at ${origin}/`
      : `Tazol API is running (no web build found at ${settings.webDir ?? '-'})`,
    `  API:            ${origin}${API_PREFIX}`,
    `  Database:       ${settings.databaseUrl ? redactUrl(settings.databaseUrl) : sqliteFile}`,
    ...(settings.processes > 1 ? [`  Processes:      ${settings.processes}`] : []),
    ...(settings.demo ? await demoLines(db, settings) : []),
    '',
  ];
  console.log(lines.join('\n'));
}

/** A server process of several: the database is ready, it only serves. */
async function runWorker(settings: Settings): Promise<void> {
  const { db } = openConfiguredDatabase(settings, (error) =>
    console.error(`Database connection lost: ${error.message}`),
  );
  const listening = await serve(db, settings, settings.port);
  process.send?.(listening);
}

/**
 * The first process of several: prepares the database once, starts the server processes (the
 * first alone, so that a free port it was given is the port of all), prints where they listen
 * and stays while they run. A stop signal is passed on to each once, and this process ends when
 * they all have. One that ends by itself after it listened is started again; one that ends before
 * it listened (it cannot start) stops them all.
 */
async function runPrimary(db: Db, settings: Settings, sqliteFile: string | null): Promise<void> {
  await prepareDatabase(db, settings);
  const workers = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  let port = settings.port;
  let stopping = false;
  let failed = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of workers) worker.process.kill(signal);
  };
  const fork = () =>
    new Promise<Listening>((resolve) => {
      const worker = cluster.fork({ PORT: String(port) });
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isListening(message) || listened.has(worker)) return;
        listened.add(worker);
        resolve(message);
      });
    });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    const status = code ?? signal;
    // A server process ends well only after a stop signal: one that reached it first (a service
    // manager signals every process, Ctrl-C the whole terminal group) stops the others too.
    if (code === 0) stop('SIGTERM');
    if (stopping) {
      if (code !== 0) failed = true;
    } else if (listened.has(worker)) {
      console.error(`Server process ${worker.process.pid} ended (${status}): starting another.`);
      void fork();
      return;
    } else {
      console.error(`A server process could not start (${status}): stopping the others.`);
      failed = true;
      stop('SIGTERM');
    }
    if (workers.size === 0) process.exit(failed ? 1 : 0);
  });
  try {
    const first = await fork();
    port = first.port;
    await Promise.all(Array.from({ length: settings.processes - 1 }, fork));
    await printStarted(db, settings, sqliteFile, first);
  } finally {
    // The server processes have connections of their own.
    await db.destroy();
  }
}

async function main(): Promise<void> {
  // Every setting is checked before anything is opened or written.
  const settings = settingsFromEnv();
  if (cluster.isWorker) return runWorker(settings);
  const { db, sqliteFile } = openConfiguredDatabase(settings, (error) =>
    console.error(`Database connection lost: ${error.message}`),
  );
  if (settings.processes > 1) return runPrimary(db, settings, sqliteFile);
  await prepareDatabase(db, settings);
  const listening = await serve(db, settings, settings.port);
  await printStarted(db, settings, sqliteFile, listening);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
