import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { API_PREFIX, buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { DEMO_BUSINESS_NAME, isEmpty, seedDemo } from './seed/demo.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_PINS,
  settingsFromEnv,
  type Settings,
} from './settings.ts';
import { systemClock } from './time.ts';
import type { Db } from './db/connection.ts';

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
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'tazol.sqlite'));
  await migrateToLatest(db);
  if (settings.demo && (await isEmpty(db))) {
    await seedDemo(db, settings, systemClock());
    console.log(`Empty database: demo business "${DEMO_BUSINESS_NAME}" created.`);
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
    `  Database:       ${join(settings.dataDir, 'tazol.sqlite')}`,
    ...(settings.demo ? await demoLines(db, settings) : []),
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
