import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { API_PREFIX, buildApp } from './app.ts';
import { inTransaction, openDatabase, type Db } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { lockName, openPostgres, redactUrl } from './db/postgres.ts';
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

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const sqliteFile = join(settings.dataDir, 'tazol.sqlite');
  let db: Db;
  if (settings.databaseUrl) {
    db = openPostgres(settings.databaseUrl, {
      poolSize: settings.dbPoolSize,
      onIdleError: (error) => console.error(`Database connection lost: ${error.message}`),
    });
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    db = openDatabase(sqliteFile);
  }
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
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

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
