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

async function main(): Promise<void> {
  // Every setting is checked before anything is opened or written.
  const settings = settingsFromEnv();
  const { db, sqliteFile } = openConfiguredDatabase(settings, (error) =>
    console.error(`Database connection lost: ${error.message}`),
  );
  // Several processes may start at once on one PostgreSQL database: the migrations take a lock
  // of their own, and the demo is made by one of them only.
  await migrateToLatest(db);
  if (settings.demo) {
    const seeded = await inTransaction(db, async (trx) => {
      await lockName(trx, 'demo_seed');
      if (!(await isEmpty(trx))) return false;
      await seedDemo(trx, settings, systemClock());
      return true;
    });
    if (seeded) console.log(`Empty database: demo business "${DEMO_BUSINESS_NAME}" created.`);
  }

  const app = await buildApp({ db, settings });
  closeOnSignals(app, db);

  await app.listen({ port: settings.port, host: settings.host });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host}:${settings.port}`;
  const lines = [
    '',
    app.hasDecorator('webApp')
      ? `Tazol is running at ${origin}/`
      : `Tazol API is running (no web build found at ${settings.webDir ?? '-'})`,
    `  API:            ${origin}${API_PREFIX}`,
    `  Database:       ${settings.databaseUrl ? redactUrl(settings.databaseUrl) : sqliteFile}`,
    ...(settings.demo ? await demoLines(db, settings) : []),
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
